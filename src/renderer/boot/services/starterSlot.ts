/**
 * The slot in which a service starter keeps the stopper of its current start, so that starting
 * again replaces the earlier start instead of doubling its subscriptions.
 */

/** One starter's slot. */
export interface StarterSlot {
  /** Calls the stopper of the current start, if there is one. */
  stop(): void;
  /**
   * Makes the stopper of a new start and keeps it in the slot: the stopper runs `undo` once and
   * empties the slot (unless a newer start holds it); further calls do nothing.
   */
  hold(undo: () => void): () => void;
}

/** Creates an empty slot; each starter module makes one for itself. */
export function createStarterSlot(): StarterSlot {
  let current: (() => void) | null = null;
  return {
    stop() {
      current?.();
    },
    hold(undo) {
      let stopped = false;
      const stopper = (): void => {
        if (stopped) {
          return;
        }
        stopped = true;
        if (current === stopper) {
          current = null;
        }
        undo();
      };
      current = stopper;
      return stopper;
    },
  };
}
