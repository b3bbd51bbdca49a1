/**
 * The status bar on a real display in the dark theme: 22 px along the window's bottom in its own
 * colour, the open file's state at the right, and a real click on the line-ending item opens its
 * pick list.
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
  const { app, screen, mainWindowId } = shown;
  await app.waitFor(() => app.text('[data-part="statusbar"] [data-item="eol"]'));
  // The whole window on the screen, so the bar along its bottom is in the picture.
  screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", "0,0,0,1000,640"]);
  await app.waitFor(async () => {
    const width = await app.evaluate(() => (globalThis as PageGlobals).innerWidth);
    return screen.geometry(mainWindowId).width === 1000 && width === 1000 ? true : null;
  });
});

afterAll(async () => {
  await shown?.stop();
});

describe.skipIf(skip)("status bar on a display", () => {
  it("lies along the bottom in the dark colours and opens the line-ending pick list on a real click", async () => {
    const { app, screen, mainWindowId } = shown!;
    const bar = await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      const element = page.document.querySelector('[data-part="statusbar"]') as PageElement;
      const rect = element.getBoundingClientRect();
      const eol = (element.querySelector('[data-item="eol"]') as PageElement).getBoundingClientRect();
      const texts = ([...element.querySelectorAll(".statusbar-right [data-item]")] as PageElement[]).map(
        (item) => item.textContent ?? "",
      );
      return {
        top: rect.top,
        bottom: rect.bottom,
        width: rect.width,
        pageHeight: page.innerHeight as number,
        pageWidth: page.innerWidth as number,
        eol: { x: eol.left + eol.width / 2, y: eol.top + eol.height / 2 },
        texts,
        background: page
          .getComputedStyle(page.document.documentElement)
          .getPropertyValue("--statusbar-bg")
          .trim(),
      };
    });
    expect(bar.bottom - bar.top).toBe(22);
    expect([bar.bottom, bar.width]).toEqual([bar.pageHeight, bar.pageWidth]);
    expect(bar.texts).toEqual(["Ln 1, Col 1", "Spaces: 4", "UTF-8", "LF", "Markdown", "Auto"]);

    const picture = screen.screenshot();
    const folder = path.resolve("test-results/screenshots");
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "status-bar-display-dark.png"), picture);
    const { x, y } = screen.geometry(mainWindowId);
    // Between the two sides the bar shows only its own background.
    expect(screen.pixel(picture, Math.round(x + bar.pageWidth / 2), Math.round(y + bar.top + 11))).toBe(
      bar.background.toLowerCase(),
    );

    screen.click(Math.round(x + bar.eol.x), Math.round(y + bar.eol.y));
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.querySelector(".quick-input-row .quick-input-label")
            ?.textContent === "LF",
      ),
    );
    screen.keys("Escape");
    await app.waitFor(() =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".quick-input") === null),
    );
  });
});
