/**
 * The main process's load steps, in order; the ready sequence's steps that need no engine run
 * while it starts, the start folder and the main window once the shell is up.
 *
 * Only the shell's application object and the launch arguments are loaded before the
 * single-instance lock. The services and the engine's driver load after it, so a launch that
 * meets a running instance while taking the lock hands its arguments over without paying for them.
 */
import { mkdirSync } from "node:fs";
import { app, defaultSession, dialogs } from "../desktop/index.js";
import { markLaunch } from "../desktop/launch.js";
import { registerProtocolHandlers } from "./protocol/protocolHandlers.js";
import { bridgeScriptPath, pageSource, pageUrl } from "./window/pageSource.js";
import { ownLaunchArgs } from "./workspace/launchPaths.js";

function describeStartupError(error: unknown): string {
  if (error instanceof Error) {
    return error.stack || error.message;
  }
  return String(error);
}

/** Reports a failed start-up on standard error (and in a box once a window exists) and ends. */
export function failStartup(error: unknown): void {
  console.error("[main] startup failed:", error);
  dialogs.showErrorBox("Tamsel could not start", describeStartupError(error));
  app.exit(1);
}

/** Loads the app for the user-data folder (`chooseUserDataFolder`) and starts it. */
export async function loadApp(userDataDir: string): Promise<void> {
  markLaunch("shellLoaded");
  if (process.env.TAMSEL_USER_DATA_DIR) {
    mkdirSync(userDataDir, { recursive: true });
  }
  app.setPath("userData", userDataDir);
  app.commandLine.removeSwitch("remote-debugging-port");
  app.commandLine.removeSwitch("remote-debugging-pipe");
  app.commandLine.enableFeature("BlockingFocusWithoutUserActivation");
  const launchArgs = ownLaunchArgs();
  if (!(await app.requestSingleInstanceLock(launchArgs))) {
    app.exit(0);
    return;
  }
  markLaunch("lockTaken");
  // The window's page loads as soon as the engine's first page is up, while the rest of the main
  // process loads: its files come from the scheme's handlers, installed for it now (and again
  // when the session is hardened). A development page loads with the window, as it always does.
  const source = pageSource();
  if (!source.devServerUrl) {
    registerProtocolHandlers(defaultSession, source);
    app.preloadFirstWindow({ url: pageUrl(source), bridgeScript: bridgeScriptPath() });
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
  const { installAppEvents, prepareStart, onAppReady } = await startup;
  markLaunch("servicesLoaded");
  installAppEvents();
  // What needs no engine runs while it starts; a failed start of either ends the launch.
  await Promise.all([
    ready.then(() => markLaunch("shellReady")),
    prepareStart().then(() => markLaunch("servicesRegistered")),
  ]);
  await onAppReady();
  markLaunch("started");
}
