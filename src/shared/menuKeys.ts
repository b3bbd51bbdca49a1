/**
 * The keyboard model of a menu list, shared by the page's menu bar and the shell's context
 * menus: highlight steps that skip separators and disabled entries, mnemonics, and what a key
 * does inside an open list.
 */

/** An entry as the keyboard sees it. */
export interface MenuKeyEntry {
  /** "separator" and "submenu" matter; anything else is an item. */
  type?: string;
  enabled?: boolean;
  /** The label with "&" before its mnemonic letter; none for a separator. */
  label?: string;
}

/** A label without its mnemonic markers, with the mnemonic letter (lower case) and its index. */
export interface ParsedMnemonic {
  text: string;
  mnemonic?: string;
  index?: number;
}

/**
 * Reads a label: "&x" marks x (the first such marker only), "&&" is a literal "&", and an "&" at
 * the very end stays.
 */
export function parseMnemonic(label: string): ParsedMnemonic {
  let text = "";
  let mnemonic: string | undefined;
  let index: number | undefined;
  for (let position = 0; position < label.length; position += 1) {
    const character = label.charAt(position);
    if (character !== "&" || position === label.length - 1) {
      text += character;
      continue;
    }
    const next = label.charAt(position + 1);
    position += 1;
    if (next !== "&" && mnemonic === undefined) {
      mnemonic = next.toLowerCase();
      index = text.length;
    }
    text += next;
  }
  return mnemonic === undefined ? { text } : { text, mnemonic, index };
}

function selectable(entry: MenuKeyEntry | undefined): boolean {
  return entry !== undefined && entry.type !== "separator" && entry.enabled === true;
}

/**
 * The next enabled entry from `from` in the direction, wrapping around; from -1 the search starts
 * before the first entry going down and after the last going up. -1 when none qualifies.
 */
export function nextEntryIndex(entries: readonly MenuKeyEntry[], from: number, direction: 1 | -1): number {
  const count = entries.length;
  if (count === 0) {
    return -1;
  }
  let index = from < 0 ? (direction > 0 ? -1 : count) : from;
  for (let step = 0; step < count; step += 1) {
    index = (((index + direction) % count) + count) % count;
    if (selectable(entries[index])) {
      return index;
    }
  }
  return -1;
}

/** The first enabled entry, or -1. */
export function firstEntryIndex(entries: readonly MenuKeyEntry[]): number {
  return nextEntryIndex(entries, -1, 1);
}

/** The last enabled entry, or -1. */
export function lastEntryIndex(entries: readonly MenuKeyEntry[]): number {
  return nextEntryIndex(entries, -1, -1);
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
  entries: readonly MenuKeyEntry[],
  letter: string,
  after = -1,
): MnemonicMatch | undefined {
  const wanted = letter.toLowerCase();
  const matches: number[] = [];
  entries.forEach((entry, index) => {
    if (selectable(entry) && entry.label !== undefined && parseMnemonic(entry.label).mnemonic === wanted) {
      matches.push(index);
    }
  });
  const first = matches[0];
  if (first === undefined) {
    return undefined;
  }
  return { index: matches.find((index) => index > after) ?? first, unique: matches.length === 1 };
}

/** What a key does in an open menu list. */
export type MenuListAction =
  /** The highlight moves to the entry. */
  | { kind: "highlight"; index: number }
  /** The entry is activated (an item runs, a submenu opens with its first entry highlighted). */
  | { kind: "activate"; index: number }
  /** Right on an enabled submenu: it opens with its first entry highlighted. */
  | { kind: "openSubmenu"; index: number }
  /** Right on anything else. */
  | { kind: "next" }
  /** Left. */
  | { kind: "previous" }
  /** Escape: the list closes. */
  | { kind: "close" }
  /** Tab: the whole menu closes. */
  | { kind: "closeAll" };

/**
 * The action of a key (its `key` value) in an open list whose highlight is `active` (-1 for
 * none); undefined when the key does nothing there. Down and Up step, Home and PageUp go to the
 * first entry, End and PageDown to the last, Enter and Space activate, a letter is a mnemonic
 * (a unique one activates, a shared one moves the highlight).
 */
export function menuListKey(
  entries: readonly MenuKeyEntry[],
  active: number,
  key: string,
): MenuListAction | undefined {
  const highlight = (index: number): MenuListAction | undefined =>
    index === -1 ? undefined : { kind: "highlight", index };
  switch (key) {
    case "ArrowDown":
      return highlight(nextEntryIndex(entries, active, 1));
    case "ArrowUp":
      return highlight(nextEntryIndex(entries, active, -1));
    case "Home":
    case "PageUp":
      return highlight(firstEntryIndex(entries));
    case "End":
    case "PageDown":
      return highlight(lastEntryIndex(entries));
    case "ArrowRight": {
      const entry = entries[active];
      return entry !== undefined && entry.type === "submenu" && entry.enabled === true
        ? { kind: "openSubmenu", index: active }
        : { kind: "next" };
    }
    case "ArrowLeft":
      return { kind: "previous" };
    case "Enter":
    case " ":
      return selectable(entries[active]) ? { kind: "activate", index: active } : undefined;
    case "Escape":
      return { kind: "close" };
    case "Tab":
      return { kind: "closeAll" };
    default: {
      if (key.length !== 1) {
        return undefined;
      }
      const match = findMnemonic(entries, key, active);
      if (!match) {
        return undefined;
      }
      return match.unique
        ? { kind: "activate", index: match.index }
        : { kind: "highlight", index: match.index };
    }
  }
}
