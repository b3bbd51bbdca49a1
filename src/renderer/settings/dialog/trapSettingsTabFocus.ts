/** Keeps Tab and Shift+Tab inside the settings dialog, skipping hidden, disabled and invisible controls. */
import type { DialogKeyEvent } from "../../dialogs/trapDialogTabFocus.js";

const candidateSelector =
  "input:not([type='hidden']), button, textarea, select, [tabindex]:not([tabindex='-1'])";

function isVisible(element: HTMLElement): boolean {
  if (element.closest("[hidden]") !== null) {
    return false;
  }
  const style = getComputedStyle(element);
  return style.display !== "none" && style.visibility !== "hidden";
}

/** Handles Tab in the dialog's key-down handler (the dialog is the current target); other keys pass. */
export function trapSettingsTabFocus(event: DialogKeyEvent): void {
  const dialog = event.currentTarget;
  if (event.key !== "Tab" || !(dialog instanceof Element)) {
    return;
  }
  const candidates = [...dialog.querySelectorAll<HTMLElement>(candidateSelector)].filter(
    (element) => !element.matches(":disabled") && element.tabIndex !== -1 && isVisible(element),
  );
  const first = candidates[0];
  const last = candidates[candidates.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const focused = document.activeElement;
  if (event.shiftKey && focused === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first.focus();
  }
}
