/**
 * Registers the instructions host and keeps the personal and project instructions loaded. There is
 * no instructions store yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the instructions services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startInstructionsServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
