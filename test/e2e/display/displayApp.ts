/**
 * The app on a virtual display with a window manager, as the display tests start it: a fresh
 * user-data folder and project folder, `notes.md` open in the one main window.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type App, startApp } from "../harness.js";
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.js";

/** Why the display tests cannot run here (logged once), or null when they can. */
export function displaySkipReason(): string | null {
  const skip = missingDisplayTools();
  if (skip) {
    console.warn(skip);
  }
  return skip;
}

/** A started app on its own display. */
export interface DisplayApp {
  readonly screen: VirtualDisplay;
  readonly app: App;
  /** The open file, `notes.md` in the project folder, holding "first line". */
  readonly file: string;
  /** The X window id of the main window. */
  readonly mainWindowId: string;
  /** Quits the app, stops the display and removes the folders; safe to call twice. */
  stop(): Promise<void>;
}

/** Starts a display and the app on it; `settings` is written as the user's settings first, if given. */
export async function startDisplayApp(options: { settings?: object } = {}): Promise<DisplayApp> {
  const screen = await startVirtualDisplay();
  const scratch = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-"));
  let app: App | undefined;
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) {
      return;
    }
    stopped = true;
    await app?.quit();
    await screen.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const userDataDir = path.join(scratch, "data");
    const folder = path.join(scratch, "project");
    mkdirSync(userDataDir);
    mkdirSync(folder);
    if (options.settings) {
      writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify(options.settings));
    }
    const file = path.join(folder, "notes.md");
    writeFileSync(file, "first line\n");
    const started = await startApp({
      userDataDir,
      folder,
      args: [file],
      env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display },
    });
    app = started;
    await started.waitForBoot();
    const mainWindowId = await started.waitFor(() =>
      screen.windows().length === 1 ? screen.windows()[0].id : null,
    );
    return { screen, app: started, file, mainWindowId, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
