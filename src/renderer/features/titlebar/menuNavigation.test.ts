/*
 * Checks how the highlight steps through one list of menu entries and how a mnemonic letter is
 * looked up in it. The functions reach menuNavigation from the shared menu keys, so a change made
 * there is caught here.
 */
import { describe, expect, it } from "vitest";
import { findMnemonic, nextEntryIndex } from "./menuNavigation.js";
import type { ResolvedMenuItem } from "./resolveMenu.js";

function entry(label: string, enabled = true): ResolvedMenuItem {
  return { type: "item", key: label, label, enabled, action: { kind: "command", commandId: label } };
}
const separator: ResolvedMenuItem = { type: "separator", key: "-" };

describe("nextEntryIndex", () => {
  // Only indexes 1 and 4 can take the highlight. From -1, meaning no highlight, a step forward
  // gives 1 and a step back gives 4; from 4 forward it wraps round to 1.
  const items = [separator, entry("&A"), entry("&B", false), separator, entry("&C")];

  it.each([
    [-1, 1, 1],
    [-1, -1, 4],
    [1, 1, 4],
    [4, 1, 1],
    [1, -1, 4],
  ] as const)(
    "from %s in direction %s gives %s, skipping separators and disabled entries",
    (from, direction, expected) => {
      expect(nextEntryIndex(items, from, direction)).toBe(expected);
    },
  );

  it("gives -1 when nothing can be highlighted", () => {
    expect(nextEntryIndex([separator, entry("&X", false)], -1, 1)).toBe(-1);
    expect(nextEntryIndex([], 0, 1)).toBe(-1);
  });
});

describe("findMnemonic", () => {
  // The letter s can reach only 0 and 4, since 2 is disabled and 3 has no label. The search starts
  // behind the given index and wraps, so after 4 it returns to 0.
  const entries = [
    { label: "&Save", enabled: true },
    { label: "Save &As", enabled: true },
    { label: "&Select", enabled: false },
    { enabled: false },
    { label: "&Search", enabled: true },
    { label: "&Quit", enabled: true },
  ];

  it.each([
    ["s", -1, { index: 0, unique: false }],
    ["s", 0, { index: 4, unique: false }],
    ["S", 4, { index: 0, unique: false }],
    ["q", -1, { index: 5, unique: true }],
    ["x", -1, undefined],
  ])("%s after %s", (letter, after, expected) => {
    expect(findMnemonic(entries, letter, after)).toEqual(expected);
  });
});
