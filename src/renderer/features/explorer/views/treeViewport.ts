/**
 * The tree view's arithmetic, kept pure so it is tested without a page: which rows to draw for a
 * scroll position, how far to scroll to show a row, type-ahead matching and the part of a name a
 * rename selects.
 */

/** Row height in pixels. */
export const explorerRowHeight = 22;
/** Rows drawn beyond the visible part, above and below. */
const explorerOverscan = 12;
/** The viewport height assumed until the tree is measured. */
export const assumedViewportHeight = 800;
/** A typed character after this pause starts a new type-ahead search. */
export const typeAheadPauseMs = 700;

/** The left padding of a row at a depth. */
export function rowIndent(depth: number): number {
  return 8 + depth * 8;
}

/** The list indexes to draw, `start` included and `end` not, for a scroll offset and a height. */
export function drawnRange(scrollTop: number, height: number, count: number): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / explorerRowHeight) - explorerOverscan);
  const end = Math.min(count, Math.ceil((scrollTop + height) / explorerRowHeight) + explorerOverscan);
  return { start, end: Math.max(start, end) };
}

/** The list indexes that show in the viewport, `start` included and `end` not: the drawn range without its overscan. */
export function visibleRange(
  scrollTop: number,
  height: number,
  count: number,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / explorerRowHeight));
  const end = Math.min(count, Math.ceil((scrollTop + height) / explorerRowHeight));
  return { start: Math.min(start, count), end: Math.max(start, end) };
}

/**
 * How many rows a drawn range can hold for a height: the rows it shows (one more when they are cut
 * at both edges) and the rows drawn beyond them. A row's slot is its index modulo this count, so
 * the rows of one range never share a slot.
 */
export function drawnSlots(height: number): number {
  return Math.ceil(height / explorerRowHeight) + 1 + 2 * explorerOverscan;
}

/** The scroll offset that shows the row whole with the least movement, or null when it already shows. */
export function scrollToShow(index: number, scrollTop: number, height: number): number | null {
  const top = index * explorerRowHeight;
  const bottom = top + explorerRowHeight;
  if (top < scrollTop) {
    return top;
  }
  if (bottom > scrollTop + height) {
    return bottom - height;
  }
  return null;
}

/** What a rename selects of the name: a file's name without its last extension, a folder's whole name. */
export function renameSelectionRange(value: string, kind: string): [number, number] {
  if (kind === "directory") {
    return [0, value.length];
  }
  const dot = value.lastIndexOf(".");
  return [0, dot > 0 ? dot : value.length];
}
