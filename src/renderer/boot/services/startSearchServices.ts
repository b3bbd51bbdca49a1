/**
 * Feeds find-in-files progress to the search view and clears its results when the folder changes.
 * There is no search view yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the search view's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startSearchServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
