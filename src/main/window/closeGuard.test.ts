/*
 * Drives a close guard through whole closing sequences on fake time, with recording hooks in place
 * of its effects on the window and the application. `setup` builds a guard that is already
 * enabled; a test then feeds it close events, page answers and unresponsive reports, and reads
 * back the hook calls and each event's prevented state. The not-responding box is a promise that
 * the test settles through `boxes`. It opens once the pending close has timed out and the page is
 * unresponsive, whichever comes last, so a test that needs a box must bring about both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreventableEvent } from "../../desktop/api.js";
import { createCloseGuard } from "./closeGuard.js";
import type { CloseGuardHooks, UnresponsiveChoice } from "./closeGuard.js";

function closeEvent(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/**
 * One entry per call of `askCloseUnresponsive`, in opening order. `answer` and `fail` settle the
 * same promise, so whichever comes first counts and a later one has no effect.
 */
interface OpenBox {
  signal: AbortSignal;
  answer(choice: UnresponsiveChoice): void;
  fail(error: Error): void;
}

/**
 * The `quitting` variable is shared by the hooks and the returned `isQuitting`: when the guard
 * calls `cancelQuit`, both the guard's next close and the test see the changed flag.
 */
function setup(options: { quitting?: boolean } = {}) {
  let quitting = options.quitting ?? false;
  const boxes: OpenBox[] = [];
  const hooks = {
    sendCloseRequest: vi.fn(),
    closeWindow: vi.fn(),
    destroyWindow: vi.fn(),
    quitApp: vi.fn(),
    isQuitting: () => quitting,
    cancelQuit: vi.fn(() => {
      quitting = false;
    }),
    askCloseUnresponsive: vi.fn(
      (signal: AbortSignal) =>
        new Promise<UnresponsiveChoice>((resolve, reject) => {
          // Keeps the hook's contract that an abort closes the box as "wait". The promise is
          // settled from then on, so a later `answer("close")` is lost.
          signal.addEventListener("abort", () => resolve("wait"));
          boxes.push({ signal, answer: resolve, fail: reject });
        }),
    ),
  } satisfies CloseGuardHooks;
  const guard = createCloseGuard(hooks);
  // A new guard is disabled and would let the first close through unheld.
  guard.setEnabled(true);
  return { guard, hooks, boxes, isQuitting: () => quitting };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("holding a close", () => {
  it("asks the page once however often the window is closed", () => {
    const { guard, hooks } = setup();
    const first = closeEvent();
    const second = closeEvent();
    guard.handleClose(first);
    guard.handleClose(second);
    expect(first.defaultPrevented).toBe(true);
    expect(second.defaultPrevented).toBe(true);
    // Both events are prevented, but the second finds a pending close and returns before a request
    // is built, so id 1 is the single one sent.
    expect(hooks.sendCloseRequest.mock.calls).toEqual([[{ requestId: 1, reason: "close" }]]);
    expect(guard.isPending()).toBe(true);
  });

  it("lets the close through while disabled", () => {
    const { guard, hooks } = setup();
    guard.setEnabled(false);
    const event = closeEvent();
    guard.handleClose(event);
    expect(event.defaultPrevented).toBe(false);
    expect(hooks.sendCloseRequest).not.toHaveBeenCalled();
  });

  it("marks the request as a quit while the application is quitting", () => {
    const { guard, hooks } = setup({ quitting: true });
    // The reason is read from `isQuitting` at the moment the close is first held, and stays with
    // that request.
    guard.handleClose(closeEvent());
    expect(hooks.sendCloseRequest).toHaveBeenCalledWith({ requestId: 1, reason: "quit" });
  });
});

describe("the page's answer", () => {
  it("keeps the close pending when the request id is wrong", () => {
    const { guard, hooks } = setup();
    guard.handleClose(closeEvent());
    // Request 1 is pending, so an answer to 2 returns before anything is taken down; the answer
    // timer keeps running too.
    guard.respond(2, true);
    expect(guard.isPending()).toBe(true);
    expect(hooks.closeWindow).not.toHaveBeenCalled();
  });

  it("closes the window on approval, and that close goes through", () => {
    const { guard, hooks } = setup();
    guard.handleClose(closeEvent());
    guard.respond(1, true);
    expect(hooks.closeWindow).toHaveBeenCalledOnce();
    expect(hooks.quitApp).not.toHaveBeenCalled();
    // Stands for the close event that `closeWindow` raises on a real window. The guard marks
    // itself closing before it calls the hook; otherwise it would hold its own close and ask the
    // page again.
    const again = closeEvent();
    guard.handleClose(again);
    expect(again.defaultPrevented).toBe(false);
  });

  it("quits on approval of a quit", () => {
    const { guard, hooks } = setup({ quitting: true });
    guard.handleClose(closeEvent());
    guard.respond(1, true);
    expect(hooks.quitApp).toHaveBeenCalledOnce();
    expect(hooks.closeWindow).not.toHaveBeenCalled();
  });

  it("calls the quit off on refusal and asks again with the next id", () => {
    const { guard, hooks, isQuitting } = setup({ quitting: true });
    guard.handleClose(closeEvent());
    guard.respond(1, false);
    expect(hooks.cancelQuit).toHaveBeenCalledOnce();
    expect(isQuitting()).toBe(false);
    expect(guard.isPending()).toBe(false);
    guard.handleClose(closeEvent());
    // The refusal cleared the quitting flag, so the reason is now "close". The counter is not
    // wound back, so a late answer to request 1 cannot match request 2.
    expect(hooks.sendCloseRequest).toHaveBeenLastCalledWith({ requestId: 2, reason: "close" });
  });
});

describe("the not-responding box", () => {
  it("appears only when the page is unresponsive after 5 s", () => {
    const { guard, hooks } = setup();
    guard.handleClose(closeEvent());
    guard.setUnresponsive(true);
    // One millisecond short of the 5000 ms answer time; the next step of 1 ms reaches it exactly.
    vi.advanceTimersByTime(4999);
    expect(hooks.askCloseUnresponsive).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hooks.askCloseUnresponsive).toHaveBeenCalledOnce();
  });

  it("appears when the page stops answering after the 5 s passed, and never for a responsive page", () => {
    const { guard, hooks } = setup();
    guard.handleClose(closeEvent());
    // The answer time runs out at 5000 ms and is merely noted as timed out, since the page is
    // responsive. The later `setUnresponsive(true)` finds that note and opens the box at once,
    // with no second wait.
    vi.advanceTimersByTime(60_000);
    expect(hooks.askCloseUnresponsive).not.toHaveBeenCalled();
    guard.setUnresponsive(true);
    expect(hooks.askCloseUnresponsive).toHaveBeenCalledOnce();
  });

  it("destroys the window on Close Anyway", async () => {
    const { guard, hooks, boxes } = setup();
    guard.handleClose(closeEvent());
    guard.setUnresponsive(true);
    vi.advanceTimersByTime(5000);
    boxes[0].answer("close");
    // The guard acts on the answer in a promise callback, so the asynchronous step of 0 ms is
    // needed to let it run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks.destroyWindow).toHaveBeenCalledOnce();
    expect(hooks.closeWindow).not.toHaveBeenCalled();
    expect(guard.isPending()).toBe(false);
    expect(guard.isClosing()).toBe(true);
  });

  it("destroys and quits on Close Anyway during a quit", async () => {
    const { guard, hooks, boxes } = setup({ quitting: true });
    guard.handleClose(closeEvent());
    guard.setUnresponsive(true);
    vi.advanceTimersByTime(5000);
    boxes[0].answer("close");
    await vi.advanceTimersByTimeAsync(0);
    // During a quit the destroying path does both: the window goes first, then the application
    // quits. A plain approval of a quit calls `quitApp` alone.
    expect(hooks.destroyWindow).toHaveBeenCalledOnce();
    expect(hooks.quitApp).toHaveBeenCalledOnce();
  });

  it.each([
    ["Keep Waiting", (box: OpenBox) => box.answer("wait")],
    ["a failing box", (box: OpenBox) => box.fail(new Error("no box"))],
  ])("waits another 5 s after %s", async (_name, settle) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { guard, hooks, boxes } = setup();
    guard.handleClose(closeEvent());
    guard.setUnresponsive(true);
    vi.advanceTimersByTime(5000);
    settle(boxes[0]);
    // The asynchronous step lets the settled box start its new timer at 5000 ms before time moves.
    // 4999 ms later the clock stands at 9999, and the final 1 ms reaches 10000, where the second
    // box is due.
    await vi.advanceTimersByTimeAsync(4999);
    expect(hooks.askCloseUnresponsive).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(hooks.askCloseUnresponsive).toHaveBeenCalledTimes(2);
    expect(hooks.destroyWindow).not.toHaveBeenCalled();
  });

  it("closes when the page is responsive again, as Keep Waiting", async () => {
    const { guard, hooks, boxes } = setup();
    guard.handleClose(closeEvent());
    guard.setUnresponsive(true);
    vi.advanceTimersByTime(5000);
    guard.setUnresponsive(false);
    // Going responsive aborts the box and starts a fresh answer timer in the same call. The "wait"
    // that the abort produces belongs to a box that is no longer current and is dropped, so it
    // starts no second timer.
    expect(boxes[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hooks.askCloseUnresponsive).toHaveBeenCalledOnce();
    expect(guard.isPending()).toBe(true);
    guard.setUnresponsive(true);
    // The fresh 5 s ran out while the page was responsive, so the close is timed out again and the
    // second box opens immediately.
    expect(hooks.askCloseUnresponsive).toHaveBeenCalledTimes(2);
  });

  it("closes when the page answers meanwhile, and a late click changes nothing", async () => {
    const { guard, hooks, boxes } = setup();
    guard.handleClose(closeEvent());
    guard.setUnresponsive(true);
    vi.advanceTimersByTime(5000);
    guard.respond(1, false);
    expect(boxes[0].signal.aborted).toBe(true);
    // Comes too late twice over: the abort already settled the promise as "wait", and the guard
    // ignores a box whose close is no longer pending.
    boxes[0].answer("close");
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks.destroyWindow).not.toHaveBeenCalled();
  });
});

describe("the page going away", () => {
  it("finishes a pending close without asking when the renderer resets", () => {
    const { guard, hooks } = setup();
    guard.handleClose(closeEvent());
    guard.rendererReset();
    // The pending close goes ahead as an ordinary close, not a destroy, because nobody chose to
    // force it.
    expect(hooks.closeWindow).toHaveBeenCalledOnce();
    expect(hooks.destroyWindow).not.toHaveBeenCalled();
    expect(guard.isEnabled()).toBe(false);
    const next = closeEvent();
    guard.handleClose(next);
    expect(next.defaultPrevented).toBe(false);
  });

  it.each(["sessionEnd", "dispose"] as const)("drops a pending close on %s", (method) => {
    const { guard, hooks } = setup();
    guard.handleClose(closeEvent());
    guard[method]();
    // With the pending close gone and its timer cleared, neither the unresponsive report nor the
    // 10 s has anything left to act on.
    guard.setUnresponsive(true);
    vi.advanceTimersByTime(10_000);
    expect(guard.isPending()).toBe(false);
    expect(hooks.askCloseUnresponsive).not.toHaveBeenCalled();
    expect(hooks.closeWindow).not.toHaveBeenCalled();
  });
});
