/**
 * The engine's own shortcuts, pressed as real keys on a real display: none of them opens a
 * window of the engine (print, find, history, developer tools, new windows, saving the page) or
 * reloads the page, on the main window or on a box. The app's own zoom still works.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../harness.js";
import type { PageGlobals } from "../page.js";
import { askQuestion, type DisplayApp, displaySkipReason, openedBox, startDisplayApp } from "./displayApp.js";
import type { VirtualDisplay } from "./virtualDisplay.js";

const skip = displaySkipReason();

let shown: DisplayApp | undefined;
let screen: VirtualDisplay;
let app: App;
let file: string;
let mainWindowId: string;

/** The page's own record of keys it saw, and a mark that a reload would wipe out. */
interface ShortcutPage extends PageGlobals {
  shortcutMark?: string;
  sentinels?: number;
}

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp();
  ({ screen, app, file, mainWindowId } = shown);
  await app.evaluate(() => {
    const page = globalThis as ShortcutPage;
    page.shortcutMark = "still here";
    page.sentinels = 0;
    page.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Pause") {
          (globalThis as ShortcutPage).sentinels = ((globalThis as ShortcutPage).sentinels ?? 0) + 1;
        }
      },
      true,
    );
  });
});

afterAll(async () => {
  await shown?.stop();
});

/** The X windows that are shown: managed windows and the engine's own bubbles and pop-ups. */
function shownWindows(): string[] {
  return screen
    .run("xwininfo", ["-root", "-children"])
    .split("\n")
    .filter((line) => /^\s+0x[0-9a-f]+/.test(line))
    .map((line) => line.trim().split(" ")[0])
    .filter((id) => {
      try {
        return /Map State: IsViewable/.test(screen.run("xwininfo", ["-id", id]));
      } catch {
        // Gone between the listing and the question: not shown.
        return false;
      }
    });
}

/** Presses Pause into the focused page and waits until the page saw it: earlier keys are handled. */
async function settle(): Promise<void> {
  const before = await app.evaluate(() => (globalThis as ShortcutPage).sentinels ?? 0);
  screen.keys("Pause");
  await app.waitFor(
    async () => (await app.evaluate(() => (globalThis as ShortcutPage).sentinels ?? 0)) > before,
  );
}

function zoomFactor(): Promise<number> {
  return app.evaluate(
    () => Math.round((globalThis as unknown as { devicePixelRatio: number }).devicePixelRatio * 100) / 100,
  );
}

/** The engine's shortcuts, each as xdotool key names. */
const shortcuts = [
  ["print", "ctrl+p"],
  ["print with the system dialog", "ctrl+shift+p"],
  ["find", "ctrl+f"],
  ["find next", "F3"],
  ["new window", "ctrl+n"],
  ["new tab", "ctrl+t"],
  ["new private window", "ctrl+shift+n"],
  ["history", "ctrl+h"],
  ["developer tools", "F12"],
  ["inspect element", "ctrl+shift+i"],
  ["console", "ctrl+shift+j"],
  ["view source", "ctrl+u"],
  ["reload", "F5"],
  ["reload with ctrl", "ctrl+r"],
  ["downloads", "ctrl+j"],
  ["bookmark", "ctrl+d"],
] as const;

