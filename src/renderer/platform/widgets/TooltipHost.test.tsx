// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tooltipDelayMs, tooltipPlace } from "./tooltip.js";
import { TooltipHost } from "./TooltipHost.js";

// The host starts its timeout when a pointer event arrives, so the fake clock must be in place
// before a test fires one; the delay can then be stepped through without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first so that the host's effect cleanup clears its pending timeout on the
  // same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

function page(): { button: HTMLElement; plain: HTMLElement } {
  render(
    <>
      <button type="button" data-tooltip="Refresh Explorer (F5)">
        <span>icon</span>
      </button>
      <p>plain text</p>
      <TooltipHost />
    </>,
  );
  return { button: screen.getByRole("button"), plain: screen.getByText("plain text") };
}

describe("TooltipHost", () => {
  it("shows an element's tooltip once the pointer has rested on it for the delay, also over its children", () => {
    const { button } = page();
    // The span carries no tooltip attribute of its own; the host has to climb to the button to
    // find the text.
    fireEvent.pointerOver(button.querySelector("span")!);
    // On linux the delay is 500 ms, so 499 ms must show nothing and the one further millisecond
    // must show the tooltip.
    act(() => vi.advanceTimersByTime(tooltipDelayMs("linux") - 1));
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("tooltip").textContent).toBe("Refresh Explorer (F5)");
  });

  it.each([
    ["a press", (button: HTMLElement) => fireEvent.pointerDown(button)],
    ["a key", (button: HTMLElement) => fireEvent.keyDown(button, { key: "a" })],
    ["the wheel", (button: HTMLElement) => fireEvent.wheel(button)],
  ])("takes the tooltip away on %s", (_case, act2) => {
    const { button } = page();
    fireEvent.pointerOver(button);
    act(() => vi.advanceTimersByTime(tooltipDelayMs("linux")));
    expect(screen.queryByRole("tooltip")).not.toBeNull();
    act(() => act2(button));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows nothing for a pointer that moved on before the delay", () => {
    const { button, plain } = page();
    fireEvent.pointerOver(button);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerOver(plain);
    // The darwin delay of 1000 ms is the longer of the two, so a timer that survived the move to
    // the paragraph would have fired by now on either platform.
    act(() => vi.advanceTimersByTime(tooltipDelayMs("darwin")));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("tooltipPlace", () => {
  const viewport = { width: 800, height: 600 };
  const tip = { width: 120, height: 24 };

  // With a gap of 4, the first case gives 100 + 20 + 4 = 124. In the second, 596 + 24 + 4 = 624
  // exceeds 600, so the tip goes above at 570 - 4 - 24 = 542. In the third, left is capped at 800
  // - 4 - 120 = 676.
  it.each([
    ["below its element", { left: 100, top: 100, width: 30, height: 20 }, { left: 100, top: 124 }],
    [
      "above an element at the bottom",
      { left: 100, top: 570, width: 30, height: 22 },
      { left: 100, top: 542 },
    ],
    ["left of the right edge", { left: 760, top: 100, width: 30, height: 20 }, { left: 676, top: 124 }],
  ])("puts the tooltip %s, inside the viewport", (_case, anchor, expected) => {
    expect(tooltipPlace(anchor, tip, viewport)).toEqual(expected);
  });
});
