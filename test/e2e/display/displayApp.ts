/**
 * The app on a virtual display with a window manager, as the display tests start it: a fresh
 * user-data folder and project folder, `notes.md` open in the one main window.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type App, type DialogInfo, startApp } from "../harness.js";
import type { PageGlobals } from "../page.js";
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

/**
 * Starts a display and the app on it; `settings` is written as the user's settings first, if
 * given; `env` is added to the app's environment; `keepSignInPrompt` as `startApp` takes it.
 */
export async function startDisplayApp(
  options: { settings?: object; env?: Record<string, string>; keepSignInPrompt?: boolean } = {},
): Promise<DisplayApp> {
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
      env: { ...options.env, TAMSEL_HEADLESS: "0", DISPLAY: screen.display },
      keepSignInPrompt: options.keepSignInPrompt === true,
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

/** Asks the page for a question box; resolves with the index of the button that answers it. */
export function askQuestion(app: App, message: string, buttons: string[]): Promise<number> {
  return app.evaluate(
    (box) =>
      (globalThis as PageGlobals).tamsel.window.showMessageBox({
        type: "question",
        ...box,
      }) as Promise<number>,
    { message, buttons },
  );
}

/** Waits for the one open shell box and its X window, shown once it has the focus. */
export async function openedBox(shown: DisplayApp): Promise<{ info: DialogInfo; windowId: string }> {
  const { app, screen, mainWindowId } = shown;
  const [info] = await app.waitFor(async () => {
    const open = await app.dialogs();
    return open.length === 1 ? open : null;
  });
  const windowId = await app.waitFor(
    () => screen.windows().find((window) => window.id !== mainWindowId)?.id ?? null,
  );
  // Shown once it has the focus (it is raised over its owner).
  await app.waitFor(() => screen.activeWindow() === windowId);
  return { info, windowId };
}
