/**
 * Connects the AI panel's stores to the AI events, the provider list, the settings and the open
 * folder. There is no AI panel yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the AI panel's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startAiServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
