import { describe, expect, it } from "vitest";
import { typeAheadMatch } from "../../../../shared/typeAhead.js";
import { drawnRange, drawnSlots, renameSelectionRange, scrollToShow } from "./treeViewport.js";

describe("the drawn rows", () => {
  it.each([
    // 1,000 rows in a 440-pixel tree at the top: 20 visible plus 12.
    [0, 440, 1000, 0, 32],
    [2200, 440, 1000, 88, 132],
    [21560, 440, 1000, 968, 1000],
    [0, 800, 5, 0, 5],
    [0, 440, 0, 0, 0],
  ])("at %i px in %i px of %i rows: %i to %i", (top, height, count, start, end) => {
    expect(drawnRange(top, height, count)).toEqual({ start, end });
  });

  it.each([440, 450, 800, 1, 23])("never draws two rows of one slot in a %i px tree", (height) => {
    for (let top = 0; top < 3000; top += 7) {
      const { start, end } = drawnRange(top, height, 10_000);
      expect(end - start).toBeLessThanOrEqual(drawnSlots(height));
    }
  });

  it.each([
    [5, 0, 440, null],
    [0, 44, 440, 0],
    [30, 0, 440, 30 * 22 + 22 - 440],
    [19, 0, 440, null],
    [20, 0, 440, 22],
  ])("row %i from %i px in %i px scrolls to %s", (index, top, height, expected) => {
    expect(scrollToShow(index, top, height)).toBe(expected);
  });
});

describe("type-ahead and rename selection", () => {
  const names = ["alpha", "Readme.md", "render.ts", "rest", "zeta"];

  it.each([
    [0, "r", 1],
    [2, "r", 2],
    [4, "re", 1],
    [0, "ren", 2],
    [0, "RES", 3],
    [0, "q", -1],
  ])("from %i, %s finds %i", (start, text, found) => {
    expect(typeAheadMatch(names, start, text)).toBe(found);
  });

  it.each([
    ["notes.txt", "file", [0, 5]],
    ["archive.tar.gz", "file", [0, 11]],
    [".env", "file", [0, 4]],
    ["Makefile", "file", [0, 8]],
    ["src.old", "directory", [0, 7]],
  ])("%s (%s) selects %j", (value, kind, range) => {
    expect(renameSelectionRange(value, kind)).toEqual(range);
  });
});
