import { tamsel } from "../bridge/tamsel.js";

/** The platform the page parses and labels key bindings for; "darwin" means macOS. */
export type PagePlatform = "win32" | "darwin" | "linux";

/** The platform word the bridge publishes, or "linux" when there is no bridge or its word is not one of the three. */
export function pagePlatform(): PagePlatform {
  const reported: unknown = tamsel("if-present")?.platform;
  return reported === "win32" || reported === "darwin" ? reported : "linux";
}
