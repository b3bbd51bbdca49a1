/**
 * The modal counter behind the context key `modalVisible`, which holds key bindings and the menu
 * bar off while the prompt, the settings dialog or another modal is open. Nested modals keep the
 * key set until the last one exits.
 */
import { setContextKey } from "../commands/contextKeys.js";

let openModals = 0;

/** Marks a modal as open; gives its exit function, which counts down on its first call only. */
export function enterModal(): () => void {
  openModals += 1;
  setContextKey("modalVisible", true);
  let exited = false;
  return () => {
    if (exited) {
      return;
    }
    exited = true;
    openModals -= 1;
    setContextKey("modalVisible", openModals > 0);
  };
}
