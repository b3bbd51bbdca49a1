/*
 * Feeds hand-made key presses to `strokeFromKeyEvent` and compares the canonical text of the
 * resulting stroke. Each row passes through `press`, the conversion and then
 * `formatKeybindingText`, so a change in the formatter's modifier order or names fails these rows
 * too.
 */
import { describe, expect, it } from "vitest";
import { formatKeybindingText } from "./keybindingFormat.js";
import { strokeFromKeyEvent } from "./keyEvent.js";
import type { KeyEventLike } from "./keyEvent.js";

/**
 * The modifiers are spread last, so a row names just the ones held down and the rest stay false.
 */
function press(key: string, code: string, modifiers: Partial<KeyEventLike> = {}): KeyEventLike {
  return { key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...modifiers };
}

describe("strokeFromKeyEvent", () => {
  // Several rows let `key` and `code` disagree to pin which one wins. "a" with KeyQ gives A, since
  // a Latin character is taken before the code; "ф" fails that test and falls through to KeyA.
  // "End" with Numpad1 stays Numpad1 because number-pad codes are checked before named keys.
  it.each<[string, KeyEventLike, string | null]>([
    ["a letter by the layout's character", press("a", "KeyQ", { ctrlKey: true }), "Ctrl+A"],
    ["a non-Latin letter by its physical key", press("ф", "KeyA", { ctrlKey: true }), "Ctrl+A"],
    ["a shifted digit by its physical key", press("!", "Digit1", { shiftKey: true }), "Shift+1"],
    ["a layout's digit-row symbol by its physical key", press("&", "Digit1", { ctrlKey: true }), "Ctrl+1"],
    ["Shift+= as the equals key", press("+", "Equal", { ctrlKey: true, shiftKey: true }), "Ctrl+Shift+="],
    ["the backquote", press("`", "Backquote", { ctrlKey: true }), "Ctrl+`"],
    ["the space bar", press(" ", "Space"), "Space"],
    ["a named key", press("ArrowUp", "ArrowUp", { altKey: true }), "Alt+ArrowUp"],
    ["a function key", press("F6", "F6", { shiftKey: true }), "Shift+F6"],
    ["a number-pad digit without NumLock", press("End", "Numpad1", { ctrlKey: true }), "Ctrl+Numpad1"],
    ["the number-pad plus", press("+", "NumpadAdd", { ctrlKey: true }), "Ctrl+NumpadAdd"],
    ["the number-pad Enter", press("Enter", "NumpadEnter"), "Enter"],
    [
      "all four modifiers",
      press("p", "KeyP", { ctrlKey: true, shiftKey: true, altKey: true, metaKey: true }),
      "Ctrl+Shift+Alt+Meta+P",
    ],
    ["a modifier key", press("Control", "ControlLeft", { ctrlKey: true }), null],
    ["a lock key", press("CapsLock", "CapsLock"), null],
    ["a key outside the vocabulary", press("*", "NumpadMultiply"), null],
  ])("%s", (_name, event, expected) => {
    const stroke = strokeFromKeyEvent(event);
    expect(stroke === null ? null : formatKeybindingText([stroke])).toBe(expected);
  });
});
