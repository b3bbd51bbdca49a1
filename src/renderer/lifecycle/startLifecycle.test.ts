/*
 * Runs `startLifecycle` against a fake window bridge on the global `tamsel` that writes its calls
 * into one shared log, so a test checks their order as well as their number. `requestClose` stands
 * in for the main process by calling the subscribed listeners. The code under test keeps its
 * current stopper in a module variable that outlives a test, so each test stops what it started; a
 * leftover start would put "guard false" at the head of the next test's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloseRequest } from "../../shared/windowRecords.js";
import { startLifecycle } from "./startLifecycle.js";

let log: string[];
let listeners: Set<(request: CloseRequest) => void>;

beforeEach(() => {
  log = [];
  listeners = new Set();
  (globalThis as { tamsel?: unknown }).tamsel = {
    window: {
      onCloseRequested(callback: (request: CloseRequest) => void) {
        log.push("subscribe");
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
      setCloseGuard: (enabled: boolean) => log.push(`guard ${enabled}`),
      respondToClose: (requestId: number, allow: boolean) => log.push(`answer ${requestId} ${allow}`),
    },
  };
});

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  vi.restoreAllMocks();
});

function requestClose(request: CloseRequest): void {
  // The loop runs over a copy, so a listener added while it runs does not get the same request.
  for (const listener of [...listeners]) {
    listener(request);
  }
}

describe("startLifecycle", () => {
  it("subscribes before turning the guard on and allows every request exactly once", () => {
    const stop = startLifecycle();
    requestClose({ requestId: 1, reason: "close" });
    requestClose({ requestId: 2, reason: "quit" });
    expect(log).toEqual(["subscribe", "guard true", "answer 1 true", "answer 2 true"]);
    stop();
  });

  it("its stopper turns the guard off and stops answering, once", () => {
    const stop = startLifecycle();
    stop();
    stop();
    // The listener set is empty by now, so request 3 reaches nobody and logs no answer.
    requestClose({ requestId: 3, reason: "close" });
    expect(log).toEqual(["subscribe", "guard true", "guard false"]);
  });

  it("a second start replaces the first", () => {
    startLifecycle();
    const stop = startLifecycle();
    requestClose({ requestId: 4, reason: "close" });
    // The second start runs the first stopper before it subscribes, which leaves one listener and
    // so a single answer to request 4.
    expect(log).toEqual([
      "subscribe",
      "guard true",
      "guard false",
      "subscribe",
      "guard true",
      "answer 4 true",
    ]);
    stop();
  });

  it("logs an answer that fails", () => {
    const bridge = (globalThis as unknown as { tamsel: { window: { respondToClose: () => void } } }).tamsel;
    bridge.window.respondToClose = () => {
      throw new Error("window gone");
    };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const stop = startLifecycle();
    // The listener catches the error itself; otherwise it would escape through `requestClose` and
    // fail the test here.
    requestClose({ requestId: 5, reason: "close" });
    expect(console.error).toHaveBeenCalledWith("[lifecycle] close request failed:", expect.any(Error));
    stop();
  });
});
