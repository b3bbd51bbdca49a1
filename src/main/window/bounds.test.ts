/*
 * Checks where a window opens, given its saved bounds and the work areas of the attached displays.
 * Saved bounds are rounded and raised to the minimum size, then either fitted into a display or
 * replaced by a rectangle centred on the primary one.
 */
import { describe, expect, it } from "vitest";
import type { Rectangle } from "../../desktop/api.js";
import { centreBounds, restoreBounds } from "./bounds.js";

const primary: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts exactly where the primary ends, so a window at x 2000 lies on this display alone.
 */
const right: Rectangle = { x: 1920, y: 0, width: 1280, height: 984 };

describe("restoreBounds", () => {
  // Centring halves the space left over: (1920 - 1200) / 2 = 360 and (1040 - 800) / 2 = 120. Saved
  // bounds are kept on a display only with enough overlap and a reachable title bar: y 1010 is
  // past the limit of 1040 - 35 = 1005, so that window is centred. At x 1500 the title bar still
  // has 420 px on the display, so the window only slides left to 1920 - 1000 = 920.
  it.each<[string, Parameters<typeof restoreBounds>[0], Rectangle[], Rectangle]>([
    ["no saved bounds: 1200 x 800 centred", null, [primary], { x: 360, y: 120, width: 1200, height: 800 }],
    [
      "saved bounds on the primary display are kept",
      { x: 100, y: 50, width: 1000, height: 700, maximized: false },
      [primary],
      { x: 100, y: 50, width: 1000, height: 700 },
    ],
    [
      "fractions are rounded",
      { x: 100.4, y: 50.6, width: 1000.5, height: 699.5, maximized: false },
      [primary],
      { x: 100, y: 51, width: 1001, height: 700 },
    ],
    [
      "a width of 300 opens 600 wide",
      { x: 100, y: 50, width: 300, height: 200, maximized: false },
      [primary],
      { x: 100, y: 50, width: 600, height: 400 },
    ],
    [
      "a display no longer attached: the saved size centred on the primary",
      { x: 2000, y: 100, width: 1000, height: 600, maximized: false },
      [primary],
      { x: 460, y: 220, width: 1000, height: 600 },
    ],
    [
      "a second display that is still attached keeps the window on it",
      { x: 2000, y: 100, width: 1000, height: 600, maximized: false },
      [primary, right],
      { x: 2000, y: 100, width: 1000, height: 600 },
    ],
    [
      "a title bar above the display's top is centred",
      { x: 100, y: -200, width: 1000, height: 700, maximized: false },
      [primary],
      { x: 460, y: 170, width: 1000, height: 700 },
    ],
    [
      "a title bar less than 35 px above the bottom is centred",
      { x: 100, y: 1010, width: 1000, height: 700, maximized: false },
      [primary],
      { x: 460, y: 170, width: 1000, height: 700 },
    ],
    [
      "partly off the display: moved back onto it",
      { x: 1500, y: 0, width: 1000, height: 700, maximized: false },
      [primary],
      { x: 920, y: 0, width: 1000, height: 700 },
    ],
    [
      "larger than the display: shrunk to it",
      { x: 0, y: 0, width: 3000, height: 2000, maximized: false },
      [primary],
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      "not finite: treated as none",
      { x: Number.NaN, y: 0, width: 1000, height: 700, maximized: false },
      [primary],
      { x: 360, y: 120, width: 1200, height: 800 },
    ],
  ])("%s", (_name, saved, areas, expected) => {
    expect(restoreBounds(saved, areas, primary)).toEqual(expected);
  });
});

describe("centreBounds", () => {
  it("never goes below the minimum size on a tiny work area", () => {
    const tiny = { x: 0, y: 0, width: 500, height: 300 };
    // The size is first cut to 500 x 300, then raised to the minimum, which wins over the work
    // area. The offset turns negative, (500 - 600) / 2 = -50, so the window sticks out equally on
    // opposite sides.
    expect(centreBounds(tiny, { width: 1200, height: 800 }, { width: 600, height: 400 })).toEqual({
      x: -50,
      y: -50,
      width: 600,
      height: 400,
    });
  });
});
