/**
 * Keeps the explorer in step with the open folder, the folder watcher, the exclude setting and the
 * active tab. There is no explorer yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the explorer's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startExplorerServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
