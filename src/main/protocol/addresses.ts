/**
 * The two private address spaces: the app scheme, which serves the page's own files, and the
 * sandbox scheme, which serves only the bootstrap page of the preview frame.
 */
import type { PageFrame } from "../../desktop/api.js";
import { pathUtilsFor, rebaseUnderRoot, windowsPathProblem } from "../../shared/paths.js";
import { isAppPageUrl } from "../ipc/guard.js";

/** Where the page comes from: its index.html inside the application, or a development server. */
export interface PageSource {
  rendererFile: string;
  /** Unpackaged builds only, when configured. */
  devServerUrl?: string;
}

/** True for a parsed address of the app scheme with host "app" and no user name or password. */
export function isAppAddress(url: URL): boolean {
  return url.protocol === "tamsel:" && url.host === "app" && url.username === "" && url.password === "";
}

/** True for the sandbox frame page: tamsel-sandbox://frame/ with any query or fragment. */
export function isSandboxFrameUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      url.protocol === "tamsel-sandbox:" &&
      url.host === "frame" &&
      url.username === "" &&
      url.password === "" &&
      url.pathname === "/"
    );
  } catch {
    return false;
  }
}

/**
 * True only when a direct child frame of the app page navigates to the sandbox frame page: the one
 * sub-frame navigation the window allows.
 */
export function isSandboxFrameNavigation(
  frame: Pick<PageFrame, "parent"> | null,
  address: string,
  pageSource: PageSource,
): boolean {
  const parent = frame?.parent;
  if (!parent || parent.parent) {
    return false;
  }
  return isAppPageUrl(parent.url, pageSource.devServerUrl) && isSandboxFrameUrl(address);
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The file of the page's folder that an app address names, or null when the address is not an app
 * address or names anything but a file strictly below that folder. Dot segments are already gone
 * after parsing; encoded separators, empty segments and (on Windows) names the platform refuses
 * all give null.
 */
export function resolveAppRequestPath(
  address: string,
  options: { platform?: string; rendererFile: string },
): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!isAppAddress(url)) {
    return null;
  }
  const platform = options.platform ?? process.platform;
  const segments: string[] = [];
  for (const raw of url.pathname.replace(/^\//, "").split("/")) {
    const segment = decodeSegment(raw);
    if (
      segment === null ||
      segment === "" ||
      segment === "." ||
      segment === ".." ||
      /[\\/\0]/.test(segment) ||
      (platform === "win32" && windowsPathProblem(segment) !== null)
    ) {
      return null;
    }
    segments.push(segment);
  }
  const paths = pathUtilsFor(platform);
  const folder = paths.dirname(options.rendererFile);
  const file = paths.join(folder, ...segments);
  if (file === folder || rebaseUnderRoot(file, folder, paths.sep, false) === null) {
    return null;
  }
  return file;
}
