/*
 * Exercises the one module-level store on a fake clock: how a message replaces another, when it
 * clears by itself and which clear calls do nothing. Because the tests share that store, each has
 * to leave it empty with no timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearPendingChord,
  setEditorMessage,
  setStatusMessage,
  statusMessageStore,
} from "./statusMessageStore.js";

/**
 * Leaves out the store's actions, so `toEqual` can compare the message fields alone.
 */
function fields() {
  const { pendingChord, unmatchedChord, editorMessage } = statusMessageStore.getState();
  return { pendingChord, unmatchedChord, editorMessage };
}

const none = { pendingChord: null, unmatchedChord: null, editorMessage: null };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs before the real timers return, so a timer left by the test is cancelled on the fake clock
  // that made it.
  setStatusMessage({});
  vi.useRealTimers();
});

describe("status messages", () => {
  it("replaces every field and clears itself after its timeout", () => {
    setEditorMessage("Cannot edit in read-only editor");
    setStatusMessage({ pendingChord: "Ctrl+K" }, 1500);
    expect(fields()).toEqual({ ...none, pendingChord: "Ctrl+K" });
    vi.advanceTimersByTime(1499);
    expect(fields().pendingChord).toBe("Ctrl+K");
    vi.advanceTimersByTime(1);
    expect(fields()).toEqual(none);
  });

  it("keeps a later message when an earlier one's clear function or timer runs", () => {
    const clearFirst = setStatusMessage({ pendingChord: "Ctrl+K" }, 1500);
    setStatusMessage({ unmatchedChord: "Ctrl+K, Ctrl+Q" }, 10_000);
    // Made for generation 1 while the store is at 2, so it returns without touching the fields.
    clearFirst();
    vi.advanceTimersByTime(1500);
    expect(fields().unmatchedChord).toBe("Ctrl+K, Ctrl+Q");
    // 1500 + 8500 reaches the second message's own 10,000.
    vi.advanceTimersByTime(8500);
    expect(fields()).toEqual(none);
  });

  it("clears only a pending chord with clearPendingChord", () => {
    setEditorMessage("No results");
    clearPendingChord();
    expect(fields().editorMessage).toBe("No results");
    setStatusMessage({ pendingChord: "Ctrl+K" });
    clearPendingChord();
    expect(fields()).toEqual(none);
  });
});
