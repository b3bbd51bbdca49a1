/**
 * Brings the window back to the app page when the page got away from it, at most once per
 * interval, so a page that keeps leaving cannot make the window reload in a tight loop.
 */
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";

/** What the recovery reads and does. */
export interface NavigationRecoveryOptions {
  /** The page's current address; empty while nothing is loaded. */
  currentUrl(): string;
  isOurs(url: string): boolean;
  /** Drops the state of the page that went away. */
  reset(): void;
  /** Loads the app page again. */
  load(): void;
  minIntervalMs?: number;
  timers?: Timers;
  /** Clock in milliseconds. */
  now?: () => number;
}

/** The recovery of one window. */
export interface NavigationRecovery {
  /** Looks at the current address; off the app page it resets and schedules a reload. */
  check(): void;
  dispose(): void;
}

/** A recovery that reloads the app page at most once per `minIntervalMs` (2000 ms by default). */
export function createNavigationRecovery(options: NavigationRecoveryOptions): NavigationRecovery {
  const minIntervalMs = options.minIntervalMs ?? 2000;
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  let disposed = false;
  let timer: unknown = null;
  let lastReload = Number.NEGATIVE_INFINITY;

  const isAway = (url: string): boolean => url !== "" && !options.isOurs(url);

  function reloadIfStillAway(): void {
    timer = null;
    if (disposed || options.isOurs(options.currentUrl())) {
      return;
    }
    lastReload = now();
    options.load();
  }

  return {
    check() {
      if (disposed || !isAway(options.currentUrl())) {
        return;
      }
      options.reset();
      if (timer !== null) {
        return;
      }
      const delay = Math.max(0, lastReload + minIntervalMs - now());
      timer = timers.setTimeout(reloadIfStillAway, delay);
    },
    dispose() {
      disposed = true;
      if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
      }
    },
  };
}
