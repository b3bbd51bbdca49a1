/*
 * Drives the failure log through simulated time and collects its lines in an array. Timers fire
 * only inside `advance`, so the one-second intervals are exact and need no waiting. One channel
 * goes through a burst, a single repeat and a quiet interval, while a second channel shows that
 * counting is kept per channel.
 */
import { describe, expect, it } from "vitest";
import type { Timers } from "../lifecycle/timers.js";
import { createFailureLog } from "./failureLog.js";

/** Timers that run only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  let pending: Array<{ at: number; run: () => void; handle: number }> = [];
  let nextHandle = 1;
  const timers: Timers = {
    setTimeout(run, ms) {
      const handle = nextHandle++;
      pending.push({ at: now + ms, run, handle });
      return handle;
    },
    clearTimeout(handle) {
      pending = pending.filter((timer) => timer.handle !== handle);
    },
  };
  function advance(ms: number): void {
    const end = now + ms;
    // The earliest due timer is looked up again each round, because a callback may set a new timer
    // that also falls due before `end`.
    for (;;) {
      const due = pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) {
        break;
      }
      pending = pending.filter((timer) => timer !== due);
      // The clock stands at the timer's own time while it runs, so a timer set by the callback
      // counts from there and not from `end`.
      now = due.at;
      due.run();
    }
    now = end;
  }
  return { timers, advance };
}

describe("the failure log of one-way handlers", () => {
  it("logs a channel's first failure whole, then one line per second with the count while they go on", () => {
    const lines: unknown[][] = [];
    const { timers, advance } = manualTimers();
    const log = createFailureLog({ log: (...parts) => lines.push(parts), timers });
    const first = new Error("Invalid argument: title");
    log.report("window:setTitle", first);
    // With the report above this makes 5,000 failures: one logged whole and 4,999 counted, the
    // last of them "failure 4998".
    for (let index = 0; index < 4999; index += 1) {
      log.report("window:setTitle", new Error(`failure ${index}`));
    }
    log.report("window:zoom", first);
    expect(lines).toEqual([
      ["[ipc] window:setTitle listener failed:", first],
      ["[ipc] window:zoom listener failed:", first],
    ]);
    // Both intervals end here, but the zoom channel counted nothing after its first failure, so it
    // adds no line.
    advance(1000);
    expect(lines.slice(2)).toEqual([
      ["[ipc] window:setTitle listener failed 4999 more times; the last: failure 4998"],
    ]);
    // The summary started another interval, so this failure is counted instead of being logged
    // whole.
    log.report("window:setTitle", first);
    advance(1000);
    expect(lines.slice(3)).toEqual([
      ["[ipc] window:setTitle listener failed 1 more time; the last: Invalid argument: title"],
    ]);

    // A quiet second ends the counting: the next failure is logged whole again.
    advance(1000);
    log.report("window:setTitle", first);
    expect(lines.slice(4)).toEqual([["[ipc] window:setTitle listener failed:", first]]);
    // No failure follows the fifth line, so the interval ends silently and sets no further timer.
    advance(5000);
    expect(lines).toHaveLength(5);
  });
});
