/** Keyboard movement through the rows of the keyboard shortcuts grid. */

/** The key facts the movement reads. */
export interface GridKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** A row counts this high for paging, in pixels. */
const gridRowHeight = 26;
/** The height paging assumes before the grid has been laid out, in pixels. */
const unknownGridHeight = 260;

/** The rows one Page Down moves over a grid this many pixels high (0 when not laid out yet); at least 1. */
export function gridPageSize(visibleHeight: number): number {
  const height = visibleHeight > 0 ? visibleHeight : unknownGridHeight;
  return Math.max(1, Math.floor(height / gridRowHeight) - 2);
}

/**
 * The index of the row a key makes active, held within the rows, or undefined when the key does
 * not move (the caller then leaves the event alone). `active` is -1 when no row is active.
 */
export function nextGridRow(
  event: GridKey,
  active: number,
  count: number,
  pageSize: number,
): number | undefined {
  if (count === 0 || event.altKey || event.shiftKey) {
    return undefined;
  }
  if (event.key === "Home") {
    return 0;
  }
  if (event.key === "End") {
    return count - 1;
  }
  if (event.ctrlKey || event.metaKey) {
    return undefined;
  }
  const from = Math.max(active, 0);
  const page = Math.max(1, pageSize);
  let next: number;
  switch (event.key) {
    case "ArrowDown":
      next = active < 0 ? 0 : active + 1;
      break;
    case "ArrowUp":
      next = active < 0 ? 0 : active - 1;
      break;
    case "PageDown":
      next = from + page;
      break;
    case "PageUp":
      next = from - page;
      break;
    default:
      return undefined;
  }
  return Math.min(Math.max(next, 0), count - 1);
}
