/**
 * Follows the update service's state into the page. There is no update store yet, so a start holds
 * nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the update notices.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startUpdates(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
