/** The records of the app service as both sides of the bridge see them. */

/** The versions of the runtime components; a component the shell does not report is absent. */
export interface RuntimeVersions {
  desktopShell?: string;
  webEngine?: string;
  processRuntime?: string;
  scriptEngine?: string;
}

/** The answer of `app:getInfo`, shown by the page's About box. */
export interface AppInfo {
  name: string;
  version: string;
  /** The operating system's name: "win32", "darwin", "linux" and so on. */
  platform: string;
  /** The processor architecture as the runtime reports it, such as x64 or arm64. */
  arch: string;
  versions: RuntimeVersions;
  /** The user's home folder, resolved (a Windows drive letter is upper-case). */
  homeDir: string;
  /** False in development builds. */
  isPackaged: boolean;
}

/** The key of a page of the maker's website that `app:openWebsite` opens in the user's browser. */
export type WebsitePage = "home" | "keys" | "signup" | "billing" | "docs" | "support" | "download";
