/**
 * The close guards' clock: the process's own timers, except in an end-to-end test that asks for a
 * clock of its own (test control with `TAMSEL_TEST_CLOSE_CLOCK=1`). That clock stands still until
 * the test moves it on over the fork's IPC channel, so a test of "nothing happens after the answer
 * time" needs no real wait: the message `{ tamselCloseClock: { id, advanceMs } }` runs every timer
 * due within that time, in order, and is answered with `{ tamselCloseClock: { id, pending } }`,
 * the number of timers still waiting.
 */
import { realTimers, type Timers } from "../lifecycle/timers.js";

/** The fork's IPC channel as the process offers it. */
export interface ClockPort {
  send?: (message: unknown) => unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
}

interface ClockRequest {
  tamselCloseClock: { id: number; advanceMs: number };
}

function isClockRequest(message: unknown): message is ClockRequest {
  const request = (message as Partial<ClockRequest> | null)?.tamselCloseClock;
  return (
    typeof request === "object" &&
    request !== null &&
    typeof request.id === "number" &&
    typeof request.advanceMs === "number" &&
    Number.isFinite(request.advanceMs) &&
    request.advanceMs >= 0
  );
}

/** Timers that run only when `advance` moves the clock past them. */
export function createSteppedTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextHandle = 1;
  const waiting = new Map<number, { due: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      waiting.set(handle, { due: now + Math.max(0, ms), callback });
      return handle;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        let first: [number, { due: number; callback: () => void }] | null = null;
        for (const entry of waiting) {
          if (entry[1].due <= until && (first === null || entry[1].due < first[1].due)) {
            first = entry;
          }
        }
        if (first === null) {
          break;
        }
        waiting.delete(first[0]);
        now = first[1].due;
        first[1].callback();
      }
      now = until;
    },
    pending: () => waiting.size,
  };
}

let chosen: Timers | null = null;

/** The timers every close guard of this process uses (chosen once). */
export function closeGuardTimers(env: NodeJS.ProcessEnv = process.env, port: ClockPort = process): Timers {
  if (chosen) {
    return chosen;
  }
  const send = port.send;
  if (typeof send !== "function" || env.TAMSEL_TEST_CONTROL !== "1" || env.TAMSEL_TEST_CLOSE_CLOCK !== "1") {
    chosen = realTimers;
    return chosen;
  }
  const stepped = createSteppedTimers();
  port.on("message", (message) => {
    if (!isClockRequest(message)) {
      return;
    }
    const { id, advanceMs } = message.tamselCloseClock;
    stepped.advance(advanceMs);
    try {
      send.call(port, { tamselCloseClock: { id, pending: stepped.pending() } });
    } catch {
      // The test went away.
    }
  });
  chosen = stepped;
  return chosen;
}

/** Forgets the chosen timers (tests of the choice only). */
export function resetCloseGuardTimers(): void {
  chosen = null;
}
