/**
 * The settings dialog on a real display: real Ctrl+, opens it over the editor with its search box
 * focused, real Ctrl+F brings the focus back there, and it is drawn in the theme's widget colours,
 * in the dark and the light theme; the shortcuts grid keeps its columns under their headings.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageElement, PageGlobals } from "../page.js";
import { setThemeAndWait, settingsSearchQuery, shows } from "../harness.js";
import { type DisplayApp, displaySkipReason, startDisplayApp } from "./displayApp.js";

/**
 * Drives one app instance, started once in the dark theme and shared by the tests through `shown`,
 * with real keys and clicks, then checks the outcome in two ways: state read inside the page with
 * `app.evaluate`, and colours read from a screenshot. Rectangles measured in the page are shifted
 * by the window's position from `screen.geometry` before they serve as a screen point. Every test
 * closes the dialog before it ends, because the next one opens it again in the same window. When
 * `skip` holds a reason, neither the app nor the tests start.
 */
const skip = displaySkipReason();
let shown: DisplayApp | undefined;

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp({ settings: { theme: "dark" } });
  const { app } = shown;
  await app.waitFor(() => shows(app, ".code-editor-host .view-line"));
});

afterAll(async () => {
  // `shown` stays undefined when the run is skipped or the start fails, so there may be nothing to
  // stop.
  await shown?.stop();
});

/**
 * Finds the search box by its accessible name, so changing that label makes every wait on this
 * function time out. With no focused element the comparison is with undefined and gives false.
 */
function searchFocused(): Promise<boolean> {
  return shown!.app.evaluate(
    () =>
      (globalThis as PageGlobals).document.activeElement?.getAttribute("aria-label") === "Search settings",
  );
}

