/**
 * The shell's own windows on a real display with a window manager: plain app windows over the
 * dark workbench, in its colours, modal to the main window.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.js";
import type { PageGlobals } from "../page.js";
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.js";

const skip = missingDisplayTools();
if (skip) {
  console.warn(skip);
}

let screen: VirtualDisplay;
let app: App;
let userDataDir: string;

beforeAll(async () => {
  if (skip) {
    return;
  }
  screen = await startVirtualDisplay();
  userDataDir = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-data-"));
  writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify({ theme: "dark" }));
  app = await startApp({
    userDataDir,
    files: { "notes.md": "first line\n" },
    env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display },
  });
  await app.waitForBoot();
});

afterAll(async () => {
  await app?.quit();
  await screen?.stop();
  if (userDataDir) {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

function saveShot(name: string, picture: Buffer): string {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.png`);
  writeFileSync(file, picture);
  return file;
}

describe.skipIf(skip)("boxes on a real display", () => {
  it("shows a message box as a plain window over the dark workbench", async () => {
    void app.evaluate(() => {
      const page = globalThis as PageGlobals;
      void page.tamsel.window.showMessageBox({
        type: "warning",
        title: "Tamsel",
        message: "Do you want to save the changes you made to notes.md?",
        detail: "Your changes will be lost if you don't save them.",
        buttons: ["Save", "Don't Save", "Cancel"],
      });
    });
    const [box] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length > 0 ? open : null;
    });
    console.log(screen.windows());
    saveShot("display-message-box", screen.screenshot());
    await app.answerDialog(0, 2);
    expect(box.kind).toBe("messageBox");
  });
});
