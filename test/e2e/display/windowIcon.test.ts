/**
 * The main window's icon on a real display: the window manager is given the app's icon at every
 * size it ships (the engine alone gives only a 16 px one), and again after a crash and restart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.js";
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.js";

const skip = missingDisplayTools();
if (skip) {
  console.warn(skip);
}

let screen: VirtualDisplay;
let scratch: string;

beforeAll(async () => {
  if (skip) {
    return;
  }
  screen = await startVirtualDisplay();
  scratch = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-"));
  mkdirSync(path.join(scratch, "data"));
  mkdirSync(path.join(scratch, "project"));
  writeFileSync(path.join(scratch, "project", "notes.md"), "first line\n");
});

afterAll(async () => {
  await screen?.stop();
  if (scratch) {
    rmSync(scratch, { recursive: true, force: true });
  }
});

async function launch(): Promise<{ app: App; windowId: string }> {
  const folder = path.join(scratch, "project");
  const started = await startApp({
    userDataDir: path.join(scratch, "data"),
    folder,
    args: [path.join(folder, "notes.md")],
    env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display },
  });
  await started.waitForBoot();
  const windowId = await started.waitFor(() =>
    screen.windows().length === 1 ? screen.windows()[0].id : null,
  );
  return { app: started, windowId };
}

/** The pictures of a window's `_NET_WM_ICON`: each one's size and its pixels as ARGB values. */
function iconsOf(windowId: string): { width: number; height: number; pixels: number[] }[] {
  const output = screen.run("xprop", ["-id", windowId, "-len", "4000000", "-notype", "32c", "_NET_WM_ICON"]);
  const match = /=\s*(.*)$/s.exec(output);
  if (!match) {
    return [];
  }
  const values = match[1].split(",").map((value) => Number(value.trim()));
  const pictures: { width: number; height: number; pixels: number[] }[] = [];
  for (let at = 0; at + 2 <= values.length;) {
    const [width, height] = values.slice(at, at + 2);
    pictures.push({ width, height, pixels: values.slice(at + 2, at + 2 + width * height) });
    at += 2 + width * height;
  }
  return pictures;
}

/** The sizes of the window's icon pictures once every one is whole (the shell writes it in parts). */
const sizes = (windowId: string) => {
  const pictures = iconsOf(windowId);
  return pictures.every((picture) => picture.pixels.length === picture.width * picture.height)
    ? pictures.map((picture) => `${picture.width}x${picture.height}`)
    : [];
};
const everySize = ["16x16", "32x32", "48x48", "64x64", "128x128", "256x256"];

describe.skipIf(skip)("the main window's icon", () => {
  it("is the app's icon at every size, and is again after a crash and restart", async () => {
    let shown = await launch();
    await shown.app.waitFor(() => sizes(shown.windowId).join() === everySize.join());
    const pictures = iconsOf(shown.windowId);
    for (const picture of pictures) {
      // The middle of the icon is opaque: a picture, not an empty one.
      const middle = picture.pixels[(picture.height >> 1) * picture.width + (picture.width >> 1)];
      expect(middle >>> 24).toBe(0xff);
    }
    await shown.app.kill();
    shown = await launch();
    await shown.app.waitFor(() => sizes(shown.windowId).join() === everySize.join());
    await shown.app.quit();
  });
});
