/** Keeps Tab and Shift+Tab inside the settings dialog, skipping hidden, disabled and invisible controls. */
import { trapDialogTabFocus } from "../../../platform/dialogs/trapDialogTabFocus.js";
import type { DialogKeyEvent, DialogTabStops } from "../../../platform/dialogs/trapDialogTabFocus.js";

function isVisible(element: HTMLElement): boolean {
  if (element.closest("[hidden]") !== null) {
    return false;
  }
  const style = getComputedStyle(element);
  return style.display !== "none" && style.visibility !== "hidden";
}

const settingsTabStops: DialogTabStops = {
  selector: "input:not([type='hidden']), button, textarea, select, [tabindex]:not([tabindex='-1'])",
  include: (element) => element.tabIndex !== -1 && isVisible(element),
};

/** Handles Tab in the dialog's key-down handler (the dialog is the current target); other keys pass. */
export function trapSettingsTabFocus(event: DialogKeyEvent): void {
  trapDialogTabFocus(event, settingsTabStops);
}
