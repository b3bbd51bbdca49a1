import os from "node:os";
import path from "node:path";
import type { AppPathName } from "./api.js";

/** Whether this is a packaged build; there is none yet, so every build uses the development folders. */
export const isPackagedBuild = false;

/** The folder name of the application's own data inside the application-data folder. */
const appFolderName = "Tamsel";

/** An absolute path from the environment, or undefined when unset, empty or relative. */
function absoluteFromEnv(value: string | undefined, paths: path.PlatformPath): string | undefined {
  if (value === undefined || value === "" || !paths.isAbsolute(value)) {
    return undefined;
  }
  return value;
}

/**
 * The well-known folders of the current user on the platform, without touching the disk.
 *
 * Linux follows the XDG variables (relative values are ignored, as the XDG rules say); macOS and
 * Windows use their usual folders. `userData` is always `appData` plus the application's folder.
 */
export function defaultAppPaths(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Record<AppPathName, string> {
  const paths = platform === "win32" ? path.win32 : path.posix;
  const home = absoluteFromEnv(platform === "win32" ? env.USERPROFILE : env.HOME, paths) ?? os.homedir();
  let appData: string;
  let temp: string;
  let desktop = paths.join(home, "Desktop");
  let documents = paths.join(home, "Documents");
  if (platform === "win32") {
    appData = absoluteFromEnv(env.APPDATA, paths) ?? paths.join(home, "AppData", "Roaming");
    temp =
      absoluteFromEnv(env.TEMP, paths) ??
      absoluteFromEnv(env.TMP, paths) ??
      paths.join(home, "AppData", "Local", "Temp");
  } else if (platform === "darwin") {
    appData = paths.join(home, "Library", "Application Support");
    temp = absoluteFromEnv(env.TMPDIR, paths) ?? "/tmp";
  } else {
    appData = absoluteFromEnv(env.XDG_CONFIG_HOME, paths) ?? paths.join(home, ".config");
    temp = absoluteFromEnv(env.TMPDIR, paths) ?? "/tmp";
    desktop = absoluteFromEnv(env.XDG_DESKTOP_DIR, paths) ?? desktop;
    documents = absoluteFromEnv(env.XDG_DOCUMENTS_DIR, paths) ?? documents;
  }
  return {
    home,
    appData,
    userData: paths.join(appData, appFolderName),
    // TMPDIR on macOS ends with a separator; the other folders never do.
    temp: paths.parse(temp).root === temp ? temp : temp.replace(/[\\/]+$/, ""),
    exe: process.execPath,
    desktop,
    documents,
  };
}
