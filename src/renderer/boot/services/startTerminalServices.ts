/**
 * Connects the terminal panel to the terminal events, the settings and the open folder, and prunes
 * ended terminals. There is no terminal panel yet, so a start holds nothing.
 */
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the terminal services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startTerminalServices(): () => void {
  slot.stop();
  return slot.hold(() => undefined);
}
