/** Timers as a replaceable pair, so a test can drive time itself. */

/** A timer handle is whatever `setTimeout` gave; only `clearTimeout` looks at it. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Timers that fire only when the clock is moved. */
export interface ManualTimers extends Timers {
  /** Moves the clock on by `ms`, firing each timer that falls due, in the order they fall due. */
  advance(ms: number): void;
  /** How many timers wait. */
  pending(): number;
}

/** Makes a clock at 0 that moves only when told. */
export function createManualTimers(): ManualTimers {
  let now = 0;
  let nextHandle = 1;
  const waiting = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      waiting.set(handle, { at: now + Math.max(0, ms), callback });
      return handle;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | null = null;
        for (const entry of waiting) {
          if (entry[1].at <= until && (due === null || entry[1].at < due[1].at)) {
            due = entry;
          }
        }
        if (due === null) {
          break;
        }
        waiting.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
    pending: () => waiting.size,
  };
}
