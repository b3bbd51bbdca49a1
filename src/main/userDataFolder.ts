import { resolve, join } from "node:path";
import { defaultAppPaths, isPackagedBuild } from "../desktop/launch.js";

/**
 * The user-data folder: the environment's choice (`TAMSEL_USER_DATA_DIR`) in every build, else a
 * development folder beside the packaged one, else the shell's default. Touches no disk.
 */
export function chooseUserDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.TAMSEL_USER_DATA_DIR;
  if (fromEnv) {
    return resolve(fromEnv);
  }
  const paths = defaultAppPaths(process.platform, env);
  return isPackagedBuild ? paths.userData : join(paths.appData, "Tamsel-dev");
}
