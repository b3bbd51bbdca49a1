/**
 * The state of the page menu bar and the pure moves inside it: highlight steps that skip
 * separators and disabled entries, and mnemonic searches.
 */
import { parseMnemonic } from "./resolveMenu.js";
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

function selectable(item: ResolvedMenuItem | undefined): boolean {
  return item !== undefined && item.type !== "separator" && item.enabled;
}

/**
 * The next enabled entry from `from` in the direction, wrapping around; from -1 the search starts
 * before the first entry going down and after the last going up. -1 when none qualifies.
 */
export function nextEntryIndex(items: readonly ResolvedMenuItem[], from: number, direction: 1 | -1): number {
  const count = items.length;
  if (count === 0) {
    return -1;
  }
  let index = from < 0 ? (direction > 0 ? -1 : count) : from;
  for (let step = 0; step < count; step += 1) {
    index = (((index + direction) % count) + count) % count;
    if (selectable(items[index])) {
      return index;
    }
  }
  return -1;
}

/** The first enabled entry, or -1. */
export function firstEntryIndex(items: readonly ResolvedMenuItem[]): number {
  return nextEntryIndex(items, -1, 1);
}

/** The last enabled entry, or -1. */
export function lastEntryIndex(items: readonly ResolvedMenuItem[]): number {
  return nextEntryIndex(items, -1, -1);
}

/** An entry as the mnemonic search sees it. */
export interface MnemonicEntry {
  label?: string;
  enabled: boolean;
}

/** A mnemonic search's answer: the chosen index and whether no other entry has the letter. */
export interface MnemonicMatch {
  index: number;
  unique: boolean;
}

/**
 * Finds the entry whose mnemonic is the letter: the first one after `after`, else the first one.
 * Separators, disabled entries and entries without a label never match.
 */
export function findMnemonic(
  entries: readonly MnemonicEntry[],
  letter: string,
  after = -1,
): MnemonicMatch | undefined {
  const wanted = letter.toLowerCase();
  const matches: number[] = [];
  entries.forEach((entry, index) => {
    if (entry.enabled && entry.label !== undefined && parseMnemonic(entry.label).mnemonic === wanted) {
      matches.push(index);
    }
  });
  const first = matches[0];
  if (first === undefined) {
    return undefined;
  }
  return { index: matches.find((index) => index > after) ?? first, unique: matches.length === 1 };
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
