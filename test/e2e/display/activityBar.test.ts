/**
 * The activity bar with real keys and clicks on a virtual display, in the dark theme: F6 reaches
 * the page's focus cycle (not the engine's own), and the Manage menu opens beside its button.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../harness.js";
import type { PageGlobals, PageRect } from "../page.js";
import { type DisplayApp, displaySkipReason, startDisplayApp } from "./displayApp.js";
import type { VirtualDisplay } from "./virtualDisplay.js";

const skip = displaySkipReason();

let shown: DisplayApp | undefined;
let screen: VirtualDisplay;
let app: App;
let mainWindowId: string;

interface PageView extends PageGlobals {
  devicePixelRatio: number;
  innerWidth: number;
}

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp({ settings: { theme: "dark" } });
  ({ screen, app, mainWindowId } = shown);
  await app.waitFor(() => app.text(".code-editor-host .view-line"));
  // The whole window on the screen at zoom 1, so page pixels are screen pixels from its corner.
  screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", "0,0,0,1000,640"]);
  await app.waitFor(async () => {
    const { ratio, width } = await app.evaluate(() => {
      const view = globalThis as PageView;
      return { ratio: view.devicePixelRatio, width: view.innerWidth };
    });
    return screen.geometry(mainWindowId).width === 1000 && ratio === 1 && width === 1000 ? true : null;
  });
});

afterAll(async () => {
  await shown?.stop();
});

function saveShot(name: string): string {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.png`);
  writeFileSync(file, screen.screenshot());
  return file;
}

function rectOf(selector: string): Promise<PageRect | null> {
  return app.evaluate((query) => {
    const box = (globalThis as PageGlobals).document.querySelector(query)?.getBoundingClientRect();
    return box
      ? {
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
          left: box.left,
          top: box.top,
          right: box.right,
          bottom: box.bottom,
        }
      : null;
  }, selector);
}

function focusIn(): Promise<{ part: string | null; name: string | null }> {
  return app.evaluate(() => {
    const focused = (globalThis as PageGlobals).document.activeElement;
    return {
      part: focused?.closest("[data-part]")?.getAttribute("data-part") ?? null,
      name: focused?.getAttribute("aria-label") ?? null,
    };
  });
}

async function waitForPart(part: string): Promise<{ part: string | null; name: string | null }> {
  return app.waitFor(async () => {
    const focus = await focusIn();
    return focus.part === part ? focus : null;
  });
}

describe.skipIf(skip)("the activity bar on a display", () => {
  it("F6 and Shift+F6 from the keyboard walk the page's parts", async () => {
    await waitForPart("editor");
    screen.keys("F6");
    await waitForPart("statusbar");
    screen.keys("F6");
    expect(await waitForPart("activitybar")).toEqual({ part: "activitybar", name: "Explorer" });
    saveShot("display-activitybar-focused");
    screen.keys("shift+F6");
    await waitForPart("statusbar");
    screen.keys("shift+F6");
    await waitForPart("editor");
    // The engine's own F6 (its toolbar focus) never took the keys: the page still has them.
    expect(await app.evaluate(() => (globalThis as PageGlobals).document.hasFocus())).toBe(true);
  });

  it("a click on Manage opens its menu beside the button, in the theme's menu colours", async () => {
    const button = (await rectOf('.activitybar-item[aria-label="Manage"]')) as PageRect;
    const window = screen.geometry(mainWindowId);
    screen.click(
      window.x + Math.round(button.left + button.width / 2),
      window.y + Math.round(button.top + button.height / 2),
    );
    const menu = await app.waitFor(() => rectOf('[role="menu"][aria-label="Manage"]'));
    expect(Math.abs(menu.left - (button.right + 2))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(menu.bottom - (button.bottom - 4))).toBeLessThanOrEqual(0.5);
    // A mouse opening has no active entry, and the menu holds the focus.
    expect(
      await app.evaluate(
        () => (globalThis as PageGlobals).document.activeElement?.getAttribute("role") ?? null,
      ),
    ).toBe("menu");

    const picture = screen.screenshot();
    saveShot("display-manage-menu");
    const menuBackground = await app.evaluate(() =>
      (globalThis as PageGlobals)
        .getComputedStyle((globalThis as PageGlobals).document.documentElement)
        .getPropertyValue("--menu-bg")
        .trim()
        .toLowerCase(),
    );
    // Inside the menu's padding, left of the first entry's label.
    expect(
      screen.pixel(picture, window.x + Math.round(menu.left) + 6, window.y + Math.round(menu.top) + 2),
    ).toBe(menuBackground);

    screen.keys("Escape");
    await app.waitFor(async () =>
      (await rectOf('[role="menu"][aria-label="Manage"]')) === null ? true : null,
    );
    // The mouse press took no focus, so the focus goes back to the editor.
    await waitForPart("editor");
  });

  it("Ctrl+0 focuses the side bar's view and leaves the zoom as it is", async () => {
    const search = (await rectOf('.activitybar-item[aria-label="Search"]')) as PageRect;
    const window = screen.geometry(mainWindowId);
    screen.click(
      window.x + Math.round(search.left + search.width / 2),
      window.y + Math.round(search.top + search.height / 2),
    );
    await waitForPart("sidebar");
    screen.keys("F6");
    await waitForPart("editor");
    screen.keys("ctrl+equal");
    const zoomed = await app.waitFor(async () => {
      const factor = (await app.windowState()).zoomFactor;
      return factor > 1 ? factor : null;
    });
    screen.keys("ctrl+0");
    await waitForPart("sidebar");
    // Zoom steps run in order: a second step lands above the first only when nothing reset it.
    screen.keys("ctrl+equal");
    await app.waitFor(async () => ((await app.windowState()).zoomFactor > zoomed ? true : null));
    // Reset Zoom keeps its number-pad key.
    screen.keys("ctrl+KP_0");
    await app.waitFor(async () => ((await app.windowState()).zoomFactor === 1 ? true : null));
  });
});
