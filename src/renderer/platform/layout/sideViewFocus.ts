/** Focus for a side bar view that is only an empty slot so far. */
import { requestFocusRestore } from "../dialogs/focusRestore.js";

/**
 * On the next frame, once the view is drawn, focuses the side bar view that is shown. A focus move
 * by the user in between wins.
 */
export function focusShownSideView(): void {
  requestFocusRestore(() => {
    const view = document.querySelector<HTMLElement>('[data-part="sidebar"] .side-view:not([hidden])');
    view?.focus({ preventScroll: true });
  });
}
