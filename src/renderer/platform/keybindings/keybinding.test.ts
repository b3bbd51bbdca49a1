/*
 * Checks the key-binding parser from both sides: accepted texts are parsed for a platform and
 * printed back in canonical form, and rejected texts must throw with an exact reason. One chord is
 * compared as stroke objects instead, which checks the flags without going through the formatter.
 */
import { describe, expect, it } from "vitest";
import { KeybindingParseError, parseKeybinding } from "./keybinding.js";
import type { KeyStroke } from "./keybinding.js";
import { formatKeybindingText } from "./keybindingFormat.js";
import type { PagePlatform } from "./pagePlatform.js";

function stroke(key: KeyStroke["key"], modifiers: Partial<Omit<KeyStroke, "key">> = {}): KeyStroke {
  return { ctrl: false, shift: false, alt: false, meta: false, key, ...modifiers };
}

describe("parseKeybinding", () => {
  // "Mod" and "Ctrl" are different words to the duplicate check, so "Mod+Ctrl+A" parses
  // everywhere. On Linux both set the ctrl flag and the result is "Ctrl+A"; on macOS they set meta
  // and ctrl, giving "Ctrl+Meta+A".
  it.each<[string, PagePlatform, string]>([
    ["ctrl+shift+p", "linux", "Ctrl+Shift+P"],
    ["Mod+Shift+P", "win32", "Ctrl+Shift+P"],
    ["Mod+Shift+P", "darwin", "Shift+Meta+P"],
    ["Mod+Ctrl+A", "linux", "Ctrl+A"],
    ["Mod+Ctrl+A", "darwin", "Ctrl+Meta+A"],
    ["Mod+K Mod+S", "linux", "Ctrl+K Ctrl+S"],
    ["Mod+K F", "darwin", "Meta+K F"],
    ["Ctrl+`", "linux", "Ctrl+`"],
    ["Mod+numpadadd", "win32", "Ctrl+NumpadAdd"],
    ["shift+f6", "linux", "Shift+F6"],
    ["Alt+arrowup", "linux", "Alt+ArrowUp"],
    ["Ctrl+\\", "linux", "Ctrl+\\"],
    ["space", "linux", "Space"],
  ])("%s on %s is %s", (text, platform, canonical) => {
    expect(formatKeybindingText(parseKeybinding(text, platform))).toBe(canonical);
  });

  it("gives the strokes of a chord in order", () => {
    expect(parseKeybinding("Mod+K Mod+O", "win32")).toEqual([
      stroke("K", { ctrl: true }),
      stroke("O", { ctrl: true }),
    ]);
  });

  // The reason depends on the order of the parser's checks. "Ctrl++" splits into "Ctrl", "" and
  // "", so the empty modifier is reported before the missing key. " Ctrl+A" splits at the blank
  // into "" and "Ctrl+A", which fails as a spacing error.
  it.each([
    ["", "the keybinding is empty"],
    ["   ", "the keybinding is empty"],
    ["Mod+K  Mod+S", "chord parts must be separated by exactly one space"],
    [" Ctrl+A", "chord parts must be separated by exactly one space"],
    ["Ctrl+A ", "chord parts must be separated by exactly one space"],
    ["Ctrl+A B C", "a chord has at most two parts"],
    ["Ctrl++", '"Ctrl++" has an empty modifier'],
    ["+A", '"+A" has an empty modifier'],
    ["Hyper+A", 'unknown modifier "Hyper"'],
    ["Ctrl+Ctrl+A", 'duplicate modifier "Ctrl"'],
    ["ctrl+Ctrl+A", 'duplicate modifier "Ctrl"'],
    ["Ctrl+", '"Ctrl+" has no key after "+"'],
    ["Ctrl+Shift", '"Ctrl+Shift" has modifiers but no key'],
    ["Ctrl+K Alt+Mod", '"Alt+Mod" has modifiers but no key'],
    ["Ctrl+NumpadMultiply", 'unknown key "NumpadMultiply"'],
    ["Ctrl+!", 'unknown key "!"'],
  ])("%j fails with %j", (text, reason) => {
    // Stays undefined when the parser accepts the text, so the instance check below fails instead
    // of the row passing unnoticed.
    let thrown: unknown;
    try {
      parseKeybinding(text, "linux");
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(KeybindingParseError);
    // The error carries the whole text even if the reason quotes one stroke: "Ctrl+K Alt+Mod" is
    // kept in full while the reason names "Alt+Mod".
    expect(thrown).toMatchObject({ keybinding: text, reason });
    expect((thrown as Error).message).toContain(reason);
  });
});
