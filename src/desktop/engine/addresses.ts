/**
 * The private schemes as the web engine carries them. Each scheme lives on one reserved origin
 * of its own, on different sites, so the sandbox frame is cross-site to the app page and renders
 * in a process of its own. The application only ever sees the scheme form.
 */

/** One private scheme and the engine origin that carries it. */
export interface ReservedOrigin {
  scheme: string;
  host: string;
  /** What the engine loads: https on a made-up `.localhost` name that nothing resolves. */
  engineOrigin: string;
}

/** The two private schemes: the app's own files and the sandbox frame page. */
export const reservedOrigins: readonly ReservedOrigin[] = [
  { scheme: "tamsel", host: "app", engineOrigin: "https://tamsel-app.localhost" },
  { scheme: "tamsel-sandbox", host: "frame", engineOrigin: "https://tamsel-frame.localhost" },
];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The reserved origin an engine address belongs to, or null. */
export function reservedOriginOfEngineUrl(engineUrl: string): ReservedOrigin | null {
  const url = parse(engineUrl);
  if (!url || url.username !== "" || url.password !== "") {
    return null;
  }
  return reservedOrigins.find((entry) => entry.engineOrigin === url.origin) ?? null;
}

/** An engine address in scheme form (`https://tamsel-app.localhost/x` -> `tamsel://app/x`); others unchanged. */
export function toSchemeUrl(engineUrl: string): string {
  const inner = blobInner(engineUrl);
  if (inner !== null) {
    const translated = toSchemeUrl(inner);
    return translated === inner ? engineUrl : `${blobPrefix}${translated}`;
  }
  const entry = reservedOriginOfEngineUrl(engineUrl);
  const url = entry ? parse(engineUrl) : null;
  // A blob address shares its creator's origin: only the https address itself maps to a scheme.
  if (!entry || !url || url.protocol !== "https:") {
    return engineUrl;
  }
  return `${entry.scheme}://${entry.host}${url.pathname}${url.search}${url.hash}`;
}

const blobPrefix = "blob:";

/** The address inside a blob address (`blob:<origin>/<id>`), or null for any other address. */
function blobInner(url: string): string | null {
  return url.slice(0, blobPrefix.length).toLowerCase() === blobPrefix ? url.slice(blobPrefix.length) : null;
}

/** A scheme address in engine form (`tamsel://app/x` -> `https://tamsel-app.localhost/x`); others unchanged. */
export function toEngineUrl(schemeUrl: string): string {
  const inner = blobInner(schemeUrl);
  if (inner !== null) {
    const translated = toEngineUrl(inner);
    return translated === inner ? schemeUrl : `${blobPrefix}${translated}`;
  }
  const url = parse(schemeUrl);
  if (!url || url.username !== "" || url.password !== "") {
    return schemeUrl;
  }
  const entry = reservedOrigins.find(
    (candidate) => url.protocol === `${candidate.scheme}:` && url.host === candidate.host,
  );
  if (!entry) {
    return schemeUrl;
  }
  const path = url.pathname === "" ? "/" : url.pathname;
  return `${entry.engineOrigin}${path}${url.search}${url.hash}`;
}
