/**
 * Where focus goes when it leaves the toasts: back to the element that had it before focus
 * entered the notifications region, or on to another toast.
 */
import { focusActiveEditorGroup } from "../dialogs/focusRestore.js";

/** The notifications region and the toasts in it. */
export const notificationsRegionSelector = '[data-part="notifications"]';
export const notificationToastSelector = ".notification-toast";

let focusOrigin: HTMLElement | undefined;

/** Notes the element that had focus before focus entered the region; others are ignored. */
export function rememberToastFocusOrigin(previous: EventTarget | null, region: Element | null): void {
  if (previous instanceof HTMLElement && !(region?.contains(previous) ?? false)) {
    focusOrigin = previous;
  }
}

function isVisible(element: HTMLElement): boolean {
  if (!element.isConnected) {
    return false;
  }
  if (typeof element.checkVisibility === "function") {
    return element.checkVisibility();
  }
  return element.closest("[hidden]") === null;
}

/**
 * Moves focus away from a toast that goes while it holds the focus. Unless it was dismissed with
 * Escape, another toast's first button takes it (the remembered element stays for later);
 * otherwise the remembered element, when it is still shown, or else the active editor.
 */
export function returnFocusFromToast(
  toast: Element,
  region: Element | null,
  dismissedByKeyboard: boolean,
): void {
  if (!dismissedByKeyboard && region !== null) {
    const other = [...region.querySelectorAll(notificationToastSelector)].find(
      (candidate) => candidate !== toast,
    );
    const button = other?.querySelector("button");
    if (button instanceof HTMLElement) {
      button.focus();
      return;
    }
  }
  const origin = focusOrigin;
  focusOrigin = undefined;
  if (origin !== undefined && isVisible(origin)) {
    origin.focus();
  } else {
    focusActiveEditorGroup();
  }
}
