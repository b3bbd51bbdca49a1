/**
 * Keeps quick open's recent files and cached file list in step with the folder, the watcher, the
 * exclude setting and the active tab. There is no quick open yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts quick open's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startQuickOpenServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
