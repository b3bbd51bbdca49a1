/** The pages of the maker's website that the application may open. */
import type { WebsitePage } from "../../shared/appRecords.js";

/** Each page's path on the service origin, by key. */
export const websitePages: Readonly<Record<WebsitePage, string>> = Object.freeze({
  home: "/",
  keys: "/keys",
  signup: "/signup",
  billing: "/billing",
  docs: "/docs/ide",
  support: "/support",
  download: "/download",
});

/** True only for a string that is one of the page keys (inherited names do not count). */
export function isWebsitePage(value: unknown): value is WebsitePage {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(websitePages, value);
}

/** The page's address: the origin (no trailing slash) followed by the page's path. */
export function websitePageUrl(origin: string, key: WebsitePage): string {
  return origin + websitePages[key];
}
