/** Keeps Tab and Shift+Tab inside a dialog by wrapping from the last focusable element to the first. */

/** The parts of a key event that the trap reads; the dialog is the event's current target. */
export interface DialogKeyEvent {
  key: string;
  shiftKey: boolean;
  currentTarget: EventTarget | null;
  preventDefault(): void;
}

/** Which elements of a dialog take part in the wrap; disabled ones never do. */
export interface DialogTabStops {
  selector: string;
  /** Further filter, for elements the selector cannot rule out (hidden ones, say). */
  include?: (element: HTMLElement) => boolean;
}

const defaultTabStops: DialogTabStops = {
  selector: "input, button, textarea, select, [tabindex]:not([tabindex='-1'])",
};

/** Handles Tab in a dialog's key-down handler; other keys are left alone. */
export function trapDialogTabFocus(event: DialogKeyEvent, tabStops: DialogTabStops = defaultTabStops): void {
  const dialog = event.currentTarget;
  if (event.key !== "Tab" || !(dialog instanceof Element)) {
    return;
  }
  const focusable = [...dialog.querySelectorAll<HTMLElement>(tabStops.selector)].filter(
    (element) => !element.matches(":disabled") && (tabStops.include?.(element) ?? true),
  );
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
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
