/**
 * Registers the memory host and keeps the memory store loaded. There is no memory store yet, so a
 * start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the memory services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startMemoryServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
