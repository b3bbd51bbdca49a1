/**
 * Entry of the main process: the load steps, in order, then the ready sequence once the shell is up.
 *
 * Only what a second launch needs is loaded before the single-instance lock: the shell's
 * application object and the launch arguments. The services and the engine's driver load after
 * it, so a second launch hands its arguments over and ends without paying for them.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { app, dialogs } from "../desktop/index.js";
import { ownLaunchArgs } from "./workspace/launchPaths.js";

/** Sets the user-data folder: the environment's choice in every build, else a development folder. */
function setUserDataFolder(): void {
  const fromEnv = process.env.TAMSEL_USER_DATA_DIR;
  if (fromEnv) {
    const folder = resolve(fromEnv);
    mkdirSync(folder, { recursive: true });
    app.setPath("userData", folder);
  } else if (!app.isPackaged) {
    app.setPath("userData", join(app.getPath("appData"), "Tamsel-dev"));
  }
}

function describeStartupError(error: unknown): string {
  if (error instanceof Error) {
    return error.stack || error.message;
  }
  return String(error);
}

function failStartup(error: unknown): void {
  console.error("[main] startup failed:", error);
  dialogs.showErrorBox("Tamsel could not start", describeStartupError(error));
  app.exit(1);
}

async function load(): Promise<void> {
  setUserDataFolder();
  app.commandLine.removeSwitch("remote-debugging-port");
  app.commandLine.removeSwitch("remote-debugging-pipe");
  app.commandLine.enableFeature("BlockingFocusWithoutUserActivation");
  const launchArgs = ownLaunchArgs();
  if (!(await app.requestSingleInstanceLock(launchArgs))) {
    app.exit(0);
    return;
  }
  // The engine starts now, while the rest of the main process loads.
  const ready = app.whenReady();
  const startup = import("./startup.js");
  // Registered at once, so that a launch handed over while the rest loads is not lost.
  app.on("second-instance", (_event, argv, workingDirectory, additionalData) => {
    startup
      .then((loaded) => loaded.handleSecondInstance(argv, workingDirectory, additionalData))
      .catch((error: unknown) => {
        console.error("[main] could not handle a second launch:", error);
      });
  });
  const { installAppEvents, onAppReady } = await startup;
  installAppEvents();
  await ready;
  await onAppReady();
}

load().catch(failStartup);