describe.skipIf(skip)("the settings dialog on a display", () => {
  it.each(["dark", "light"] as const)(
    "opens with real Ctrl+, in the %s theme's widget colours",
    async (theme) => {
      const { app, screen } = shown!;
      await setThemeAndWait(app, theme);
      screen.keys("ctrl+comma");
      await app.waitFor(searchFocused);
      screen.keys("f", "o", "n", "t");
      // The typed word shows that real keys land in the box, and it leaves a query for the first
      // Escape below to clear.
      await app.waitFor(async () => (await settingsSearchQuery(shown!.app)) === "font");
      // Real Ctrl+F from another control comes back to the search box, not to the engine's find bar.
      screen.keys("Tab");
      // Focus has to be seen leaving first; otherwise the wait after Ctrl+F could pass at once on
      // the old focus.
      await app.waitFor(async () => !(await searchFocused()));
      screen.keys("ctrl+f");
      await app.waitFor(searchFocused);
      const box = await app.evaluate(() => {
        const page = globalThis as PageGlobals;
        const rect = (page.document.querySelector(".settings-dialog") as PageElement).getBoundingClientRect();
        return {
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          background: page
            .getComputedStyle(page.document.documentElement)
            .getPropertyValue("--widget-bg")
            .trim(),
        };
      });
      const picture = screen.screenshot();
      const folder = path.resolve("test-results/screenshots");
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, `settings-dialog-display-${theme}.png`), picture);
      // The dialog is part of the page, so the window manager still lists just the main window.
      expect(screen.windows()).toHaveLength(1);
      const { x, y } = screen.geometry(shown!.mainWindowId);
      // The header beside the tabs: the dialog's own background.
      const sample = screen.pixel(picture, Math.round(x + box.left + 420), Math.round(y + box.top + 12));
      // `pixel` gives lower-case "#rrggbb", so the theme value is lowered to match and has to be a
      // six-digit hex colour.
      expect(sample).toBe(box.background.toLowerCase());
      // With a query in the box, the first Escape only empties it and the second closes the
      // dialog. The wait between them keeps the two steps apart.
      screen.keys("Escape");
      await app.waitFor(async () => (await settingsSearchQuery(shown!.app)) === "");
      screen.keys("Escape");
      await app.waitFor(async () => !(await shows(app, ".settings-dialog")));
    },
  );

  it("opens a drop-down list in the dark theme's menu colours, inside the page", async () => {
    const { app, screen } = shown!;
    await setThemeAndWait(app, "dark");
    screen.keys("ctrl+comma");
    await app.waitFor(searchFocused);
    // The click needs whole pixels, so the centre is rounded: left 500 and width 121 give 560.5,
    // sent as 561. `bottom` stays exact for the later comparison.
    const select = await app.evaluate(() => {
      const rect = (
        (globalThis as PageGlobals).document.querySelector(".settings-dialog select") as PageElement
      ).getBoundingClientRect();
      return {
        x: Math.round(rect.left + rect.width / 2),
        y: Math.round(rect.top + rect.height / 2),
        bottom: rect.bottom,
      };
    });
    const { x, y } = screen.geometry(shown!.mainWindowId);
    // Counted before the click, so a separate pop-up window listed by the window manager would
    // show as a difference.
    const windowsBefore = screen.windows().length;
    screen.click(x + select.x, y + select.y);
    // `select:open` matches only while the list is showing, so the same check serves for opening
    // and, negated, for closing.
    const listOpen = (): Promise<boolean> =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector("select:open") !== null);
    await app.waitFor(listOpen);
    const list = await app.evaluate(() => {
      const options = [
        ...(globalThis as PageGlobals).document.querySelectorAll("select:open option"),
      ] as PageElement[];
      const last = options[options.length - 1]!.getBoundingClientRect();
      return { left: Math.round(last.left), top: Math.round(last.top), bottom: Math.round(last.bottom) };
    });
    const picture = screen.screenshot();
    const folder = path.resolve("test-results/screenshots");
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "settings-drop-down-display-dark.png"), picture);
    // No window of the engine's own: the list is the page's, below its field, in the menu's colour.
    expect(screen.windows()).toHaveLength(windowsBefore);
    // `list` is the box of the last entry, so this compares that entry's top with the field's
    // lower edge.
    expect(list.top).toBeGreaterThanOrEqual(select.bottom);
    const menuBackground = await app.evaluate(() =>
      (globalThis as PageGlobals)
        .getComputedStyle((globalThis as PageGlobals).document.documentElement)
        .getPropertyValue("--menu-bg")
        .trim()
        .toLowerCase(),
    );
    // The picker's padding just below its last entry.
    expect(screen.pixel(picture, x + list.left + 2, y + list.bottom + 2)).toBe(menuBackground);
    // One Escape closes the list and leaves the dialog open; the next one closes the dialog.
    screen.keys("Escape");
    await app.waitFor(async () => !(await listOpen()));
    screen.keys("Escape");
    await app.waitFor(async () => !(await shows(app, ".settings-dialog")));
  });

  it("lines up the shortcuts grid's columns with their headings while the scroll bar shows", async () => {
    const { app, screen } = shown!;
    // A two-step shortcut: `keys` sends each name as its own press, in this order.
    screen.keys("ctrl+k", "ctrl+s");
    // Gives the rounded left edge of each cell in the first matching row. The selector is passed
    // as an argument because the callback runs in the page and cannot see `row`. No match gives an
    // empty list, which lets the wait below keep polling.
    const columnStarts = (row: string): Promise<number[]> =>
      app.evaluate(
        (selector) =>
          Array.from(
            (globalThis as PageGlobals).document.querySelectorAll(`${selector}:first-of-type > *`),
            (cell) => Math.round(cell.getBoundingClientRect().left),
          ),
        row,
      );
    await app.waitFor(async () => (await columnStarts(".shortcuts-body .shortcuts-row")).length === 3);
    // The whole list is longer than the body, which takes a scroll bar of its own.
    expect(
      await app.evaluate(() => {
        const body = (globalThis as PageGlobals).document.querySelector(".shortcuts-body") as PageElement & {
          scrollHeight: number;
          clientHeight: number;
        };
        return body.scrollHeight > body.clientHeight;
      }),
    ).toBe(true);
    // Compared only after the overflow is confirmed, so the edges are measured with the body
    // scrolling.
    expect(await columnStarts(".shortcuts-body .shortcuts-row")).toEqual(
      await columnStarts(".shortcuts-header"),
    );
    screen.keys("Escape");
    await app.waitFor(async () => !(await shows(app, ".settings-dialog")));
  });
});
