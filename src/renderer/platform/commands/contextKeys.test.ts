/*
 * Checks that a set of context keys reads false by default, reports only real changes and keeps
 * going past a failing listener. Each test builds its own set, so nothing leaks into the page's
 * shared one.
 */
import { describe, expect, it, vi } from "vitest";
import { createContextKeys } from "./contextKeys.js";

describe("context keys", () => {
  it("reads false for a key never set and calls no listener when false is set", () => {
    const keys = createContextKeys();
    const listener = vi.fn();
    keys.onDidChange(listener);
    keys.set("modalVisible", false);
    expect(keys.get("modalVisible")).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it("tells the listeners only of real changes, past a listener that throws", () => {
    const keys = createContextKeys();
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Subscribed first, so it throws before the recording listener gets its turn; the error has to
    // be caught per listener for the second one to hear anything.
    keys.onDidChange(() => {
      throw new Error("broken");
    });
    const listener = vi.fn();
    const unsubscribe = keys.onDidChange(listener);
    keys.set("editorFocus", true);
    // Equal to the stored value, so no listener is called.
    keys.set("editorFocus", true);
    keys.set("editorFocus", false);
    unsubscribe();
    keys.set("editorFocus", true);
    expect(listener.mock.calls).toEqual([
      ["editorFocus", true],
      ["editorFocus", false],
    ]);
    expect(keys.get("editorFocus")).toBe(true);
    expect(consoleError).toHaveBeenCalledWith("Command registry listener failed:", expect.any(Error));
    consoleError.mockRestore();
  });
});
