/*
 * Checks what a key does in one open list, given the highlighted index, and that a search with no
 * enabled entry gives no action. The table uses a single list whose positions matter: the
 * separator and the disabled entry are there to be skipped, and two entries share a letter to
 * separate moving the highlight from activating.
 */
import { describe, expect, it } from "vitest";
import { menuListKey, type MenuKeyEntry, type MenuListAction } from "./menuKeys.js";

// 0 New (N), 1 separator, 2 Open (O, disabled), 3 Save (S), 4 Recent submenu (R), 5 Settings (S)
const entries: MenuKeyEntry[] = [
  { type: "item", label: "&New", enabled: true },
  { type: "separator" },
  { type: "item", label: "&Open", enabled: false },
  { type: "item", label: "&Save", enabled: true },
  { type: "submenu", label: "&Recent", enabled: true },
  { type: "item", label: "&Settings", enabled: true },
];

describe("the keys of an open menu list", () => {
  // Down from 0 rejects 1 and 2 and lands on 3; Up from -1 starts at the count, 6, so it tries 5
  // first. The letter "s" matches 3 and 5: after 3 comes 5, and after 5 nothing is higher, so the
  // first match, 3, is taken.
  it.each<[string, number, string, MenuListAction | undefined]>([
    ["down skips the separator and the disabled entry", 0, "ArrowDown", { kind: "highlight", index: 3 }],
    ["down wraps around", 5, "ArrowDown", { kind: "highlight", index: 0 }],
    ["up from no highlight takes the last", -1, "ArrowUp", { kind: "highlight", index: 5 }],
    ["home takes the first", 4, "Home", { kind: "highlight", index: 0 }],
    ["page down takes the last", 0, "PageDown", { kind: "highlight", index: 5 }],
    ["right opens an enabled submenu", 4, "ArrowRight", { kind: "openSubmenu", index: 4 }],
    ["right on an item goes on", 3, "ArrowRight", { kind: "next" }],
    ["left goes back", 3, "ArrowLeft", { kind: "previous" }],
    ["enter activates the highlight", 3, "Enter", { kind: "activate", index: 3 }],
    ["space with no highlight does nothing", -1, " ", undefined],
    ["escape closes the list", 0, "Escape", { kind: "close" }],
    ["tab closes the whole menu", 0, "Tab", { kind: "closeAll" }],
    ["a unique mnemonic activates", 0, "n", { kind: "activate", index: 0 }],
    ["a shared mnemonic moves to the next one", 3, "s", { kind: "highlight", index: 5 }],
    ["a shared mnemonic wraps to the first one", 5, "s", { kind: "highlight", index: 3 }],
    ["a disabled entry's mnemonic does nothing", 0, "o", undefined],
    ["another key does nothing", 0, "F2", undefined],
  ])("%s", (_case, active, key, action) => {
    expect(menuListKey(entries, active, key)).toEqual(action);
  });

  it("finds nothing to highlight in a list without an enabled entry", () => {
    // The second entry has no type, so it counts as an item and only its `enabled` value rules it
    // out. The search ends with -1, which must become undefined rather than a highlight at -1.
    expect(menuListKey([{ type: "separator" }, { label: "&Gone", enabled: false }], -1, "ArrowDown")).toBe(
      undefined,
    );
  });
});
