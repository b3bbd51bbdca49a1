/**
 * Window zoom with real keys on a real display: the page is laid out larger as by the engine's own
 * zoom, clicks still land where the text is drawn, and the engine's zoom bubble never shows over
 * the window.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.js";
import type { PageElement, PageGlobals } from "../page.js";
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.js";

const skip = missingDisplayTools();
if (skip) {
  console.warn(skip);
}

let screen: VirtualDisplay;
let app: App;
let scratch: string;
let mainWindowId: string;

interface ZoomView extends PageGlobals {
  devicePixelRatio: number;
  innerWidth: number;
  innerHeight: number;
  requestAnimationFrame(callback: () => void): number;
}

beforeAll(async () => {
  if (skip) {
    return;
  }
  screen = await startVirtualDisplay();
  scratch = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-"));
  mkdirSync(path.join(scratch, "data"));
  mkdirSync(path.join(scratch, "project"));
  writeFileSync(path.join(scratch, "data", "settings.json"), JSON.stringify({ theme: "dark" }));
  writeFileSync(path.join(scratch, "project", "notes.md"), "first line\nsecond line\n");
  await launch();
});

/** Starts the app on the display with the same folders each time; the window on screen. */
async function launch(): Promise<void> {
  const folder = path.join(scratch, "project");
  app = await startApp({
    userDataDir: path.join(scratch, "data"),
    folder,
    args: [path.join(folder, "notes.md")],
    env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display },
  });
  await app.waitForBoot();
  await app.waitFor(() => editorText());
  mainWindowId = await app.waitFor(() => (screen.windows().length === 1 ? screen.windows()[0].id : null));
  // The whole window on the screen, so that every pixel looked at is on the screenshot.
  await placeWindow(1000, 640);
}

/** Moves the main window to the screen's top left at a client size; waits until the page has it. */
async function placeWindow(width: number, height: number): Promise<void> {
  screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", `0,0,0,${width},${height}`]);
  await app.waitFor(async () => {
    const geometry = screen.geometry(mainWindowId);
    const { ratio, width: inner } = await viewport();
    return geometry.width === width && Math.abs(inner * ratio - width) <= 1 ? true : null;
  });
}

afterAll(async () => {
  await app?.quit();
  await screen?.stop();
  if (scratch) {
    rmSync(scratch, { recursive: true, force: true });
  }
});

function editorText(): Promise<string> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll(".code-editor-host .view-line"),
      ] as PageElement[]
    )
      .map((line) => (line.textContent ?? "").replaceAll("\u00a0", " "))
      .join("\n")
      .trim(),
  );
}

function viewport(): Promise<{ ratio: number; width: number; height: number }> {
  return app.evaluate(() => {
    const view = globalThis as ZoomView;
    return { ratio: view.devicePixelRatio, width: view.innerWidth, height: view.innerHeight };
  });
}

/** Resolves once the page has drawn two more frames (the zoomed layout is on screen). */
function painted(): Promise<void> {
  return app.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const view = globalThis as ZoomView;
        view.requestAnimationFrame(() => view.requestAnimationFrame(() => resolve()));
      }),
  );
}

/** The few document calls that find where a character is drawn. */
interface RangeDocument {
  querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
  createTreeWalker(root: unknown, whatToShow: number): { nextNode(): unknown };
  createRange(): {
    setStart(node: unknown, offset: number): void;
    setEnd(node: unknown, offset: number): void;
    getBoundingClientRect(): { left: number; top: number; height: number };
  };
}

/** Where a character of the editor line that starts with `start` is drawn, in CSS pixels. */
function characterPoint(start: string, column: number): Promise<{ x: number; y: number }> {
  return app.evaluate(
    ([prefix, offset]) => {
      const document = (globalThis as unknown as { document: RangeDocument }).document;
      const target = [...document.querySelectorAll(".code-editor-host .view-line")].find((element) =>
        (element.textContent ?? "").startsWith(prefix),
      );
      const text = document.createTreeWalker(target, 4).nextNode();
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      const rect = range.getBoundingClientRect();
      return { x: rect.left + 1, y: rect.top + rect.height / 2 };
    },
    [start, column] as const,
  );
}

function saveShot(name: string, picture: Buffer): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), picture);
}