describe.skipIf(skip)("the engine's shortcuts on a real display", () => {
  it.each(shortcuts)("%s (%s) on the main window opens nothing of the engine", async (_name, keys) => {
    const windowsBefore = shownWindows();
    screen.keys(keys);
    // Whatever the app itself opened for the key (quick open, find widget) goes again.
    screen.keys("Escape");
    await settle();
    expect(screen.windows().map((window) => window.id)).toEqual([mainWindowId]);
    expect(shownWindows()).toEqual(windowsBefore);
    expect(await app.evaluate(() => (globalThis as ShortcutPage).shortcutMark)).toBe("still here");
  });

  it("zooms with the app's own zoom and opens no window of the engine", async () => {
    const windowsBefore = shownWindows();
    screen.keys("ctrl+equal");
    await app.waitFor(async () => (await zoomFactor()) > 1);
    expect(shownWindows()).toEqual(windowsBefore);
    screen.keys("ctrl+minus");
    await app.waitFor(async () => (await zoomFactor()) === 1);
    screen.keys("ctrl+equal");
    await app.waitFor(async () => (await zoomFactor()) > 1);
    screen.keys("ctrl+KP_0");
    await app.waitFor(async () => (await zoomFactor()) === 1);
    await settle();
    expect(shownWindows()).toEqual(windowsBefore);
  });

  it("saves the file with Ctrl+S, not the page", async () => {
    // Ctrl+N above opened the explorer's new-file edit, whose Escape left the focus in the explorer.
    await app.click(".code-editor-host .view-lines");
    screen.keys("ctrl+End");
    screen.run("xdotool", ["type", "saved"]);
    await app.waitFor(async () => (await app.text(".editor-tab.dirty")) !== null);
    screen.keys("ctrl+s");
    await app.waitFor(() => readFileSync(file, "utf8").includes("saved"));
    await settle();
    expect(screen.windows().map((window) => window.id)).toEqual([mainWindowId]);
  });

  it("shows no menu of the engine for a right click the page leaves alone", async () => {
    await app.evaluate(() => {
      const page = globalThis as ShortcutPage & { rightClicks?: boolean[] };
      page.rightClicks = [];
      page.addEventListener("contextmenu", (event) =>
        page.rightClicks!.push((event as unknown as { defaultPrevented: boolean }).defaultPrevented),
      );
    });
    const bar = await app.evaluate(() => {
      const box = (globalThis as PageGlobals).document
        .querySelector('[data-part="activitybar"]')!
        .getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    const windowsBefore = shownWindows();
    const owner = screen.geometry(mainWindowId);
    // The empty middle of the activity bar, which has no menu of its own.
    screen.run("xdotool", [
      "mousemove",
      String(Math.round(owner.x + bar.x)),
      String(Math.round(owner.y + bar.y)),
      "click",
      "3",
    ]);
    const clicks = await app.waitFor(async () => {
      const seen = await app.evaluate(
        () => (globalThis as ShortcutPage & { rightClicks?: boolean[] }).rightClicks ?? [],
      );
      return seen.length > 0 ? seen : null;
    });
    expect(clicks).toEqual([true]);
    // An engine menu would hold the keyboard: the page would not see the next key.
    await settle();
    expect(shownWindows()).toEqual(windowsBefore);
  });

  it("shows no menu of the engine for a right click on a box", async () => {
    const windowsBefore = shownWindows();
    const answer = askQuestion(app, "Go on?", ["Yes", "No"]);
    const { windowId } = await openedBox(shown!);
    const box = screen.geometry(windowId);
    screen.run("xdotool", ["mousemove", String(box.x + 24), String(box.y + 24), "click", "3"]);
    // An engine menu would take this Escape and leave the box up.
    screen.keys("Escape");
    expect(await answer).toBe(1);
    await app.waitFor(() => screen.windows().length === 1);
    await settle();
    expect(shownWindows()).toEqual(windowsBefore);
  });

  it.each(shortcuts)("%s (%s) on a box opens nothing of the engine", async (_name, keys) => {
    const answer = askQuestion(app, "Go on?", ["Yes", "No"]);
    await openedBox(shown!);
    screen.keys(keys);
    // The box still answers its own key, and nothing else came up meanwhile.
    screen.keys("Escape");
    expect(await answer).toBe(1);
    await app.waitFor(() => screen.windows().length === 1);
    await settle();
    expect(screen.windows().map((window) => window.id)).toEqual([mainWindowId]);
    expect(await app.evaluate(() => (globalThis as ShortcutPage).shortcutMark)).toBe("still here");
  });
});
