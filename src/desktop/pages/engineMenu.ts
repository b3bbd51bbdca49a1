/** Keeps the engine's own context menu out of a shell window's page. */

/**
 * From now on, a right click that the page leaves alone shows no menu of the engine (history,
 * saving and printing the page, translating, developer tools); text fields keep their editing menu.
 */
export function keepEngineMenuAway(): void {
  addEventListener("contextmenu", (event) => {
    const target = event.target;
    const editable =
      target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement &&
        !["button", "checkbox", "radio", "range"].includes(target.type)) ||
      (target instanceof HTMLElement && target.isContentEditable);
    if (event.isTrusted && !event.defaultPrevented && !editable) {
      event.preventDefault();
    }
  });
}
