import { describe, expect, it } from "vitest";
import { clampZoomLevel, nextZoomLevel, titleBarHeightFor } from "./zoom.js";

describe("nextZoomLevel", () => {
  it.each([
    [0, "in", 1],
    [8, "in", 8],
    [-7, "out", -7],
    [2.4, "in", 3],
    [2.6, "out", 2],
    [5, "reset", 0],
  ] as const)("from %s, %s gives %s", (current, direction, expected) => {
    expect(nextZoomLevel(current, direction)).toBe(expected);
  });
});

describe("clampZoomLevel", () => {
  it.each([
    [9, 8],
    [-10, -7],
    [2.5, 2.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["3", 0],
  ])("%s gives %s", (value, expected) => {
    expect(clampZoomLevel(value)).toBe(expected);
  });
});

describe("titleBarHeightFor", () => {
  it("follows the zoom factor across every level", () => {
    const levels = Array.from({ length: 16 }, (_, index) => index - 7);
    expect(levels.map(titleBarHeightFor)).toEqual([
      10, 12, 14, 17, 20, 24, 29, 35, 42, 50, 60, 73, 87, 105, 125, 150,
    ]);
  });
});
