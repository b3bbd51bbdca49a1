/*
 * Checks which key presses count as developer-tools shortcuts, each built from a key-down with no
 * modifier held plus the modifiers the case names.
 */
import { describe, expect, it } from "vitest";
import type { KeyInput } from "../../desktop/api.js";
import { isDevToolsShortcut } from "./devToolsLock.js";

function key(key: string, code: string, modifiers: Partial<KeyInput> = {}): KeyInput {
  return { type: "keyDown", key, code, control: false, shift: false, alt: false, meta: false, ...modifiers };
}

describe("isDevToolsShortcut", () => {
  it.each([
    ["F12", key("F12", "F12"), true],
    ["Control+Shift+I", key("I", "KeyI", { control: true, shift: true }), true],
    ["Control+Shift+J", key("J", "KeyJ", { control: true, shift: true }), true],
    ["Meta+Alt+I with the symbol macOS types", key("ˆ", "KeyI", { meta: true, alt: true }), true],
    ["Control+Shift+Alt+I", key("I", "KeyI", { control: true, shift: true, alt: true }), false],
    ["Control+I", key("i", "KeyI", { control: true }), false],
    ["Control+Shift+K", key("K", "KeyK", { control: true, shift: true }), false],
  ])("%s: %s", (_name, input, expected) => {
    expect(isDevToolsShortcut(input)).toBe(expected);
  });
});
