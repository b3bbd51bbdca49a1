/**
 * Entry of the main process. A second launch hands its arguments to the running instance before
 * anything but Node's own modules and the hand-over is loaded, and ends; every other launch goes
 * on with the load steps in `loadApp.ts`.
 */
import { handOverToRunningInstance, markLaunch } from "../desktop/launch.js";
import { chooseUserDataFolder } from "./userDataFolder.js";
import { ownLaunchArgs } from "./workspace/launchPaths.js";

async function main(): Promise<void> {
  markLaunch("mainEntry");
  const userDataDir = chooseUserDataFolder();
  if (await handOverToRunningInstance(userDataDir, ownLaunchArgs())) {
    process.exit(0);
  }
  markLaunch("handOverChecked");
  const { loadApp } = await import("./loadApp.js");
  await loadApp(userDataDir);
}

main().catch(async (error: unknown) => {
  const { failStartup } = await import("./loadApp.js");
  failStartup(error);
});
