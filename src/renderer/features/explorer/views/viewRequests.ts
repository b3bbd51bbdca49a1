/**
 * The store's focus and scroll request counts the explorer's views have acted on. They outlive one
 * view element: a request raised while the tree of a newly opened folder is not drawn yet is acted
 * on when it is, and never twice.
 */
import { requestFocusRestore } from "../../../platform/dialogs/focusRestore.js";

const seen = { focus: 0, scroll: 0 };

/** True once for each new focus request count. */
export function takeFocusRequest(count: number): boolean {
  if (count === seen.focus) {
    return false;
  }
  seen.focus = count;
  return true;
}

/** True once for each new scroll request count. */
export function takeScrollRequest(count: number): boolean {
  if (count === seen.scroll) {
    return false;
  }
  seen.scroll = count;
  return true;
}

/**
 * Focuses the element without scrolling; when it did not take the focus (a side bar shown in the
 * same change may not be drawn yet), once more on the next frame.
 */
export function focusForRequest(element: HTMLElement | null): void {
  if (element === null) {
    return;
  }
  element.focus({ preventScroll: true });
  if (!element.contains(document.activeElement)) {
    requestFocusRestore(() => element.focus({ preventScroll: true }));
  }
}
