/**
 * Tooltips on a real display: the pointer resting on a button shows its tooltip drawn in the page
 * in the dark theme's widget colours, not as the engine's own white box, and it goes with a press.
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
  await app.waitFor(() =>
    app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".activitybar button") !== null),
  );
});

afterAll(async () => {
  await shown?.stop();
});

/** The X windows that are shown: managed windows and the engine's own bubbles and pop-ups. */
function shownWindows(): string[] {
  const { screen } = shown!;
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

describe.skipIf(skip)("tooltips on a display", () => {
  it("shows a button's tooltip in the page in the dark widget colours after the pointer rests on it", async () => {
    const { app, screen, mainWindowId } = shown!;
    const button = await app.evaluate(() => {
      const element = (globalThis as PageGlobals).document.querySelector(
        ".activitybar button[data-tooltip]",
      ) as PageElement;
      const box = element.getBoundingClientRect();
      return {
        x: Math.round(box.left + box.width / 2),
        y: Math.round(box.top + box.height / 2),
        text: element.getAttribute("data-tooltip"),
      };
    });
    const { x, y } = screen.geometry(mainWindowId);
    const windowsBefore = new Set(shownWindows());
    screen.run("xdotool", ["mousemove", String(x + button.x), String(y + button.y)]);
    const tooltip = await app.waitFor(() =>
      app.evaluate(() => {
        const element = (globalThis as PageGlobals).document.querySelector(".tooltip") as PageElement | null;
        if (!element || element.getAttribute("style")?.includes("hidden")) {
          return null;
        }
        const box = element.getBoundingClientRect();
        return {
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          text: element.innerText,
        };
      }),
    );
    expect(tooltip.text).toBe(button.text);
    const picture = screen.screenshot();
    const folder = path.resolve("test-results/screenshots");
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "tooltip-display-dark.png"), picture);
    // No window of the engine's own, and the tooltip's face is the theme's widget colour.
    expect(shownWindows().filter((id) => !windowsBefore.has(id))).toEqual([]);
    const widgetBackground = await app.evaluate(() =>
      (globalThis as PageGlobals)
        .getComputedStyle((globalThis as PageGlobals).document.documentElement)
        .getPropertyValue("--widget-bg")
        .trim()
        .toLowerCase(),
    );
    // The page has laid the tooltip out; the screen shows it once the engine has presented that frame.
    const face = () =>
      screen.pixel(
        screen.screenshot(),
        Math.round(x + tooltip.left + 2),
        Math.round(y + tooltip.top + tooltip.height / 2),
      );
    await app.waitFor(() => (face() === widgetBackground ? true : null), 5_000).catch(() => undefined);
    expect(face()).toBe(widgetBackground);
    // A press takes it away.
    screen.run("xdotool", ["mousedown", "1", "mouseup", "1"]);
    await app.waitFor(() =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".tooltip") === null),
    );
  });
});
