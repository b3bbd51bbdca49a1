/**
 * The log of failing one-way handlers, kept short however often a page makes one fail: the first
 * failure of a quiet channel is logged whole, the ones after it are counted and told as one line
 * per channel per interval while they go on.
 */
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";

/** Where the lines go and how time passes; the process's console and timers unless given. */
export interface FailureLogOptions {
  log?: (...parts: unknown[]) => void;
  timers?: Timers;
  /** How long failures are counted before their line is written; 1000 ms unless given. */
  intervalMs?: number;
}

/** Takes the failures of one-way handlers, by channel. */
export interface FailureLog {
  report(channel: string, error: unknown): void;
}

interface Counting {
  count: number;
  last: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure log over its own timers; nothing is shared between two logs. */
export function createFailureLog(options: FailureLogOptions = {}): FailureLog {
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts));
  const timers = options.timers ?? realTimers;
  const intervalMs = options.intervalMs ?? 1000;
  // The channels whose failures are being counted; a channel leaves once an interval passes quiet.
  const counting = new Map<string, Counting>();

  function startInterval(channel: string, entry: Counting): void {
    const handle = timers.setTimeout(() => {
      if (entry.count === 0) {
        counting.delete(channel);
        return;
      }
      log(
        `[ipc] ${channel} listener failed ${entry.count} more ${entry.count === 1 ? "time" : "times"}; the last: ${messageOf(entry.last)}`,
      );
      entry.count = 0;
      entry.last = undefined;
      startInterval(channel, entry);
    }, intervalMs);
    // A summary never keeps the process from ending.
    (handle as { unref?: () => void } | null)?.unref?.();
  }

  return {
    report(channel, error) {
      const entry = counting.get(channel);
      if (entry) {
        entry.count += 1;
        entry.last = error;
        return;
      }
      log(`[ipc] ${channel} listener failed:`, error);
      const fresh: Counting = { count: 0, last: undefined };
      counting.set(channel, fresh);
      startInterval(channel, fresh);
    },
  };
}
