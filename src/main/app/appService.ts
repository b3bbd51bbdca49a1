/**
 * The app service: what the page may learn about the application, its quit, and the maker's
 * website pages opened in the user's browser.
 */
import os from "node:os";
import type { DesktopApp, OsShell } from "../../desktop/api.js";
import type { AppInfo } from "../../shared/appRecords.js";
import { codedError } from "../../shared/codedError.js";
import { resolvePath } from "../../shared/paths.js";
import type { OriginInfo } from "../lifecycle/origin.js";
import { isWebsitePage, websitePageUrl } from "../lifecycle/websitePages.js";

/** What the app service needs of the shell and the process; tests pass their own. */
export interface AppServiceDeps {
  shellApp: Pick<DesktopApp, "getName" | "getVersion" | "getVersions" | "isPackaged" | "quit">;
  osShell: Pick<OsShell, "openExternal">;
  getOrigin: () => OriginInfo;
  platform?: string;
  arch?: string;
  homeDir?: () => string;
}

/** The operations behind the app channels. */
export interface AppService {
  getInfo(): AppInfo;
  quit(): void;
  /** Opens a website page by its key; resolves once the operating system was asked to open it. */
  openWebsite(page: unknown): Promise<void>;
}

/** The app service over the given shell. */
export function createAppService(deps: AppServiceDeps): AppService {
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const homeDir = deps.homeDir ?? (() => os.homedir());
  return {
    getInfo() {
      return {
        name: deps.shellApp.getName(),
        version: deps.shellApp.getVersion(),
        platform,
        arch,
        versions: deps.shellApp.getVersions(),
        homeDir: resolvePath(homeDir(), { platform }),
        isPackaged: deps.shellApp.isPackaged,
      };
    },
    quit() {
      deps.shellApp.quit();
    },
    async openWebsite(page) {
      if (!isWebsitePage(page)) {
        throw codedError("ENOTALLOWED", "Unknown Tamsel page");
      }
      const origin = deps.getOrigin();
      const url = websitePageUrl(origin.origin, page);
      // Plain http only for a development origin deliberately set in an unpackaged build.
      if (!url.startsWith("https://") && !(origin.overridden && !deps.shellApp.isPackaged)) {
        throw codedError("ENOTALLOWED", "Tamsel pages open over HTTPS only");
      }
      await deps.osShell.openExternal(url);
    },
  };
}
