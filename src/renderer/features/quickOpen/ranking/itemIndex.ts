/**
 * The file ranker's index of one list: each item's lower-cased label and path as code units in one
 * typed array, with character masks and letter-case flags, so that the scan over every candidate
 * reads flat memory instead of one string object after another.
 */
import type { QuickOpenItem } from "./quickOpenItems.js";

/** Built once per list; item `i`'s label is `codes[labelStarts[i]..pathStarts[i])`, its path `..labelStarts[i + 1])`. */
export interface ItemIndex {
  codes: Uint16Array;
  labelStarts: Int32Array;
  pathStarts: Int32Array;
  /** A bit per character code modulo 32 of the lower-cased label and path. */
  labelMasks: Uint32Array;
  pathMasks: Uint32Array;
  /** 1 when the label or path has a character its lower case changes. */
  labelUpper: Uint8Array;
  pathUpper: Uint8Array;
  items: readonly QuickOpenItem[];
}

/** A bit per character code modulo 32: a text lacks a character whose bit its mask lacks. */
export function characterMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i += 1) {
    mask |= 1 << (text.charCodeAt(i) & 31);
  }
  return mask;
}

/** The index of the items, in their order. */
export function buildItemIndex(items: readonly QuickOpenItem[]): ItemIndex {
  let total = 0;
  for (const item of items) {
    total += item.labelLower.length + item.matchPathLower.length;
  }
  const codes = new Uint16Array(total);
  const labelStarts = new Int32Array(items.length + 1);
  const pathStarts = new Int32Array(items.length);
  const labelMasks = new Uint32Array(items.length);
  const pathMasks = new Uint32Array(items.length);
  const labelUpper = new Uint8Array(items.length);
  const pathUpper = new Uint8Array(items.length);
  let at = 0;
  const copy = (text: string): number => {
    let mask = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      codes[at] = code;
      at += 1;
      mask |= 1 << (code & 31);
    }
    return mask;
  };
  items.forEach((item, index) => {
    labelStarts[index] = at;
    labelMasks[index] = copy(item.labelLower);
    pathStarts[index] = at;
    pathMasks[index] = copy(item.matchPathLower);
    labelUpper[index] = item.label === item.labelLower ? 0 : 1;
    pathUpper[index] = item.matchPath === item.matchPathLower ? 0 : 1;
  });
  labelStarts[items.length] = at;
  return { codes, labelStarts, pathStarts, labelMasks, pathMasks, labelUpper, pathUpper, items };
}
