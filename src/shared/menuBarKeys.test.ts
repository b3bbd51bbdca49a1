/*
 * Runs `menuBarKey` as a table of transitions: a starting state and a key go in, and the next
 * state and the action come out. The rows share one menu tree and refer to its entries by
 * position, so reordering or inserting entries there changes what the expected indexes mean. Rows
 * without a dropdown exercise moves along the bar, while rows with levels pass through
 * `menuListKey` for the deepest open list.
 */
import { describe, expect, it } from "vitest";
import { menuBarKey, type MenuBarAction, type MenuBarMenu, type MenuBarState } from "./menuBarKeys.js";

/**
 * Separators and disabled entries keep their index. In the first menu the submenu is therefore
 * entry 2, and inside it the disabled entry is 1.
 */
const menus: MenuBarMenu[] = [
  {
    label: "&File",
    items: [
      { type: "item", label: "&New", enabled: true },
      { type: "separator" },
      {
        type: "submenu",
        label: "Open &Recent",
        enabled: true,
        items: [
          { type: "item", label: "&More", enabled: true },
          { type: "item", label: "&Clear", enabled: false },
        ],
      },
    ],
  },
  { label: "&Edit", items: [{ type: "item", label: "&Undo", enabled: true }] },
  { label: "&View", items: [{ type: "item", label: "&Zoom", enabled: true }] },
  { label: "&Help", items: [{ type: "item", label: "&About", enabled: true }] },
];

/**
 * The empty `levels` is what selects the branch for the bar itself.
 */
const atTop = (top: number): MenuBarState => ({ active: true, top, levels: [], keyboard: true });
/**
 * Each pair is [parent, active], outermost first. `[-1, 2], [2, 0]` means the first dropdown
 * highlights entry 2, which opened a second one highlighting its entry 0. A deeper pair's parent
 * must point at a submenu, or the path breaks and the bar answers with close.
 */
const inMenu = (top: number, ...levels: [number, number][]): MenuBarState => ({
  active: true,
  top,
  levels: levels.map(([parent, active]) => ({ parent, active })),
  keyboard: true,
});
const none: MenuBarAction = { kind: "none" };

describe("the menu bar's keys", () => {
  // Rows that open something expect an unchanged state, because opening is reported only through
  // the action: "h" leaves `top` at 0 and asks for menu 3. Left from 0 gives ((-1 % 4) + 4) % 4 =
  // 3.
  it.each<[string, MenuBarState, string, MenuBarState, MenuBarAction]>([
    ["right moves to the next menu", atTop(0), "ArrowRight", atTop(1), none],
    ["left wraps to the last menu", atTop(0), "ArrowLeft", atTop(3), none],
    ["end goes to the last menu", atTop(1), "End", atTop(3), none],
    [
      "down opens the menu at its first entry",
      atTop(1),
      "ArrowDown",
      atTop(1),
      { kind: "openMenu", top: 1, highlight: "first" },
    ],
    [
      "up opens the menu at its last entry",
      atTop(0),
      "ArrowUp",
      atTop(0),
      { kind: "openMenu", top: 0, highlight: "last" },
    ],
    ["escape closes the bar", atTop(2), "Escape", atTop(2), { kind: "close" }],
    ["a mnemonic opens its menu", atTop(0), "h", atTop(0), { kind: "openMenu", top: 3, highlight: "first" }],
    ["an unknown letter does nothing", atTop(0), "q", atTop(0), none],
    ["down steps over the separator", inMenu(0, [-1, 0]), "ArrowDown", inMenu(0, [-1, 2]), none],
    [
      "right opens the highlighted submenu",
      inMenu(0, [-1, 2]),
      "ArrowRight",
      inMenu(0, [-1, 2]),
      { kind: "openSubmenu", depth: 0, index: 2 },
    ],
    [
      "right on an item opens the next menu",
      inMenu(0, [-1, 0]),
      "ArrowRight",
      inMenu(0, [-1, 0]),
      { kind: "openMenu", top: 1, highlight: "first" },
    ],
    [
      "left in the first level opens the previous menu",
      inMenu(0, [-1, 0]),
      "ArrowLeft",
      inMenu(0, [-1, 0]),
      { kind: "openMenu", top: 3, highlight: "first" },
    ],
    ["left in a submenu closes it", inMenu(0, [-1, 2], [2, 0]), "ArrowLeft", inMenu(0, [-1, 2]), none],
    ["escape in a submenu closes only it", inMenu(0, [-1, 2], [2, 0]), "Escape", inMenu(0, [-1, 2]), none],
    [
      "escape in the first level closes the bar",
      inMenu(0, [-1, 0]),
      "Escape",
      inMenu(0, [-1, 0]),
      { kind: "close" },
    ],
    [
      "enter activates the highlight",
      inMenu(0, [-1, 0]),
      "Enter",
      inMenu(0, [-1, 0]),
      { kind: "activate", depth: 0, index: 0 },
    ],
    [
      "a disabled entry's mnemonic does nothing",
      inMenu(0, [-1, 2], [2, 0]),
      "c",
      inMenu(0, [-1, 2], [2, 0]),
      none,
    ],
    [
      "a unique mnemonic in a submenu activates",
      inMenu(0, [-1, 2], [2, -1]),
      "m",
      inMenu(0, [-1, 2], [2, -1]),
      { kind: "activate", depth: 1, index: 0 },
    ],
    ["tab closes the bar from a dropdown", inMenu(1, [-1, 0]), "Tab", inMenu(1, [-1, 0]), { kind: "close" }],
  ])("%s", (_case, state, key, next, action) => {
    expect(menuBarKey(state, menus, key)).toEqual({ state: next, action });
  });

  it("ignores keys while the bar is idle", () => {
    // With `top` at -1 and no levels, ArrowDown would wrap to menu 3 and open it if the `active`
    // check did not come first.
    const idle: MenuBarState = { active: false, top: -1, levels: [], keyboard: false };
    expect(menuBarKey(idle, menus, "ArrowDown")).toEqual({ state: idle, action: none });
  });
});
