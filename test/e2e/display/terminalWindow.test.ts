/**
 * The terminal panel on a real display: three terminals opened with real keys in each theme, the
 * terminal drawn in the theme's terminal background, and a real right click opening the
 * terminal's menu in the shell.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageElement, PageGlobals } from "../page.js";
import { setThemeAndWait } from "../harness.js";
import { shellEnv, terminalTabs, waitForRunningTabs, waitForScreen } from "../terminalPage.js";
import { type DisplayApp, displaySkipReason, startDisplayApp } from "./displayApp.js";

/**
 * Runs one app with a shell environment from `shellEnv` and builds up state across the tests: the
 * first opens three terminals, and the second right-clicks the one left showing. Points on the
 * screen come from adding `terminalArea`, measured in the page, to `pageOrigin`, the page's place
 * on the screen. Colours are then read from screenshots, while tab labels and menu items come
 * through the app's own helpers.
 */
const skip = displaySkipReason();
let shown: DisplayApp | undefined;
/**
 * Resolved from this module's location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const screenshots = fileURLToPath(new URL("../../../test-results/screenshots", import.meta.url));

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp({ settings: { theme: "dark" }, env: shellEnv() });
  const { screen, mainWindowId, app } = shown;
  // The numbers are gravity, x, y, width and height: the window goes to the top left corner at
  // 1100 by 700. The resize takes effect later, hence the wait on the width.
  screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", "0,0,0,1100,700"]);
  await app.waitFor(() => screen.geometry(mainWindowId).width === 1100);
});

afterAll(async () => {
  await shown?.stop();
});

/** The page rectangle of the shown terminal's drawing, in screen pixels of the window's page. */
function terminalArea(shownApp: DisplayApp) {
  return shownApp.app.evaluate(() => {
    // Hosts marked hidden are passed over, which leaves the terminal on show.
    const element = (globalThis as PageGlobals).document.querySelector(
      ".terminal-view-host:not([hidden]) .xterm-screen",
    ) as PageElement;
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  });
}

/** Where the window's page starts on the screen. */
function pageOrigin(shownApp: DisplayApp): Promise<{ x: number; y: number }> {
  return shownApp.app.evaluate(() => {
    const page = globalThis as unknown as {
      screenX: number;
      screenY: number;
      outerHeight: number;
      innerHeight: number;
    };
    // Counts the whole height difference as lying above the page: screenY 0, outer height 700 and
    // inner height 675 put the page at y 25.
    return { x: page.screenX, y: page.screenY + page.outerHeight - page.innerHeight };
  });
}

describe.skipIf(skip)("terminals on a display", () => {
  it("opens three terminals with real keys, drawn in each theme's terminal colours", async () => {
    const { app, screen } = shown!;
    // Each terminal must be running before the next shortcut, so the tabs are created one at a
    // time and in a known order.
    screen.keys("ctrl+grave");
    await waitForRunningTabs(app, 1);
    screen.keys("ctrl+shift+grave");
    await waitForRunningTabs(app, 2);
    screen.keys("ctrl+shift+grave");
    await waitForRunningTabs(app, 3);
    // Each character is its own key press, and the space goes by its key name: "e", "c", "h", "o",
    // "space", "t" and so on, then Return.
    screen.keys(
      ..."echo third".split("").map((character) => (character === " " ? "space" : character)),
      "Return",
    );
    await waitForScreen(app, (rows) => rows.includes("third"));
    // Drops everything up to the first comma and space, so "abc, Terminal 1" becomes "Terminal 1".
    expect((await terminalTabs(app)).map((label) => label.replace(/^[^,]+, /, ""))).toEqual([
      "Terminal 1",
      "Terminal 2",
      "Terminal 3",
    ]);
    mkdirSync(screenshots, { recursive: true });
    for (const [theme, background] of [
      ["dark", "#181818"],
      ["light", "#f8f8f8"],
    ] as const) {
      await setThemeAndWait(app, theme);
      const area = await terminalArea(shown!);
      const origin = await pageOrigin(shown!);
      // The theme reaches the emulator on its next frame.
      const picture = await app.waitFor(() => {
        // Samples 10 px in from the lower right corner, away from the short text at the top left.
        // Null keeps the wait going, and a match returns the very shot that was checked, which is
        // the one saved.
        const shot = screen.screenshot();
        const x = Math.round(origin.x + area.left + area.width - 10);
        const y = Math.round(origin.y + area.top + area.height - 10);
        return screen.pixel(shot, x, y) === background ? shot : null;
      });
      writeFileSync(path.join(screenshots, `terminal-three-tabs-${theme}.png`), picture);
    }
  });

  it("opens the terminal's menu in the shell on a real right click", async () => {
    const { app, screen } = shown!;
    const area = await terminalArea(shown!);
    const origin = await pageOrigin(shown!);
    // Button 3 is the right button; moving and clicking in one command puts the press at that
    // point.
    screen.run("xdotool", [
      "mousemove",
      String(Math.round(origin.x + area.left + 100)),
      String(Math.round(origin.y + area.top + 20)),
      "click",
      "3",
    ]);
    const menu = await app.waitFor(async () =>
      (await app.dialogs()).find((dialog) => dialog.kind === "menu"),
    );
    expect(menu.items.map((item) => item.label)).toEqual([
      "Copy",
      "Paste",
      "Select All",
      "",
      "Clear Terminal",
      "Kill Terminal",
    ]);
    // Nothing has been selected in the terminal, so Copy, the first item, is disabled.
    expect(menu.items[0]?.enabled).toBe(false);
    writeFileSync(path.join(screenshots, "terminal-menu.png"), screen.screenshot());
    screen.keys("Escape");
    await app.waitFor(async () => (await app.dialogs()).length === 0);
  });
});
