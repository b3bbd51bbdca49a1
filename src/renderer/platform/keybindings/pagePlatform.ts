/** The platform the page parses and labels key bindings for; "darwin" means macOS. */
export type PagePlatform = "win32" | "darwin" | "linux";

/**
 * The platform word the bridge publishes, or "linux" when there is no bridge or its word is not
 * one of the three. `scope` stands in for the page's global object in tests.
 */
export function pagePlatform(scope: object = globalThis): PagePlatform {
  const reported = (scope as { tamsel?: { platform?: unknown } }).tamsel?.platform;
  return reported === "win32" || reported === "darwin" ? reported : "linux";
}
