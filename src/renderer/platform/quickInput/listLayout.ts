/**
 * Where the quick input's rows sit in its list and which of them are drawn for a scroll position.
 * Every row has a fixed height known from its entry, so the list draws only the rows in view
 * (plus a few around them) and still knows the whole list's height and each row's place.
 */
import type { QuickInputEntry } from "./quickInputTypes.js";
import { rowHeight } from "./widgetState.js";

/** The second line of a row with a detail. */
export const detailLineHeight = 18;
/** Rows drawn beyond the visible part, above and below. */
const overscanRows = 3;
/** The list's height assumed until it is measured: its largest. */
export const assumedListHeight = 440;

/** The height of an entry's row in pixels. */
export function entryHeight(entry: QuickInputEntry): number {
  return entry.detail === undefined ? rowHeight : rowHeight + detailLineHeight;
}

/**
 * The top of every row and, last, the whole list's height: `tops[i]` is row i's top edge and
 * `tops[i + 1]` its bottom edge.
 */
export function rowTops(entries: readonly QuickInputEntry[]): Float64Array {
  const tops = new Float64Array(entries.length + 1);
  let at = 0;
  for (let index = 0; index < entries.length; index += 1) {
    tops[index] = at;
    at += entryHeight(entries[index]!);
  }
  tops[entries.length] = at;
  return tops;
}

/** The row under a vertical offset: the last row whose top is at or above it (0 for none). */
function rowAt(tops: Float64Array, offset: number): number {
  const count = tops.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= offset) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return Math.max(0, low);
}

/** The row indexes to draw, `start` included and `end` not, for a scroll offset and a height. */
export function drawnRows(
  tops: Float64Array,
  scrollTop: number,
  height: number,
): { start: number; end: number } {
  const count = tops.length - 1;
  if (count <= 0) {
    return { start: 0, end: 0 };
  }
  const first = rowAt(tops, Math.max(0, scrollTop));
  const last = rowAt(tops, Math.max(0, scrollTop + height - 1));
  return { start: Math.max(0, first - overscanRows), end: Math.min(count, last + 1 + overscanRows) };
}

/** The scroll offset that shows row `index` whole with the least movement, or null when it already shows. */
export function scrollToShowRow(
  tops: Float64Array,
  index: number,
  scrollTop: number,
  height: number,
): number | null {
  if (index < 0 || index >= tops.length - 1 || height <= 0) {
    return null;
  }
  const top = tops[index]!;
  const bottom = tops[index + 1]!;
  if (top < scrollTop) {
    return top;
  }
  if (bottom > scrollTop + height) {
    return Math.min(top, bottom - height);
  }
  return null;
}
