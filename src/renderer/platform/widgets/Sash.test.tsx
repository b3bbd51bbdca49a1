// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sash } from "./Sash.js";
import type { SashOrientation } from "./Sash.js";

/**
 * All handlers write to one log, so the tests check the order of calls across handlers as well as
 * their number.
 */
const calls: string[] = [];
const handlers = {
  onDrag: (delta: number) => calls.push(`drag ${delta}`),
  onDragStart: () => calls.push("start"),
  onDragEnd: () => calls.push("end"),
  onReset: () => calls.push("reset"),
};

/**
 * `value`, `min` and `max` only feed the ARIA attributes and do not limit a drag. The fraction and
 * the negative maximum are there for the rounding test at the end.
 */
function renderSash(orientation: SashOrientation = "vertical") {
  const result = render(
    <Sash orientation={orientation} label="Resize" value={260.4} min={170} max={-5} {...handlers} />,
  );
  return { sash: screen.getByRole("separator", { name: "Resize" }), ...result };
}

beforeEach(() => {
  // With fake timers a requested animation frame waits until `frame()` is called, so a test
  // decides when pending movement is delivered.
  vi.useFakeTimers();
  // Emptied in place, because the handlers hold on to this same array.
  calls.length = 0;
  // The test DOM has no pointer capture.
  HTMLElement.prototype.setPointerCapture = () => undefined;
});

afterEach(() => {
  // Unmounting comes first, so a frame that is still pending is cancelled on the fake clock that
  // issued it.
  cleanup();
  vi.useRealTimers();
});

const frame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
  });

describe("Sash pointer drag", () => {
  it("ten moves of 3 pixels within one frame give one onDrag of 30", () => {
    const { sash } = renderSash();
    fireEvent.pointerDown(sash, { button: 0, pointerId: 1, clientX: 100 });
    expect(document.body.classList.contains("sash-dragging-vertical")).toBe(true);
    for (let step = 1; step <= 10; step++) {
      // The positions run from 103 to 130 and each move adds 3 to the pending delta. The first
      // move requests the frame and the other nine find it already requested.
      fireEvent.pointerMove(sash, { pointerId: 1, clientX: 100 + 3 * step });
    }
    frame();
    expect(calls).toEqual(["start", "drag 30"]);
  });

  it("pointer up flushes what is pending and ends the drag once", () => {
    const { sash } = renderSash("horizontal");
    fireEvent.pointerDown(sash, { button: 0, pointerId: 1, clientY: 50 });
    fireEvent.pointerMove(sash, { pointerId: 1, clientY: 42 });
    // Ending the drag cancels the requested frame and reports 42 - 50 = -8 before `onDragEnd`.
    fireEvent.pointerUp(sash, { pointerId: 1 });
    // A browser also sends this event once the capture is released after pointer up. The drag
    // state is already cleared, so the second ending does nothing.
    fireEvent.lostPointerCapture(sash, { pointerId: 1 });
    // Shows that the cancelled frame does not report the movement again.
    frame();
    expect(calls).toEqual(["start", "drag -8", "end"]);
    expect(document.body.className).toBe("");
  });

  it("ignores other buttons", () => {
    const { sash } = renderSash();
    fireEvent.pointerDown(sash, { button: 2, pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(sash, { pointerId: 1, clientX: 40 });
    frame();
    expect(calls).toEqual([]);
  });

  it("going away mid-drag drops the pending delta and still ends the drag", () => {
    const { sash, unmount } = renderSash();
    fireEvent.pointerDown(sash, { button: 0, pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(sash, { pointerId: 1, clientX: 7 });
    // Unmounting runs the effect's cleanup, which cancels the frame without flushing, so the 7
    // pixels are never reported.
    unmount();
    frame();
    expect(calls).toEqual(["start", "end"]);
    expect(document.body.className).toBe("");
  });

  it("a double-click resets", () => {
    const { sash } = renderSash();
    fireEvent.doubleClick(sash);
    expect(calls).toEqual(["reset"]);
  });
});

describe("Sash keyboard", () => {
  // Each accepted arrow press is a complete drag of its own. Arrows of the other axis and presses
  // with Ctrl give no calls, and Shift raises the step from 10 to 50.
  it.each([
    ["vertical", { key: "ArrowRight" }, ["start", "drag 10", "end"]],
    ["vertical", { key: "ArrowRight", shiftKey: true }, ["start", "drag 50", "end"]],
    ["vertical", { key: "ArrowLeft" }, ["start", "drag -10", "end"]],
    ["vertical", { key: "ArrowRight", ctrlKey: true }, []],
    ["vertical", { key: "ArrowUp" }, []],
    ["horizontal", { key: "ArrowDown" }, ["start", "drag 10", "end"]],
    ["horizontal", { key: "ArrowUp", shiftKey: true }, ["start", "drag -50", "end"]],
    ["horizontal", { key: "Home" }, ["reset"]],
    ["vertical", { key: "Enter" }, ["reset"]],
  ] as const)("%s sash, %o gives %o", (orientation, key, expected) => {
    const { sash } = renderSash(orientation);
    fireEvent.keyDown(sash, key);
    expect(calls).toEqual(expected);
  });

  it("is announced with its orientation and rounded values, the maximum not below 0", () => {
    const { sash } = renderSash();
    expect(sash.getAttribute("aria-orientation")).toBe("vertical");
    // 260.4 rounds to 260, and the maximum of -5 is raised to 0.
    expect([
      sash.getAttribute("aria-valuenow"),
      sash.getAttribute("aria-valuemin"),
      sash.getAttribute("aria-valuemax"),
    ]).toEqual(["260", "170", "0"]);
    // A mouse press is kept from focusing the sash, so the tab order is how keyboard users reach
    // it.
    expect(sash.tabIndex).toBe(0);
  });
});
