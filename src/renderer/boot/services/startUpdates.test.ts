/*
 * Checks how the update starter merges two sources into the update store: a single state read at
 * start and a stream of change events. The fake bridge leaves the read pending until the test
 * answers or fails it, so each test decides which source comes first. Because the read settles
 * through promises, a test waits with `settle` before it looks at the store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../../shared/updateRecords.js";
import { updateStore } from "../../features/update/updateStore.js";
import { startUpdates } from "./startUpdates.js";

const upToDate: UpdateState = { status: "upToDate", currentVersion: "1.2.0", canInstall: false };
const checking: UpdateState = { status: "checking", currentVersion: "1.2.0", canInstall: false };

/** A bridge whose state read is answered by the test, and whose events the test sends. */
function fakeBridge() {
  const listeners = new Set<(state: unknown) => void>();
  // Stays undefined until the starter calls `getState`, so `answer` and `fail` have an effect only
  // after a start.
  let answer: { resolve: (state: unknown) => void; reject: (error: unknown) => void } | undefined;
  const unsubscribed = vi.fn();
  (globalThis as { tamsel?: unknown }).tamsel = {
    update: {
      getState: () =>
        new Promise((resolve, reject) => {
          answer = { resolve, reject };
        }),
      onDidChange: (listener: (state: unknown) => void) => {
        listeners.add(listener);
        return () => {
          unsubscribed();
          listeners.delete(listener);
        };
      },
    },
  };
  return {
    send: (state: unknown) => {
      for (const listener of listeners) {
        listener(state);
      }
    },
    answer: (state: unknown) => answer?.resolve(state),
    fail: (error: unknown) => answer?.reject(error),
    unsubscribed,
  };
}

/** Lets the state read's answer reach its handler. */
async function settle(): Promise<void> {
  // A zero timeout runs after the pending promise callbacks, so the starter's handlers have
  // finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  // The store outlives a test, and two tests expect null at their end.
  updateStore.setState({ state: null });
  vi.restoreAllMocks();
});

describe("startUpdates", () => {
  it("stores the state read at start, and every event after it", async () => {
    const bridge = fakeBridge();
    const stop = startUpdates();
    bridge.answer(upToDate);
    await settle();
    expect(updateStore.getState().state).toEqual(upToDate);
    bridge.send(checking);
    expect(updateStore.getState().state).toEqual(checking);
    stop();
  });

  it("keeps an event that came before the state read's answer", async () => {
    const bridge = fakeBridge();
    const stop = startUpdates();
    // The event sets `eventCame`, so the older answer that follows is dropped instead of
    // overwriting `checking` with `upToDate`.
    bridge.send(checking);
    bridge.answer(upToDate);
    await settle();
    expect(updateStore.getState().state).toEqual(checking);
    stop();
  });

  it("once stopped, ignores the answer and events, and unsubscribes once", async () => {
    const bridge = fakeBridge();
    const stop = startUpdates();
    stop();
    stop();
    // The read cannot be cancelled, so its answer still arrives; the starter's `stopped` flag
    // discards it.
    bridge.answer(upToDate);
    bridge.send(checking);
    await settle();
    expect(updateStore.getState().state).toBeNull();
    expect(bridge.unsubscribed).toHaveBeenCalledTimes(1);
  });

  it("a second start stops the first", () => {
    const bridge = fakeBridge();
    const first = startUpdates();
    const second = startUpdates();
    expect(bridge.unsubscribed).toHaveBeenCalledTimes(1);
    // The first stopper already ran when the second start replaced it, so this call adds nothing:
    // one unsubscription from the replacement and one from `second()` make two.
    first();
    second();
    expect(bridge.unsubscribed).toHaveBeenCalledTimes(2);
  });

  it("logs a failed state read", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const bridge = fakeBridge();
    const stop = startUpdates();
    // The rejection goes to the handler passed to `then`, not to the starter's `catch` block,
    // which sees only synchronous throws.
    bridge.fail(new Error("no handler"));
    await settle();
    expect(error).toHaveBeenCalledWith("[update] could not read the update state:", expect.any(Error));
    expect(updateStore.getState().state).toBeNull();
    stop();
  });
});
