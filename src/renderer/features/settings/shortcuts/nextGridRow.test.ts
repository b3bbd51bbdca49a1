/*
 * Checks the row arithmetic of the shortcuts grid as plain functions, without a DOM. Each movement
 * case gives a key, the active index and the row count, and expects a new index or undefined for a
 * key that must be left alone. The page height is tested apart from the movement, which takes its
 * page size as a number.
 */
import { describe, expect, it } from "vitest";
import { gridPageSize, nextGridRow } from "./nextGridRow.js";
import type { GridKey } from "./nextGridRow.js";

/**
 * A key with no modifiers held unless `held` says so.
 */
function key(name: string, held: Partial<GridKey> = {}): GridKey {
  return { key: name, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...held };
}

describe("nextGridRow", () => {
  it.each([
    ["Down", key("ArrowDown"), 1, 5, 2],
    ["Down from none", key("ArrowDown"), -1, 5, 0],
    ["Down on the last", key("ArrowDown"), 4, 5, 4],
    ["Up", key("ArrowUp"), 3, 5, 2],
    ["Up from none", key("ArrowUp"), -1, 5, 0],
    ["Up on the first", key("ArrowUp"), 0, 5, 0],
    ["Home", key("Home"), 3, 5, 0],
    ["End", key("End"), 1, 5, 4],
    ["Ctrl+Home", key("Home", { ctrlKey: true }), 3, 5, 0],
    ["Ctrl+End", key("End", { ctrlKey: true }), 1, 5, 4],
    ["Meta+End", key("End", { metaKey: true }), 1, 5, 4],
    ["Page Down past the end", key("PageDown"), 1, 5, 4],
    ["Page Up past the start", key("PageUp"), 1, 5, 0],
    ["Page Down from none", key("PageDown"), -1, 20, 8],
    ["Page Up inside", key("PageUp"), 15, 20, 7],
    ["Shift+Down", key("ArrowDown", { shiftKey: true }), 1, 5, undefined],
    ["Alt+Home", key("Home", { altKey: true }), 1, 5, undefined],
    ["Ctrl+Down", key("ArrowDown", { ctrlKey: true }), 1, 5, undefined],
    ["Meta+Up", key("ArrowUp", { metaKey: true }), 1, 5, undefined],
    ["Ctrl+Page Down", key("PageDown", { ctrlKey: true }), 1, 5, undefined],
    ["Down without rows", key("ArrowDown"), -1, 0, undefined],
    ["Home without rows", key("Home"), -1, 0, undefined],
    ["another key", key("Enter"), 1, 5, undefined],
  ])("%s", (_name, event, active, count, expected) => {
    // The page size is 8 throughout. Page Down from none counts from row 0 and lands on 8; Page Up
    // from 15 lands on 7.
    expect(nextGridRow(event, active, count, 8)).toBe(expected);
  });

  it("moves at least one row per page however small the page", () => {
    // A page of 0 is raised to 1, so 2 becomes 3.
    expect(nextGridRow(key("PageDown"), 2, 5, 0)).toBe(3);
  });
});

describe("gridPageSize", () => {
  it.each([
    [260, 8],
    [0, 8],
    [78, 1],
    [40, 1],
    [520, 18],
  ])("a grid %i px high pages by %i rows", (height, size) => {
    // 260 / 26 is 10 rows, less 2 gives 8. At 40 px the sum is 1 - 2 = -1, raised to 1.
    expect(gridPageSize(height)).toBe(size);
  });
});
