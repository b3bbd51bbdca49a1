/**
 * Quick open on a real display: real Ctrl+P opens it (not the engine's print), it floats below
 * the title bar in the dark theme's widget colours, and typing finds the open file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageElement, PageGlobals } from "../page.js";
import { type DisplayApp, displaySkipReason, startDisplayApp } from "./displayApp.js";

const skip = displaySkipReason();
let shown: DisplayApp | undefined;

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp({ settings: { theme: "dark" } });
  const { app } = shown;
  // Waits for a drawn line of the open file, so that the first shortcut reaches a page whose
  // editor is up.
  await app.waitFor(() =>
    app.evaluate(
      () => (globalThis as PageGlobals).document.querySelector(".code-editor-host .view-line") !== null,
    ),
  );
});

afterAll(async () => {
  await shown?.stop();
});

describe.skipIf(skip)("quick open on a display", () => {
  it("opens with real Ctrl+P in the dark widget colours and highlights the file typed", async () => {
    const { app, screen } = shown!;
    screen.keys("ctrl+p");
    // Typing has to wait until the focus is in the input, or the letters could land in the open
    // file instead.
    await app.waitFor(() =>
      app.evaluate(
        () => (globalThis as PageGlobals).document.activeElement?.getAttribute("role") === "combobox",
      ),
    );
    screen.keys("n", "o", "t", "e", "s");
    // The list must have finished loading and the first highlight must cover the whole word. After
    // only "no" has been handled the highlighted text would not yet equal "notes", so a half-typed
    // query does not pass.
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.querySelector(
            '.quick-input-list[aria-busy="false"] .quick-input-label .quick-input-highlight',
          )?.textContent === "notes",
      ),
    );
    // Position and colour are read in one call while the widget is open. The colour comes from the
    // root element's custom property, trimmed because such values can keep surrounding spaces.
    const box = await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      const widget = page.document.querySelector(".quick-input") as PageElement;
      const titleBar = page.document.querySelector(".titlebar") as PageElement | null;
      const rect = widget.getBoundingClientRect();
      return {
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        titleBottom: titleBar?.getBoundingClientRect().bottom ?? null,
        background: page
          .getComputedStyle(page.document.documentElement)
          .getPropertyValue("--widget-bg")
          .trim(),
      };
    });
    // Taken before Escape closes the widget; the same picture is saved to disk and sampled for the
    // colour below.
    const picture = screen.screenshot();
    const folder = path.resolve("test-results/screenshots");
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "quick-open-display-dark.png"), picture);
    // Nothing else opened: the engine's print did not run.
    expect(screen.windows()).toHaveLength(1);
    // Without a title bar there is nothing to measure from, so the position is then left
    // unchecked.
    if (box.titleBottom !== null) {
      expect(box.top).toBe(box.titleBottom + 4);
    }
    expect(box.width).toBe(600);
    // The widget's rectangle is relative to the page, so the window's screen position is added.
    // With the window at x 0 and a widget 600 wide starting at 300, the sample is taken at x 896,
    // 4 pixels in from the right edge.
    const { x, y } = screen.geometry(shown!.mainWindowId);
    // The frame's padding under the list, inside the widget: its own background.
    const sample = screen.pixel(
      picture,
      Math.round(x + box.left + box.width - 4),
      Math.round(y + box.top + box.height - 3),
    );
    // Compared as text, so both colours must use the same notation; only the letter case of the
    // theme's value is evened out.
    expect(sample).toBe(box.background.toLowerCase());
    screen.keys("Escape");
    // The widget has to be gone from the document, not just hidden.
    await app.waitFor(() =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".quick-input") === null),
    );
  });
});
