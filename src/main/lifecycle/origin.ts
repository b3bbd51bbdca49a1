/** The maker's web service: its origin, which an unpackaged build may point elsewhere. */

/** The service origin and what is derived from it. */
export interface OriginInfo {
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
  /** The origin followed by "/v1". */
  apiBase: string;
  /** Host and port. */
  host: string;
  /** True when the origin came from `TAMSEL_API_ORIGIN` and differs from the built-in one. */
  overridden: boolean;
}

/** The built-in origin of this build. */
export const defaultOrigin = "https://tamsel.dev";

const overrideName = "TAMSEL_API_ORIGIN";

function originInfo(url: URL, overridden: boolean): OriginInfo {
  return Object.freeze({ origin: url.origin, apiBase: `${url.origin}/v1`, host: url.host, overridden });
}

const defaultInfo = originInfo(new URL(defaultOrigin), false);
let stored: OriginInfo | undefined;

function findOverride(env: Record<string, string | undefined>): string {
  for (const [name, value] of Object.entries(env)) {
    if (name.toUpperCase() === overrideName && value !== undefined) {
      return value.trim();
    }
  }
  return "";
}

/** A URL of scheme http or https with nothing but scheme, host and port; else undefined. */
function parseBareOrigin(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return undefined;
  }
  // The serialised form keeps any user info, path, "?" or "#", so it equals the origin plus "/"
  // only for a bare origin.
  return url.href === `${url.origin}/` ? url : undefined;
}

/**
 * The origin to use: the override from the environment (its name in any letter case) in an
 * unpackaged build when it is a bare http(s) origin, else the built-in one.
 */
export function resolveOrigin(options: {
  packaged: boolean;
  env: Record<string, string | undefined>;
  warn: (text: string) => void;
}): OriginInfo {
  const override = findOverride(options.env);
  if (override === "") {
    return defaultInfo;
  }
  if (options.packaged) {
    options.warn(`${overrideName} is ignored in a packaged build`);
    return defaultInfo;
  }
  const url = parseBareOrigin(override);
  if (!url) {
    options.warn(`${overrideName} is not a bare http(s) origin; using ${defaultInfo.origin}`);
    return defaultInfo;
  }
  return originInfo(url, url.origin !== defaultInfo.origin);
}

/** Stores the origin that `getOrigin` gives from now on. */
export function setOrigin(info: OriginInfo): void {
  stored = info;
}

/** The stored origin, or the built-in one while none is stored. */
export function getOrigin(): OriginInfo {
  return stored ?? defaultInfo;
}
