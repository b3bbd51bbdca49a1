/** Keeps the Tab key inside the picture viewer, whose only Tab stops are its enabled buttons. */

/** The viewer's Tab stops: its buttons that are not disabled, and nothing else. */
export function lightboxFocusable(dialog: Element): HTMLButtonElement[] {
  return [...dialog.querySelectorAll("button")].filter((button) => !button.disabled);
}

/** The parts of a key event the trap reads. */
export interface TabKeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

/** Handles Tab in the viewer `dialog`: wraps at both ends, and enters from the dialog itself. */
export function trapTabFocus(event: TabKeyEvent, dialog: Element): void {
  if (event.key !== "Tab") {
    return;
  }
  const stops = lightboxFocusable(dialog);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const focused = document.activeElement;
  let target: HTMLButtonElement | null = null;
  if (focused === dialog) {
    target = event.shiftKey ? last : first;
  } else if (event.shiftKey && focused === first) {
    target = last;
  } else if (!event.shiftKey && focused === last) {
    target = first;
  }
  if (target !== null) {
    event.preventDefault();
    target.focus();
  }
}
