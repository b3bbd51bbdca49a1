/*
 * Checks the printed forms meant for people and for native menus. Each text is parsed and
 * formatted for the same platform, so "Mod" is already resolved to ctrl or meta before the
 * formatter picks its words or glyphs.
 */
import { describe, expect, it } from "vitest";
import { parseKeybinding } from "./keybinding.js";
import { formatAccelerator, formatKeybindingLabel, formatKeybindingList } from "./keybindingFormat.js";
import type { PagePlatform } from "./pagePlatform.js";

describe("formatKeybindingLabel", () => {
  // The rows with all four modifiers write them in reverse to show that the label's order is fixed
  // and does not follow the text.
  it.each<[string, PagePlatform, string]>([
    ["Mod+Shift+P", "win32", "Ctrl+Shift+P"],
    ["Mod+Shift+P", "darwin", "⇧⌘P"],
    ["Mod+Shift+P", "linux", "Ctrl+Shift+P"],
    ["Meta+Alt+Shift+Ctrl+X", "linux", "Ctrl+Shift+Alt+Super+X"],
    ["Meta+Alt+Shift+Ctrl+X", "win32", "Ctrl+Shift+Alt+Win+X"],
    ["Meta+Alt+Shift+Ctrl+X", "darwin", "⌃⇧⌥⌘X"],
    ["Ctrl+G", "darwin", "⌃G"],
    ["Alt+ArrowUp", "linux", "Alt+UpArrow"],
    ["Alt+ArrowLeft", "darwin", "⌥←"],
    ["Mod+K Mod+S", "linux", "Ctrl+K Ctrl+S"],
    ["Mod+K Mod+S", "darwin", "⌘K ⌘S"],
  ])("%s on %s reads %s", (text, platform, label) => {
    expect(formatKeybindingLabel(parseKeybinding(text, platform), platform)).toBe(label);
  });

  it("lists the strokes of a chord separated by commas", () => {
    expect(formatKeybindingList(parseKeybinding("Ctrl+K Ctrl+Q", "linux"), "linux")).toBe("Ctrl+K, Ctrl+Q");
  });
});

describe("formatAccelerator", () => {
  // Accelerators put Shift last, unlike labels, so the same four modifiers read
  // "Ctrl+Super+Alt+Shift+X" here and "Ctrl+Shift+Alt+Super+X" as a label. The chord row expects
  // undefined because an accelerator is made from exactly one stroke.
  it.each<[string, PagePlatform, string | undefined]>([
    ["Mod+Shift+P", "darwin", "Cmd+Shift+P"],
    ["Mod+Shift+P", "win32", "Ctrl+Shift+P"],
    ["Meta+Shift+Alt+Ctrl+X", "linux", "Ctrl+Super+Alt+Shift+X"],
    ["Ctrl+Meta+F", "darwin", "Ctrl+Cmd+F"],
    ["Alt+ArrowDown", "linux", "Alt+Down"],
    ["Mod+NumpadAdd", "linux", "Ctrl+numadd"],
    ["Mod+NumpadSubtract", "linux", "Ctrl+numsub"],
    ["Mod+Numpad0", "win32", "Ctrl+num0"],
    ["F11", "linux", "F11"],
    ["Mod+K Mod+O", "linux", undefined],
  ])("%s on %s is %s", (text, platform, accelerator) => {
    expect(formatAccelerator(parseKeybinding(text, platform), platform)).toBe(accelerator);
  });
});
