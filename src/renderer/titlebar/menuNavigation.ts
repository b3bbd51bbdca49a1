/**
 * The state of the page menu bar and the pure moves inside it: highlight steps that skip
 * separators and disabled entries, and mnemonic searches.
 */
import type { ResolvedMenu, ResolvedMenuItem } from "./resolveMenu.js";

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

/** Steps and mnemonic searches inside one list: the shared menu keyboard model. */
export { findMnemonic, firstEntryIndex, lastEntryIndex, nextEntryIndex } from "../../shared/menuKeys.js";
export type { MnemonicMatch } from "../../shared/menuKeys.js";

/** An entry as the mnemonic search sees it. */
export interface MnemonicEntry {
  label?: string;
  enabled: boolean;
}

/** Resolved entries as mnemonic entries. */
export function mnemonicEntries(items: readonly ResolvedMenuItem[]): MnemonicEntry[] {
  return items.map((item) =>
    item.type === "separator" ? { enabled: false } : { label: item.label, enabled: item.enabled },
  );
}

/** The top-level menus as mnemonic entries; a menu is never disabled. */
export function menuMnemonicEntries(menus: readonly ResolvedMenu[]): MnemonicEntry[] {
  return menus.map((menu) => ({ label: menu.label, enabled: true }));
}

/** The entries of the open dropdown at `depth`, or undefined when the path to it is broken. */
export function levelItems(
  menus: readonly ResolvedMenu[],
  state: MenuBarState,
  depth: number,
): readonly ResolvedMenuItem[] | undefined {
  let items: readonly ResolvedMenuItem[] | undefined = menus[state.top]?.items;
  for (let level = 1; level <= depth && items !== undefined; level += 1) {
    const opener: ResolvedMenuItem | undefined = items[state.levels[level]?.parent ?? -1];
    items = opener?.type === "submenu" ? opener.items : undefined;
  }
  return items;
}
