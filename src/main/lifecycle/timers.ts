import type { Timers } from "../../shared/timers.js";

export type { Timers };

/** The process's own timers. */
export const realTimers: Timers = Object.freeze({
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
