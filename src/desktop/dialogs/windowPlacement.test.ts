import { describe, expect, it } from "vitest";
import { menuWindowOrigin, windowOrigin, workArea } from "./windowPlacement.js";

const owner = { x: 100, y: 50, width: 800, height: 600 };
const screen = { x: 0, y: 0, width: 1280, height: 800 };
const frame = { left: 1, right: 1, top: 20, bottom: 5 };

describe("menuWindowOrigin", () => {
  it.each([
    { position: { x: 20, y: 30 }, expected: { x: 120, y: 80 } },
    { position: null, expected: { x: 500, y: 350 } },
    // No room right of the pointer or below it: the menu opens to its left and upwards.
    { position: { x: 750, y: 30 }, expected: { x: 650, y: 80 } },
    { position: { x: 20, y: 580 }, expected: { x: 120, y: 430 } },
  ])("places a 200 x 200 menu at $position inside its window", ({ position, expected }) => {
    expect(menuWindowOrigin(position, owner, { width: 200, height: 200 })).toEqual(expected);
  });

  it("puts the first entry's corner under the pointer", () => {
    const anchor = { x: 5, y: 5 };
    expect(
      menuWindowOrigin(
        { x: 20, y: 30 },
        owner,
        { width: 200, height: 200 },
        { anchor, frame, bounds: screen },
      ),
    ).toEqual({ x: 115, y: 75 });
  });

  it.each([
    // Upwards from a pointer near the screen's bottom: the frame's bottom edge stays on it too.
    { pointer: { x: 600, y: 790 }, size: { width: 200, height: 300 }, check: "bottom" },
    // A menu taller than the room above and below the pointer: its title bar stays on the screen.
    { pointer: { x: 600, y: 300 }, size: { width: 200, height: 700 }, check: "top" },
    // Leftwards from a pointer at the right edge.
    { pointer: { x: 1279, y: 100 }, size: { width: 300, height: 100 }, check: "right" },
  ])("keeps the menu and its frame on the screen ($check)", ({ pointer, size }) => {
    const window = { x: 0, y: 0, width: 1280, height: 800 };
    const origin = menuWindowOrigin(pointer, window, size, { frame, bounds: screen });
    expect(origin.x - frame.left).toBeGreaterThanOrEqual(0);
    expect(origin.y - frame.top).toBeGreaterThanOrEqual(0);
    expect(origin.x + size.width + frame.right).toBeLessThanOrEqual(1280);
    expect(origin.y + size.height + frame.bottom).toBeLessThanOrEqual(800);
  });
});

describe("windowOrigin", () => {
  const box = { width: 400, height: 200 };

  it("centres a box and its frame over the parent, a third down", () => {
    const origin = windowOrigin({ kind: "centre", parent: owner }, box, { frame, area: screen });
    expect(origin).toEqual({ x: 100 + (800 - 402) / 2 + 1, y: 50 + (600 - 225) / 3 + 20 });
  });

  it("keeps a box's title bar on a short screen", () => {
    // The owner reaches above the screen's top, as a window taller than the screen does.
    const tall = { x: 40, y: 0, width: 1200, height: 800 };
    const short = { x: 0, y: 0, width: 1280, height: 220 };
    const origin = windowOrigin({ kind: "centre", parent: tall }, box, { frame, area: short });
    expect(origin).toEqual({ x: 40 + (1200 - 402) / 2 + 1, y: frame.top });
  });

  it("leaves a box without a parent to the engine", () => {
    expect(windowOrigin({ kind: "centre", parent: undefined }, box, { frame, area: screen })).toBeNull();
  });
});

describe("workArea", () => {
  it.each([
    [
      { x: 0, y: 24, width: 1280, height: 776 },
      { x: 0, y: 24, width: 1280, height: 776 },
    ],
    [{ x: 0, y: 0, width: 1.5, height: 700 }, null],
    [{ x: 0, y: 0, width: 10, height: 700 }, null],
    ["1280x800", null],
    [null, null],
  ])("reads %j as %j", (value, expected) => {
    expect(workArea(value)).toEqual(expected);
  });
});
