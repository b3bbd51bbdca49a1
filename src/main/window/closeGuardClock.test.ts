/*
 * Checks the hand-stepped clock and the rule that chooses between it and the process's timers. The
 * choice is kept for the whole process, so it is reset after each test; otherwise the first result
 * would be handed to later tests whatever their environment. An event emitter plays the channel:
 * emitting "message" is the incoming direction, and replies collect in `sent`.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { realTimers } from "../lifecycle/timers.js";
import { createManualTimers } from "../../shared/timers.js";
import { closeGuardTimers, resetCloseGuardTimers } from "./closeGuardClock.js";

afterEach(() => resetCloseGuardTimers());

describe("the stepped clock", () => {
  it("runs due timers in order when moved on, timers they set included, and never a cleared one", () => {
    const timers = createManualTimers();
    const ran: string[] = [];
    timers.setTimeout(() => ran.push("b"), 200);
    timers.setTimeout(() => {
      ran.push("a");
      timers.setTimeout(() => ran.push("a+50"), 50);
    }, 100);
    const cleared = timers.setTimeout(() => ran.push("cleared"), 10);
    timers.clearTimeout(cleared);
    timers.setTimeout(() => ran.push("late"), 5000);
    // "a" runs at 100 and sets a timer due at 150, which still falls within this same step; "b" is
    // due at 200 and waits.
    timers.advance(199);
    expect(ran).toEqual(["a", "a+50"]);
    timers.advance(1);
    expect(ran).toEqual(["a", "a+50", "b"]);
    expect(timers.pending()).toBe(1);
    // 199 + 1 + 4800 is exactly 5000, and a timer due at the very end of a step runs.
    timers.advance(4800);
    expect(ran).toEqual(["a", "a+50", "b", "late"]);
  });
});

describe("choosing the close guards' clock", () => {
  function port(): EventEmitter & { send(message: unknown): void; sent: unknown[] } {
    const emitter = new EventEmitter() as EventEmitter & { send(message: unknown): void; sent: unknown[] };
    emitter.sent = [];
    emitter.send = (message) => emitter.sent.push(message);
    return emitter;
  }

  // The channel can send in both cases, so the one missing variable decides.
  it.each([
    ["no test control", { TAMSEL_TEST_CLOSE_CLOCK: "1" }],
    ["no request for it", { TAMSEL_TEST_CONTROL: "1" }],
  ])("is the real one with %s", (_name, env) => {
    expect(closeGuardTimers(env, port())).toBe(realTimers);
  });

  it("is moved on by the test over the channel, which hears how many timers still wait", () => {
    const channel = port();
    const timers = closeGuardTimers({ TAMSEL_TEST_CONTROL: "1", TAMSEL_TEST_CLOSE_CLOCK: "1" }, channel);
    let fired = false;
    timers.setTimeout(() => {
      fired = true;
    }, 5000);
    // A step of 0 is valid and fires nothing here, which makes it a way to ask for the count. The
    // negative step and the message of another kind get no reply.
    channel.emit("message", { tamselCloseClock: { id: 1, advanceMs: 0 } });
    channel.emit("message", { tamselCloseClock: { id: 2, advanceMs: -5 } });
    channel.emit("message", { tamselControl: true, id: 3, op: "dialogs", args: [] });
    expect(fired).toBe(false);
    channel.emit("message", { tamselCloseClock: { id: 4, advanceMs: 6500 } });
    expect(fired).toBe(true);
    // The reply goes out after the step, so id 4 already counts the fired timer as gone.
    expect(channel.sent).toEqual([
      { tamselCloseClock: { id: 1, pending: 1 } },
      { tamselCloseClock: { id: 4, pending: 0 } },
    ]);
  });
});
