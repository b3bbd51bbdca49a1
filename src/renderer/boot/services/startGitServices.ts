/**
 * Keeps the source-control state fresh: on folder changes, watcher batches, trust changes and window
 * focus. There is no source-control view yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the source-control services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startGitServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
