/**
 * Wires the documents, the code editor, saving, changes on disk, backups and the tab session to the
 * bridge's events and the page's stores. There is no editor yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the editor's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startEditorServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
