/**
 * Debounces status refreshes: a burst of calls fires once its delay has passed, yet no later than
 * the longest wait after the burst's first call; a call with the deadline flag fires within its own
 * delay even when later calls follow.
 */

/** The clock a scheduler runs on. */
export interface SchedulerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A scheduler of one pending call. */
export interface RefreshScheduler {
  schedule(delayMs: number, options?: { deadline?: boolean }): void;
  cancel(): void;
}

/** Makes a scheduler that calls `fire`. */
export function createRefreshScheduler(
  fire: () => void,
  longestWaitMs: number,
  clock: SchedulerClock,
): RefreshScheduler {
  let timer: unknown;
  let pending = false;
  let deadline = 0;
  return {
    schedule(delayMs, options = {}) {
      const now = clock.now();
      if (!pending) {
        deadline = now + longestWaitMs;
      } else {
        clock.clearTimeout(timer);
      }
      if (options.deadline === true) {
        deadline = Math.min(deadline, now + delayMs);
      }
      pending = true;
      timer = clock.setTimeout(
        () => {
          pending = false;
          fire();
        },
        Math.max(0, Math.min(now + delayMs, deadline) - now),
      );
    },
    cancel() {
      if (pending) {
        clock.clearTimeout(timer);
        pending = false;
      }
    },
  };
}
