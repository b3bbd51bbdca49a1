// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerCommand } from "../../platform/commands/commandRegistry.js";
import { setContextKey } from "../../platform/commands/contextKeys.js";
import type { HoldScheduler } from "./initialFocus.js";
import { holdInitialFocus, initialFocusHoldMs, initialFocusTarget } from "./initialFocus.js";

// The rows pin the order of the checks: without a folder the answer is welcome even with an active
// tab (second row), and an active tab outranks a shown explorer (third row).
describe("initialFocusTarget", () => {
  it.each([
    [false, false, true, "welcome"],
    [false, true, false, "welcome"],
    [true, true, true, "editor"],
    [true, false, true, "explorer"],
    [true, false, false, "editor"],
  ])(
    "folder %s, active tab %s, explorer shown %s: %s",
    (workspaceOpen, hasActiveEditor, explorerVisible, target) => {
      expect(initialFocusTarget({ workspaceOpen, hasActiveEditor, explorerVisible })).toBe(target);
    },
  );
});

/** A clock and frames that move only when the test says so. */
function manualFrames(): HoldScheduler & { frame(ms?: number): void; pending(): number } {
  let time = 0;
  let next = 1;
  const callbacks = new Map<number, () => void>();
  return {
    now: () => time,
    requestFrame: (callback) => {
      callbacks.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => {
      callbacks.delete(handle);
    },
    frame: (ms = 16) => {
      time += ms;
      // The due callbacks are copied and the map cleared before any of them runs, because the hold
      // asks for its next frame from inside its callback. Iterating the live map would run that
      // new request too, without end, and clearing afterwards would drop it.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) {
        callback();
      }
    },
    pending: () => callbacks.size,
  };
}

/**
 * Kept outside the tests so that afterEach ends the hold even when an expectation throws; its
 * window listeners would otherwise outlive the test.
 */
let stopHold: (() => void) | undefined;
const unregister: (() => void)[] = [];

beforeEach(() => {
  // No folder: the welcome page's first action is the target.
  setContextKey("workspaceOpen", false);
  setContextKey("hasActiveEditor", false);
  document.body.innerHTML = `
    <div class="welcome-page"><button class="welcome-action">Open Folder…</button></div>
    <input aria-label="field" />
    <div data-editor-area="" tabindex="-1"></div>
    <textarea aria-label="code"></textarea>`;
});

afterEach(() => {
  stopHold?.();
  for (const stop of unregister.splice(0)) {
    stop();
  }
  document.body.replaceChildren();
});

function focused(): string | null {
  const element = document.activeElement;
  return element === document.body
    ? "body"
    : (element?.getAttribute("aria-label") ?? element?.textContent ?? null);
}

describe("holdInitialFocus", () => {
  it("puts focus that falls back to the page body on the target, until the hold ends", () => {
    const frames = manualFrames();
    stopHold = holdInitialFocus(frames);
    frames.frame();
    expect(focused()).toBe("Open Folder…");
    (document.activeElement as HTMLElement).blur();
    frames.frame();
    expect(focused()).toBe("Open Folder…");
    // Focus somewhere else is left alone.
    document.querySelector<HTMLElement>("input")?.focus();
    frames.frame();
    expect(focused()).toBe("field");

    document.querySelector<HTMLElement>("input")?.blur();
    // Three frames of 16 ms have put the clock at 48, so this one runs at 5048, past the deadline
    // of 5000: the hold stops before it looks at the focus and asks for no further frame.
    frames.frame(initialFocusHoldMs);
    expect([focused(), frames.pending()]).toEqual(["body", 0]);
  });

  it.each([
    ["a key press", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }))],
    [
      "a pointer press",
      () => document.querySelector("input")?.dispatchEvent(new Event("pointerdown", { bubbles: true })),
    ],
  ])("stops at %s", (_name, press) => {
    const frames = manualFrames();
    stopHold = holdInitialFocus(frames);
    frames.frame();
    press();
    // Dispatched events do not move the focus, so the button still holds it and has to be blurred.
    // The clock is only at 16 ms, so the press, not the deadline, is what ends the hold.
    (document.activeElement as HTMLElement).blur();
    frames.frame();
    expect([focused(), frames.pending()]).toEqual(["body", 0]);
  });

  it("with an active tab, takes the editor area itself as idle and focuses the active editor", async () => {
    setContextKey("workspaceOpen", true);
    setContextKey("hasActiveEditor", true);
    unregister.push(
      registerCommand({
        id: "workbench.action.focusActiveEditorGroup",
        title: "Focus Editor",
        run: () => document.querySelector<HTMLElement>("textarea")?.focus(),
      }),
    );
    const frames = manualFrames();
    stopHold = holdInitialFocus(frames);
    // The area is not the body, so it counts as idle only because hasActiveEditor is set; its
    // tabindex of -1 lets a script focus it.
    document.querySelector<HTMLElement>("[data-editor-area]")?.focus();
    frames.frame();
    // Polled, so the focus may reach the textarea some time after the frame has returned.
    await expect.poll(focused).toBe("code");
  });
});
