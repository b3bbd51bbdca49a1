import { describe, expect, it, vi } from "vitest";
import { createManualTimers } from "../../../shared/timers.js";
import { createFirstTextGate, firstTextWaitMs } from "./firstText.js";

/** Frames and tasks that run only when the test says. */
function manualFrames() {
  let frameCallbacks: Array<() => void> = [];
  let taskCallbacks: Array<() => void> = [];
  return {
    scheduler: {
      requestFrame: (callback: () => void) => void frameCallbacks.push(callback),
      afterTask: (callback: () => void) => void taskCallbacks.push(callback),
    },
    /** Runs one frame's callbacks, then the tasks they posted. */
    frame() {
      const frame = frameCallbacks;
      frameCallbacks = [];
      for (const callback of frame) {
        callback();
      }
      const tasks = taskCallbacks;
      taskCallbacks = [];
      for (const callback of tasks) {
        callback();
      }
    },
  };
}

function gateWith() {
  const frames = manualFrames();
  const timers = createManualTimers();
  const target = new EventTarget();
  const opened = vi.fn();
  const gate = createFirstTextGate(frames.scheduler, { timers, target }, opened);
  return { gate, frames, timers, target, opened };
}

describe("the first text gate", () => {
  it.each([
    { shownFromFrame: 1, opensAfterFrame: 2 },
    { shownFromFrame: 3, opensAfterFrame: 4 },
  ])(
    "with the text shown from frame $shownFromFrame, opens after frame $opensAfterFrame",
    ({ shownFromFrame, opensAfterFrame }) => {
      const { gate, frames, opened } = gateWith();
      let frame = 0;
      gate.openOnceShown(() => frame >= shownFromFrame);
      // A second watch while one runs adds no checks of its own.
      gate.openOnceShown(() => true);
      for (frame = 1; frame < opensAfterFrame; frame++) {
        frames.frame();
        expect(gate.store.getState().open).toBe(false);
      }
      frames.frame();
      expect(gate.store.getState().open).toBe(true);
      expect(opened).toHaveBeenCalledTimes(1);
      gate.open();
      expect(opened).toHaveBeenCalledTimes(1);
    },
  );

  it.each(["keydown", "pointerdown"])("opens at the first %s once armed", (type) => {
    const { gate, target, timers } = gateWith();
    gate.arm();
    expect(gate.store.getState().open).toBe(false);
    target.dispatchEvent(new Event(type));
    expect(gate.store.getState().open).toBe(true);
    // Opened, it leaves no timer behind.
    expect(timers.pending()).toBe(0);
  });

  it("opens after the wait at the latest, and not once disarmed", () => {
    const late = gateWith();
    late.gate.arm();
    late.timers.advance(firstTextWaitMs - 1);
    expect(late.gate.store.getState().open).toBe(false);
    late.timers.advance(1);
    expect(late.gate.store.getState().open).toBe(true);

    const disarmed = gateWith();
    disarmed.gate.arm()();
    disarmed.timers.advance(firstTextWaitMs);
    disarmed.target.dispatchEvent(new Event("keydown"));
    expect(disarmed.gate.store.getState().open).toBe(false);
  });

  it("stops watching the frames once opened otherwise", () => {
    const { gate, frames, target } = gateWith();
    const shows = vi.fn(() => false);
    gate.arm();
    gate.openOnceShown(shows);
    frames.frame();
    target.dispatchEvent(new Event("pointerdown"));
    frames.frame();
    frames.frame();
    expect(shows).toHaveBeenCalledTimes(1);
  });
});
