/** The pages of the maker's website that the application may open. */

/** Each page's path on the service origin, by key. */
export const websitePages = Object.freeze({
  home: "/",
  keys: "/keys",
  signup: "/signup",
  billing: "/billing",
  docs: "/docs/ide",
  support: "/support",
  download: "/download",
});

/** The key of a website page. */
export type WebsitePageKey = keyof typeof websitePages;

/** True only for a string that is one of the page keys (inherited names do not count). */
export function isWebsitePage(value: unknown): value is WebsitePageKey {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(websitePages, value);
}

/** The page's address: the origin (no trailing slash) followed by the page's path. */
export function websitePageUrl(origin: string, key: WebsitePageKey): string {
  return origin + websitePages[key];
}
