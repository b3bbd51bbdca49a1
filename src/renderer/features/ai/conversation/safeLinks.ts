/** The one test of link targets in AI content that may be followed, and host names for display. */

function hasControlOrBlank(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f) {
      return true;
    }
  }
  return false;
}
const webPrefix = /^https?:\/\/[^/?#]/i;
const mailPrefix = /^mailto:./is;

/** Web addresses with a host and mail addresses, with no blank or control character anywhere. */
export function isSafeLinkUrl(text: string): boolean {
  return !hasControlOrBlank(text) && (webPrefix.test(text) || mailPrefix.test(text));
}

export function isWebLink(text: string): boolean {
  return isSafeLinkUrl(text) && /^https?:/i.test(text);
}

/** The host name without a leading "www."; the address itself when it has none or is no URL. */
export function hostOf(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return url;
  }
  if (host === "") {
    return url;
  }
  return host.replace(/^www\./i, "");
}
