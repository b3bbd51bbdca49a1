/*
 * Checks how key-binding labels split into chords and caps, and that the platform decides whether
 * a chord is split at all.
 */
import { describe, expect, it } from "vitest";
import { splitWelcomeKeyCaps } from "./welcomeModel.js";

describe("splitWelcomeKeyCaps", () => {
  // "Ctrl++" loses its last two characters, leaving "Ctrl", and then gains "+" as a cap.
  it.each([
    [
      "Ctrl+K Ctrl+O",
      "win32",
      [
        ["Ctrl", "K"],
        ["Ctrl", "O"],
      ],
    ],
    ["Ctrl++", "win32", [["Ctrl", "+"]]],
    ["Ctrl+Shift++", "linux", [["Ctrl", "Shift", "+"]]],
    ["+", "linux", [["+"]]],
    ["F1", "linux", [["F1"]]],
    [" Ctrl+P  ", "linux", [["Ctrl", "P"]]],
    ["⌘K ⌘O", "darwin", [["⌘K"], ["⌘O"]]],
    ["⇧⌘+", "darwin", [["⇧⌘+"]]],
  ])("%s on %s", (label, platform, expected) => {
    expect(splitWelcomeKeyCaps(label, platform)).toEqual(expected);
  });
});
