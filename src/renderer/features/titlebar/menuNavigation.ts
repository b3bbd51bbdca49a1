/**
 * The state of the page menu bar and the pure moves inside it: highlight steps that skip
 * separators and disabled entries, and mnemonic searches.
 */
import type { ResolvedMenu, ResolvedMenuItem } from "./resolveMenu.js";

/** The menu bar's state and its rest state: the shared key state machine's. */
export { idleMenuBar } from "../../../shared/menuBarKeys.js";
export type { MenuBarState, MenuLevel } from "../../../shared/menuBarKeys.js";
import type { MenuBarState } from "../../../shared/menuBarKeys.js";

/** Steps and mnemonic searches inside one list: the shared menu keyboard model. */
export { findMnemonic, firstEntryIndex, lastEntryIndex, nextEntryIndex } from "../../../shared/menuKeys.js";
export type { MnemonicMatch } from "../../../shared/menuKeys.js";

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
