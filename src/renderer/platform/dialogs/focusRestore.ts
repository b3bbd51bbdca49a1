/**
 * Giving focus back: `captureFocus` for a modal or popup that returns focus where it was, and the
 * focus restorer for focus moves deferred to the next frame, which a user's own focus move wins.
 */
import { executeCommand, getCommand } from "../commands/commandRegistry.js";
import { isFocusOnBody } from "./isFocusOnBody.js";

const focusEditorCommand = "workbench.action.focusActiveEditorGroup";

/**
 * Focuses the active editor through its command. Before the editor's commands are registered
 * there is no editor to focus, so nothing happens.
 */
export function focusActiveEditorGroup(): void {
  if (getCommand(focusEditorCommand) !== undefined) {
    void executeCommand(focusEditorCommand);
  }
}

/**
 * Remembers the focused element; the returned function focuses it again (without scrolling) when
 * it is still in the document and takes the focus, and otherwise focuses the active editor.
 */
export function captureFocus(): () => void {
  const element = document.activeElement;
  return () => {
    if (element instanceof HTMLElement && element !== document.body && element.isConnected) {
      element.focus({ preventScroll: true });
      if (document.activeElement === element) {
        return;
      }
    }
    focusActiveEditorGroup();
  };
}

const pendingRestores = new Set<() => void>();

/**
 * Runs the callback on the next animation frame, but only when focus is then still on the element
 * (by default the one focused now), on nothing, or on the page body. Gives the cancel function.
 */
export function requestFocusRestore(
  callback: () => void,
  element: Element | null = document.activeElement,
): () => void {
  let frame = 0;
  const cancel = (): void => {
    if (pendingRestores.delete(cancel)) {
      cancelAnimationFrame(frame);
    }
  };
  frame = requestAnimationFrame(() => {
    if (!pendingRestores.delete(cancel)) {
      return;
    }
    if (document.activeElement === element || isFocusOnBody()) {
      callback();
    }
  });
  pendingRestores.add(cancel);
  return cancel;
}

/** Cancels every pending focus restore; called before code moves the focus itself. */
export function cancelFocusRestore(): void {
  for (const cancel of [...pendingRestores]) {
    cancel();
  }
}
