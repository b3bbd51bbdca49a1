/**
 * Entry of the main process: the load steps, in order, then the ready sequence once the shell is up.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { app, channels, dialogs } from "../desktop/index.js";
import type { PreventableEvent } from "../desktop/api.js";
import { setIpcChannels } from "./ipc/guard.js";
import { installProcessLoggers } from "./lifecycle/processLoggers.js";
import { installQuitLifecycle } from "./lifecycle/quit.js";
import { registerSchemes } from "./protocol/schemes.js";
import { ensureMainWindow, focusMainWindow, isAppStarted, onAppReady } from "./startup.js";
import { getMainWindow } from "./window/mainWindow.js";
import {
  checkLaunchArgs,
  classifyLaunchPath,
  ownLaunchArgs,
  probePathKind,
} from "./workspace/launchPaths.js";
import { routeOpenTarget } from "./workspace/openRequests.js";
import { currentPaths } from "../shared/paths.js";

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

async function handleSecondInstance(
  argv: string[],
  workingDirectory: string,
  additionalData: unknown,
): Promise<void> {
  focusMainWindow();
  const launch = checkLaunchArgs(additionalData) ?? {
    argv,
    cwd: workingDirectory,
    defaultApp: ownLaunchArgs().defaultApp,
  };
  const target = await classifyLaunchPath(launch);
  if (target) {
    routeOpenTarget(target);
  } else if (isAppStarted() && !getMainWindow()) {
    ensureMainWindow();
  }
}

async function handleOpenFile(path: string): Promise<void> {
  const kind = await probePathKind(path);
  if (kind === null) {
    return;
  }
  focusMainWindow();
  routeOpenTarget({ kind: kind === "directory" ? "folder" : "file", path: currentPaths.normalize(path) });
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

  registerSchemes();
  setIpcChannels(channels);
  installProcessLoggers();
  installQuitLifecycle(app);
  app.on("open-file", (event: PreventableEvent, path: string) => {
    event.preventDefault();
    void handleOpenFile(path);
  });
  app.on("second-instance", (_event, argv, workingDirectory, additionalData) => {
    handleSecondInstance(argv, workingDirectory, additionalData).catch((error: unknown) => {
      console.error("[main] could not handle a second launch:", error);
    });
  });
  app.on("window-all-closed", () => {
    if (process.platform !== "darwin") {
      app.quit();
    }
  });
  app.on("activate", () => {
    if (isAppStarted() && !getMainWindow()) {
      ensureMainWindow();
    }
  });

  try {
    await app.whenReady();
    await onAppReady();
  } catch (error) {
    console.error("[main] startup failed:", error);
    dialogs.showErrorBox("Tamsel could not start", describeStartupError(error));
    app.exit(1);
  }
}

void load();
