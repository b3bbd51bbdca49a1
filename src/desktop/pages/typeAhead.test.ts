/*
 * Runs the type-ahead lookup over one small fixed list, checking which index each typed text picks
 * from a given current position.
 */
import { describe, expect, it } from "vitest";
import { typeAheadIndex } from "./typeAhead.js";

/**
 * The expected numbers are positions in this list, so its order and mixed case matter.
 */
const names = ["Downloads", "docs", "main.ts", "Makefile", "notes.md"];

describe("typeAheadIndex", () => {
  // From index 3, "mm" shrinks to "m" and starts at 4, wrapping to 2; "ma" starts at the current
  // name itself.
  it.each([
    ["a first letter, case ignored", -1, "m", 2],
    ["the same letter again, to the next with it", 2, "m", 3],
    ["a repeated letter, wrapping around", 3, "mm", 2],
    ["a longer prefix that still fits the current name", 2, "ma", 2],
    ["a longer prefix, to the next that fits", 2, "mak", 3],
    ["a prefix past the end, from the start", 4, "do", 0],
    ["a letter no name starts with", 1, "x", -1],
    ["nothing typed", 1, "", -1],
  ])("picks for %s", (_case, current, typed, expected) => {
    expect(typeAheadIndex(names, current, typed)).toBe(expected);
  });

  it("finds nothing in an empty list", () => {
    expect(typeAheadIndex([], -1, "a")).toBe(-1);
  });
});
