/** The pure rules of the quick input widget: which entry is active, moves, pages and keys. */
import type { QuickInputView } from "./quickInputTypes.js";

/** The row height the page size is computed with. */
export const rowHeight = 22;

/** The selected entry's index while it is listed; else the view's own choice clamped; -1 for no entries. */
export function activeIndexOf(view: QuickInputView, selectedId: string | null): number {
  const count = view.entries.length;
  if (count === 0) {
    return -1;
  }
  if (selectedId !== null) {
    const index = view.entries.findIndex((entry) => entry.id === selectedId);
    if (index >= 0) {
      return index;
    }
  }
  return Math.min(Math.max(view.activeIndex ?? 0, 0), count - 1);
}

/** Rows per PageUp or PageDown for a list of the height (220 px while it is not in the page). */
export function pageSize(listHeight: number | null): number {
  const height = listHeight === null || listHeight <= 0 ? 220 : listHeight;
  return Math.max(1, Math.floor(height / rowHeight) - 1);
}

/** The index `delta` rows on from `active`, wrapping around. */
export function wrapIndex(active: number, delta: number, count: number): number {
  return (((active + delta) % count) + count) % count;
}

/** What a key in the input does. */
export type InputKeyAction =
  | { kind: "move"; delta: number }
  | { kind: "page"; direction: 1 | -1 }
  | { kind: "first" }
  | { kind: "last" }
  | { kind: "accept" }
  | { kind: "close" }
  | { kind: "consume" };

/** The key facts the decision reads. */
export interface InputKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing: boolean;
}

/** The widget's action for a key in its input, or null to leave the key to the input. */
export function inputKeyAction(event: InputKey): InputKeyAction | null {
  if (event.isComposing || event.altKey) {
    return null;
  }
  const mod = event.ctrlKey || event.metaKey;
  if (event.key === "Tab" && !mod) {
    return { kind: "consume" };
  }
  if (event.shiftKey && event.key !== "Enter") {
    return null;
  }
  switch (event.key) {
    case "Home":
      return mod ? { kind: "first" } : null;
    case "End":
      return mod ? { kind: "last" } : null;
    default:
      break;
  }
  if (event.metaKey) {
    return null;
  }
  switch (event.key) {
    case "ArrowDown":
      return { kind: "move", delta: 1 };
    case "ArrowUp":
      return { kind: "move", delta: -1 };
    case "PageDown":
      return { kind: "page", direction: 1 };
    case "PageUp":
      return { kind: "page", direction: -1 };
    case "Enter":
      return { kind: "accept" };
    case "Escape":
      return { kind: "close" };
    default:
      return null;
  }
}
