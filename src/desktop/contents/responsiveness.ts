/** The responsiveness ping: a page that does not answer a trivial evaluation in time is hung. */
import type { CDPSession } from "playwright-core";

/** How often the page is pinged, and how long an answer may take before it counts as hung. */
export interface ResponsivenessTimings {
  pingIntervalMs: number;
  pingDeadlineMs: number;
}

/** The ping of one page contents. */
export interface ResponsivenessPing {
  /** Starts pinging the session's page (a ping already running stops first). */
  start(session: () => CDPSession | null, paused: () => boolean): void;
  stop(): void;
  /** Forgets an unresponsive state without reporting it (the page is gone). */
  clear(): void;
}

/** A ping that reports each change to `changed`. */
export function createResponsivenessPing(
  timings: ResponsivenessTimings,
  changed: (responsive: boolean) => void,
): ResponsivenessPing {
  let timer: NodeJS.Timeout | null = null;
  let startedAt: number | null = null;
  let unresponsive = false;

  function stop(): void {
    if (timer) {
      clearInterval(timer);
      timer = null;
    }
    startedAt = null;
  }

  return {
    start(session, paused) {
      stop();
      const interval = setInterval(() => {
        const current = session();
        if (!current || paused()) {
          return;
        }
        if (startedAt !== null) {
          if (!unresponsive && Date.now() - startedAt > timings.pingDeadlineMs) {
            unresponsive = true;
            changed(false);
          }
          return;
        }
        startedAt = Date.now();
        current
          .send("Runtime.evaluate", { expression: "0", returnByValue: true })
          .catch(() => undefined)
          .finally(() => {
            startedAt = null;
            if (unresponsive && timer === interval) {
              unresponsive = false;
              changed(true);
            }
          });
      }, timings.pingIntervalMs);
      interval.unref();
      timer = interval;
    },
    stop,
    clear() {
      unresponsive = false;
    },
  };
}
