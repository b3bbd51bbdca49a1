/**
 * The menu bar's key state machine as a pure function: a key pressed while the bar is active
 * gives the bar's next state, and the action the bar must take beyond the state (opening a menu,
 * a submenu, running an entry, closing with focus given back).
 */
import { findMnemonic, menuListKey, type MenuKeyEntry } from "./menuKeys.js";

/** One open dropdown: the entry of the level above that opened it (-1 for the first) and its highlight. */
export interface MenuLevel {
  parent: number;
  /** The highlighted entry, -1 for none. */
  active: number;
}

/** The menu bar: its attention, the focused or open top-level menu, the open dropdowns, keyboard mode. */
export interface MenuBarState {
  active: boolean;
  /** The top-level menu, -1 for none. */
  top: number;
  /** Outermost first. */
  levels: readonly MenuLevel[];
  /** Focus follows the highlight and mnemonics stay shown. */
  keyboard: boolean;
}

/** The menu bar at rest. */
export const idleMenuBar: MenuBarState = Object.freeze({
  active: false,
  top: -1,
  levels: [],
  keyboard: false,
});

/** An entry of a menu, with the entries of a submenu. */
export interface MenuBarEntry extends MenuKeyEntry {
  items?: readonly MenuBarEntry[];
}

/** A top-level menu as the key state machine sees it. */
export interface MenuBarMenu {
  label: string;
  items: readonly MenuBarEntry[];
}

/** What the bar does beyond taking the new state. */
export type MenuBarAction =
  | { kind: "none" }
  /** Opens the top-level menu with its first or last entry highlighted. */
  | { kind: "openMenu"; top: number; highlight: "first" | "last" }
  /** Opens the submenu at the entry of the level, its first entry highlighted. */
  | { kind: "openSubmenu"; depth: number; index: number }
  /** Activates the entry of the level (runs an item, opens a submenu). */
  | { kind: "activate"; depth: number; index: number }
  /** Closes the bar. */
  | { kind: "close" };

/** The answer of `menuBarKey`. */
export interface MenuBarKeyResult {
  state: MenuBarState;
  action: MenuBarAction;
}

/** The entries of the open dropdown at `depth`, or undefined when the path to it is broken. */
export function menuBarLevelItems(
  menus: readonly MenuBarMenu[],
  state: MenuBarState,
  depth: number,
): readonly MenuBarEntry[] | undefined {
  let items: readonly MenuBarEntry[] | undefined = menus[state.top]?.items;
  for (let level = 1; level <= depth && items !== undefined; level += 1) {
    const opener: MenuBarEntry | undefined = items[state.levels[level]?.parent ?? -1];
    items = opener?.type === "submenu" ? opener.items : undefined;
  }
  return items;
}

const none: MenuBarAction = { kind: "none" };

/**
 * What a key (its `key` value, or the mnemonic letter it types) does to an active menu bar.
 * With no dropdown open: Right and Left move between the menus with wrap-around, Home and End go
 * to the first and last, Down, Enter and Space open the menu at its first entry and Up at its
 * last, Escape and Tab close, a letter is a mnemonic (a unique one opens its menu). In a
 * dropdown the keys of a menu list apply to its deepest level; Right past an item and Left from
 * the first level move to the next or previous menu, Escape closes one level.
 */
export function menuBarKey(
  state: MenuBarState,
  menus: readonly MenuBarMenu[],
  key: string,
): MenuBarKeyResult {
  const count = menus.length;
  if (!state.active || count === 0) {
    return { state, action: none };
  }
  const wrap = (top: number): number => ((top % count) + count) % count;
  const open = (top: number): MenuBarKeyResult => ({
    state,
    action: { kind: "openMenu", top: wrap(top), highlight: "first" },
  });
  if (state.levels.length === 0) {
    const moveTo = (top: number): MenuBarKeyResult => ({
      state: { ...state, top: wrap(top), levels: [] },
      action: none,
    });
    switch (key) {
      case "ArrowRight":
        return moveTo(state.top + 1);
      case "ArrowLeft":
        return moveTo(state.top - 1);
      case "Home":
        return moveTo(0);
      case "End":
        return moveTo(count - 1);
      case "ArrowDown":
      case "Enter":
      case " ":
        return open(state.top);
      case "ArrowUp":
        return { state, action: { kind: "openMenu", top: state.top, highlight: "last" } };
      case "Escape":
      case "Tab":
        return { state, action: { kind: "close" } };
    }
    const match =
      key.length === 1
        ? findMnemonic(
            menus.map((menu) => ({ label: menu.label, enabled: true })),
            key,
            state.top,
          )
        : undefined;
    if (match === undefined) {
      return { state, action: none };
    }
    return match.unique ? open(match.index) : moveTo(match.index);
  }

  const depth = state.levels.length - 1;
  const level = state.levels[depth];
  const items = menuBarLevelItems(menus, state, depth);
  if (level === undefined || items === undefined) {
    return { state, action: { kind: "close" } };
  }
  const closeLevel = (): MenuBarKeyResult => ({
    state: { ...state, levels: state.levels.slice(0, depth) },
    action: none,
  });
  const action = menuListKey(items, level.active, key);
  switch (action?.kind) {
    case "highlight":
      return {
        state: {
          ...state,
          levels: state.levels.map((entry, at) =>
            at === depth ? { ...entry, active: action.index } : entry,
          ),
        },
        action: none,
      };
    case "activate":
      return { state, action: { kind: "activate", depth, index: action.index } };
    case "openSubmenu":
      return { state, action: { kind: "openSubmenu", depth, index: action.index } };
    case "next":
      return count > 1 ? open(state.top + 1) : { state, action: none };
    case "previous":
      return depth > 0 ? closeLevel() : count > 1 ? open(state.top - 1) : { state, action: none };
    case "close":
      return depth > 0 ? closeLevel() : { state, action: { kind: "close" } };
    case "closeAll":
      return { state, action: { kind: "close" } };
    default:
      return { state, action: none };
  }
}
