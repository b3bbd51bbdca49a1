/**
 * Follows the update service's state into the page: every state event, and the state read once at
 * start unless an event came first.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { applyUpdateState, isUpdateState } from "../../features/update/index.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the update notices.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startUpdates(): () => void {
  slot.stop();
  let stopped = false;
  let eventCame = false;
  let unsubscribe = (): void => undefined;
  try {
    const update = tamsel().update;
    unsubscribe = update.onDidChange((state) => {
      eventCame = true;
      if (isUpdateState(state)) {
        applyUpdateState(state);
      }
    });
    update.getState().then(
      (state) => {
        if (!stopped && !eventCame && isUpdateState(state)) {
          applyUpdateState(state);
        }
      },
      (error: unknown) => {
        console.error("[update] could not read the update state:", error);
      },
    );
  } catch (error) {
    console.error("[update] could not read the update state:", error);
  }
  return slot.hold(() => {
    stopped = true;
    unsubscribe();
  });
}
