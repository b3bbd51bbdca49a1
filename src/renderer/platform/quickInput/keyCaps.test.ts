/*
 * Checks a table of key-binding labels for their caps per chord and their spoken form, including a
 * "+" that is itself a key, Mac glyphs written without separators, and two blanks between chords.
 */
import { describe, expect, it } from "vitest";
import { spokenKeybinding, splitKeyCaps } from "./keyCaps.js";

describe("key caps", () => {
  it.each([
    ["Ctrl+Shift+P", [["Ctrl", "Shift", "P"]], "Ctrl+Shift+P"],
    ["Ctrl++", [["Ctrl", "+"]], "Ctrl++"],
    [
      "Ctrl+K Ctrl+S",
      [
        ["Ctrl", "K"],
        ["Ctrl", "S"],
      ],
      "Ctrl+K Ctrl+S",
    ],
    ["⇧⌘P", [["⇧", "⌘", "P"]], "Shift+Command+P"],
    [
      "⌘K  ⌘S",
      [
        ["⌘", "K"],
        ["⌘", "S"],
      ],
      "Command+K Command+S",
    ],
    ["F1", [["F1"]], "F1"],
  ])("%s", (label, caps, spoken) => {
    expect(splitKeyCaps(label)).toEqual(caps);
    expect(spokenKeybinding(label)).toBe(spoken);
  });
});
