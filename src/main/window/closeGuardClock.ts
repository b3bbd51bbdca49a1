/**
 * The close guards' clock: the process's own timers, except in an end-to-end test that asks for a
 * clock of its own (test control with `TAMSEL_TEST_CLOSE_CLOCK=1`). That clock stands still until
 * the test moves it on over the fork's IPC channel, so a test of "nothing happens after the answer
 * time" needs no real wait: the message `{ tamselCloseClock: { id, advanceMs } }` runs every timer
 * due within that time, in order, and is answered with `{ tamselCloseClock: { id, pending } }`,
 * the number of timers still waiting.
 */
import { createManualTimers } from "../../shared/timers.js";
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
  const stepped = createManualTimers();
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