/**
 * The colours in a band of rows of the window's page, in its right quarter (where the engine's
 * zoom bubble would show, right of the window title).
 */
function bandColours(picture: Buffer, top: number, rows: number): Set<string> {
  const window = screen.geometry(mainWindowId);
  expect(window.x + window.width).toBeLessThanOrEqual(screen.width);
  const left = window.x + Math.round((window.width * 3) / 4);
  const file = path.join(scratch, "band.png");
  writeFileSync(file, picture);
  const crop = `${window.x + window.width - 20 - left}x${rows}+${left}+${window.y + top}`;
  const text = screen.run("convert", [file, "-crop", crop, "-depth", "8", "txt:-"]);
  return new Set([...text.matchAll(/#([0-9A-Fa-f]{6})\b/g)].map((match) => `#${match[1].toLowerCase()}`));
}

/** The right of the title bar at zoom 1, before any zoom. */
let titleBarColours = new Set<string>();

describe.skipIf(skip)("window zoom on a real display", () => {
  it("lays the page out larger with Ctrl+=, shows no zoom bubble, and clicks land on the text", async () => {
    const before = await viewport();
    expect(before.ratio).toBe(1);
    await painted();
    const shotBefore = screen.screenshot();
    saveShot("zoom-before", shotBefore);
    const titleBarBefore = bandColours(shotBefore, 2, 30);
    titleBarColours = titleBarBefore;
    expect(titleBarBefore.size).toBeGreaterThan(0);

    screen.keys("ctrl+equal");
    await app.waitFor(async () => ((await viewport()).ratio > 1.1 ? true : null));
    const after = await viewport();
    expect(after.ratio).toBeCloseTo(1.2, 5);
    expect(Math.abs(after.width - before.width / 1.2)).toBeLessThanOrEqual(1);
    expect(Math.abs(after.height - before.height / 1.2)).toBeLessThanOrEqual(1);
    await painted();
    const shotAfter = screen.screenshot();
    saveShot("zoom-after", shotAfter);
    // The right of the title bar holds only the workbench's own colours: no bubble.
    expect([...bandColours(shotAfter, 2, 36)].filter((colour) => !titleBarBefore.has(colour))).toEqual([]);
    // Only the main window is on screen, and it kept the focus.
    expect(screen.windows().map((window) => window.id)).toEqual([mainWindowId]);
    expect(screen.activeWindow()).toBe(mainWindowId);

    // A click on the drawn "l" of "second line" puts the cursor before it.
    const point = await characterPoint("second", 7);
    const window = screen.geometry(mainWindowId);
    screen.click(window.x + Math.round(point.x * after.ratio), window.y + Math.round(point.y * after.ratio));
    screen.run("xdotool", ["type", "X"]);
    await app.waitFor(async () => ((await editorText()).includes("second Xline") ? true : null));
    // Saved, so that quitting later has no unsaved text to ask about.
    screen.keys("ctrl+s");
    const notes = path.join(scratch, "project", "notes.md");
    await app.waitFor(() => (readFileSync(notes, "utf8").includes("second Xline") ? true : null));

    // A resized window lays the zoomed page out again.
    await placeWindow(900, 600);
    expect(Math.abs((await viewport()).width - 900 / 1.2)).toBeLessThanOrEqual(1);

    screen.keys("ctrl+KP_0");
    await app.waitFor(async () => ((await viewport()).ratio === 1 ? true : null));
    expect((await viewport()).width).toBe(900);
  });

  it("comes back at the window's zoom after a restart, without the bubble", async () => {
    screen.keys("ctrl+equal");
    screen.keys("ctrl+equal");
    await app.waitFor(async () => ((await viewport()).ratio > 1.4 ? true : null));
    await app.quit();
    await app.waitFor(() => (screen.windows().length === 0 ? true : null));
    await launch();
    await app.waitFor(async () => (Math.abs((await viewport()).ratio - 1.44) < 1e-6 ? true : null));
    await painted();
    const shot = screen.screenshot();
    saveShot("zoom-restarted", shot);
    expect([...bandColours(shot, 2, 44)].filter((colour) => !titleBarColours.has(colour))).toEqual([]);
    expect(Math.abs((await viewport()).width - 1000 / 1.44)).toBeLessThanOrEqual(1);
    // Started within the test, so it ends within it.
    await app.quit();
  });
});
