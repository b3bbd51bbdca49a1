/*
 * Checks which key events count as copy or paste and which give undefined. `key` builds an event
 * from a short string of held keys, and the table runs it with each platform and selection state
 * that matters. A separate case covers keys whose value is not a Latin letter.
 */
import { describe, expect, it } from "vitest";
import { terminalKeyAction, type TerminalKeyEvent } from "./terminalKeyAction.js";

/**
 * Without `value`, the key's value comes from `code`, so "KeyC" gives "c", or "C" with Shift held.
 * A misspelled modifier in `keys` is silently ignored.
 */
function key(keys: string, code: string, value = code.replace(/^Key/, "").toLowerCase()): TerminalKeyEvent {
  const held = new Set(keys.split("+").filter(Boolean));
  return {
    type: held.has("up") ? "keyup" : "keydown",
    key: held.has("Shift") ? value.toUpperCase() : value,
    code,
    ctrlKey: held.has("Ctrl"),
    shiftKey: held.has("Shift"),
    altKey: held.has("Alt"),
    metaKey: held.has("Cmd"),
  };
}

describe("terminalKeyAction", () => {
  it.each([
    // keys, code, mac, selection, expected
    ["Ctrl", "KeyC", false, false, undefined],
    ["Ctrl", "KeyC", false, true, "copy"],
    ["Ctrl+Shift", "KeyC", false, false, "copy"],
    ["Ctrl", "KeyV", false, false, "paste"],
    ["Ctrl+Shift", "KeyV", false, false, "paste"],
    ["Ctrl+Alt", "KeyV", false, false, undefined],
    ["Ctrl+Cmd", "KeyV", false, false, undefined],
    ["Ctrl+up", "KeyV", false, false, undefined],
    ["", "KeyV", false, false, undefined],
    ["Ctrl", "KeyX", false, true, undefined],
    ["Cmd", "KeyV", true, false, "paste"],
    ["Cmd", "KeyC", true, true, "copy"],
    ["Cmd", "KeyC", true, false, undefined],
    ["Cmd+Shift", "KeyC", true, true, undefined],
    ["Ctrl", "KeyC", true, true, undefined],
  ])("%s+%s (mac %s, selection %s) gives %s", (keys, code, mac, selection, expected) => {
    expect(terminalKeyAction(key(keys, code), mac, selection)).toBe(expected);
  });

  it("reads the physical key on a layout without Latin letters", () => {
    // This value is the Cyrillic letter, which fails the a-z test, so "KeyC" decides. A lookalike
    // Latin "c" would pass without reaching that fallback.
    expect(terminalKeyAction(key("Ctrl+Shift", "KeyC", "с"), false, false)).toBe("copy");
    expect(terminalKeyAction(key("Ctrl", "KeyV", "м"), false, false)).toBe("paste");
    // A Latin value wins over the physical key (a Dvorak layout's C sits elsewhere).
    expect(terminalKeyAction(key("Ctrl+Shift", "KeyI", "c"), false, false)).toBe("copy");
  });
});
