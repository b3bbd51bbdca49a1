import { describe, expect, it } from "vitest";
import { menuWindowOrigin } from "./windowPlacement.js";

describe("menuWindowOrigin", () => {
  const window = { x: 100, y: 50, width: 800, height: 600 };

  it.each([
    { position: { x: 20, y: 30 }, expected: { x: 120, y: 80 } },
    { position: null, expected: { x: 500, y: 350 } },
    { position: { x: 750, y: 30 }, expected: { x: 700, y: 80 } },
    { position: { x: 20, y: 580 }, expected: { x: 120, y: 430 } },
  ])("places a 200 x 200 menu at $position", ({ position, expected }) => {
    expect(menuWindowOrigin(position, window, { width: 200, height: 200 })).toEqual(expected);
  });
});
