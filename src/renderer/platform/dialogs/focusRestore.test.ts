// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommand } from "../commands/commandRegistry.js";
import { cancelFocusRestore, captureFocus, requestFocusRestore } from "./focusRestore.js";

/**
 * Runs as the command that focuses the active editor group, so a call shows that the restore took
 * its fallback.
 */
const focusEditor = vi.fn();
let unregister: () => void;
let first: HTMLInputElement;
let second: HTMLInputElement;

beforeEach(() => {
  // The fake clock covers animation frames too, which lets a test look at the state before the
  // next frame and then step to it.
  vi.useFakeTimers();
  unregister = registerCommand({
    id: "workbench.action.focusActiveEditorGroup",
    title: "Focus",
    run: focusEditor,
  });
  first = document.body.appendChild(document.createElement("input"));
  second = document.body.appendChild(document.createElement("input"));
});

afterEach(() => {
  // Command ids are unique in the registry, so this one is released before the next test registers
  // it again.
  unregister();
  focusEditor.mockClear();
  // Removing the inputs also sends the focus back to the body, where the next test begins.
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("captureFocus", () => {
  it("gives the focus back to the element that had it", () => {
    first.focus();
    const restore = captureFocus();
    second.focus();
    restore();
    expect(document.activeElement).toBe(first);
    expect(focusEditor).not.toHaveBeenCalled();
  });

  // Focusing a detached or a disabled element has no effect, so the restore has to fall back or
  // the focus would be left where it was.
  it.each([
    ["has been removed", () => first.remove()],
    ["can no longer take focus", () => (first.disabled = true)],
  ])("focuses the active editor when the element %s", (_case, change) => {
    first.focus();
    const restore = captureFocus();
    second.focus();
    change();
    restore();
    expect(focusEditor).toHaveBeenCalledTimes(1);
  });

  it("focuses the active editor when the body had the focus", () => {
    // Nothing has been focused yet, so the body is the active element and there is no control to
    // return to.
    const restore = captureFocus();
    restore();
    expect(focusEditor).toHaveBeenCalledTimes(1);
  });
});

describe("requestFocusRestore", () => {
  it("runs on the next frame while focus stayed, or fell to the body", () => {
    const callback = vi.fn();
    first.focus();
    requestFocusRestore(callback);
    expect(callback).not.toHaveBeenCalled();
    // Leaves the body as the active element. That does not count as the user choosing another
    // place, so the callback still runs.
    first.blur();
    vi.advanceTimersToNextFrame();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("does nothing when the user moved the focus within the same frame", () => {
    const callback = vi.fn();
    first.focus();
    requestFocusRestore(callback);
    // Another control now has the focus, and running the callback would take it away from the
    // user.
    second.focus();
    vi.advanceTimersToNextFrame();
    expect(callback).not.toHaveBeenCalled();
  });

  it("watches the element it is given", () => {
    const callback = vi.fn();
    first.focus();
    // The first input has the focus at this point, but the second is the one watched, so the move
    // to it below does not stop the callback.
    requestFocusRestore(callback, second);
    second.focus();
    vi.advanceTimersToNextFrame();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("is cancelled by its own cancel function and by cancelFocusRestore", () => {
    const callbacks = [vi.fn(), vi.fn(), vi.fn()];
    // Three requests are pending together: the first is dropped by its own function, the other two
    // by the one shared call.
    const cancelFirst = requestFocusRestore(callbacks[0]!);
    requestFocusRestore(callbacks[1]!);
    requestFocusRestore(callbacks[2]!);
    cancelFirst();
    cancelFocusRestore();
    vi.advanceTimersToNextFrame();
    for (const callback of callbacks) {
      expect(callback).not.toHaveBeenCalled();
    }
  });
});
