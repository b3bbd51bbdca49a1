/*
 * Checks where input is cut into chunks, by splitting whole texts with the same loop of start and
 * end positions and comparing the pieces, first on small cases and then on a long mixed text.
 */
import { describe, expect, it } from "vitest";
import { nextWriteChunk } from "./writeChunk.js";

/** Every chunk of `text`, as the host would write it. */
function chunks(text: string, limit = 50): string[] {
  const out: string[] = [];
  // Advances only by the returned end, so it relies on each chunk taking at least one unit.
  for (let start = 0; start < text.length;) {
    const end = nextWriteChunk(text, start, limit);
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

/**
 * Two UTF-16 units: after 49 letters it would reach 51 and moves to the next chunk, after 48 it
 * fills the 50 exactly.
 */
const emoji = "\u{1F600}";

describe("nextWriteChunk", () => {
  it.each([
    ["120 letters", "a".repeat(120), ["a".repeat(50), "a".repeat(50), "a".repeat(20)]],
    ["an escape sequence after text", "ab\x1b[A", ["ab", "\x1b[A"]],
    ["escapes back to back", "\x1b[A\x1b[B", ["\x1b[A", "\x1b[B"]],
    ["a pair at the limit", "a".repeat(49) + emoji, ["a".repeat(49), emoji]],
    ["a pair inside the limit", "a".repeat(48) + emoji + "b", ["a".repeat(48) + emoji, "b"]],
    ["a lone high surrogate at the end", "a\ud83d", ["a\ud83d"]],
    ["empty text", "", []],
  ])("splits %s", (_name, text, expected) => {
    expect(chunks(text)).toEqual(expected);
  });

  it("never exceeds the limit nor splits a pair, and starts every escape", () => {
    const text = ("é" + emoji + "\x1b[31mred\x1b[0m" + "x".repeat(37)).repeat(40);
    const parts = chunks(text);
    expect(parts.join("")).toBe(text);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(50);
      // Searching from index 1 allows an escape only as the first character.
      expect(part.indexOf("\x1b", 1)).toBe(-1);
      expect(/[\ud800-\udbff]$/.test(part)).toBe(false);
    }
  });
});
