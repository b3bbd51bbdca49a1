/** Addresses the page may hand to the operating system: web pages and mail only. */

const maxUrlLength = 8192;
const openableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/**
 * The normalised form of an http, https or mailto address of at most 8192 characters; undefined
 * for anything else (other schemes, unparsable text, non-strings).
 */
export function normalizeExternalUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > maxUrlLength) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return openableSchemes.has(url.protocol) ? url.href : undefined;
}
