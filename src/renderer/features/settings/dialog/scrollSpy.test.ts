/*
 * Checks `spiedSection` with headings and scroll positions on both sides of its limits. The
 * content is 1500 px high in a 500 px view, so it scrolls to 1000 at most and 998 already counts
 * as the end.
 */
import { describe, expect, it } from "vitest";
import { spiedSection } from "./scrollSpy.js";

/**
 * The tops 8 and 9 lie on either side of the limit: `editor` counts as reached, `files` does not.
 */
const headings = [
  { id: "appearance", top: -300 },
  { id: "editor", top: 8 },
  { id: "files", top: 9 },
  { id: "update", top: 400 },
];

describe("spiedSection", () => {
  it.each([
    ["the last heading at most 8 px below the top", headings, 100, "editor"],
    [
      "the first shown before any heading is reached",
      [{ id: "ai", top: 30 }, ...headings.slice(2)],
      100,
      "ai",
    ],
    ["the last shown within 2 px of the end", headings, 998, "update"],
    ["the same rule at the very top, where nothing is scrolled", headings.slice(1), 0, "editor"],
  ])("gives %s", (_, shown, scrollTop, expected) => {
    expect(spiedSection(shown, { scrollTop, scrollHeight: 1500, clientHeight: 500 })).toBe(expected);
  });

  it("gives nothing when no section is shown", () => {
    expect(spiedSection([], { scrollTop: 0, scrollHeight: 0, clientHeight: 0 })).toBeUndefined();
  });
});
