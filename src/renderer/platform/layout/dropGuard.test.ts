// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { installDropGuard } from "./dropGuard.js";

/**
 * The guard's listeners sit on the window, which outlives each test; one left behind would cancel
 * the drop the last test expects untouched. Calling the same function again is harmless, since
 * removing an absent listener does nothing.
 */
let remove: (() => void) | undefined;

afterEach(() => {
  remove?.();
  document.body.replaceChildren();
});

/**
 * Must bubble to reach the window and be cancelable for `preventDefault` to show in
 * `defaultPrevented`. The effect starts as "move", so both "none" and "copy" are visible changes.
 */
function dragEvent(type: string): Event & { dataTransfer: { dropEffect: string } } {
  const event = new Event(type, { bubbles: true, cancelable: true });
  return Object.assign(event, { dataTransfer: { dropEffect: "move" } });
}

describe("installDropGuard", () => {
  it("a drop that no part takes is cancelled, so the page does not navigate", () => {
    remove = installDropGuard();
    const titleBar = document.body.appendChild(document.createElement("div"));
    const drop = dragEvent("drop");
    const over = dragEvent("dragover");
    titleBar.dispatchEvent(over);
    titleBar.dispatchEvent(drop);
    expect(over.defaultPrevented).toBe(true);
    expect(over.dataTransfer.dropEffect).toBe("none");
    expect(drop.defaultPrevented).toBe(true);
  });

  it("leaves the drop effect of a part that took the drag", () => {
    remove = installDropGuard();
    const explorer = document.body.appendChild(document.createElement("div"));
    // Runs before the window's listener as the event bubbles, so the guard finds it already
    // prevented and returns early.
    explorer.addEventListener("dragover", (event) => {
      event.preventDefault();
      (event as unknown as { dataTransfer: { dropEffect: string } }).dataTransfer.dropEffect = "copy";
    });
    const over = dragEvent("dragover");
    explorer.dispatchEvent(over);
    expect(over.dataTransfer.dropEffect).toBe("copy");
  });

  it("after removal drops are left alone", () => {
    installDropGuard()();
    const drop = dragEvent("drop");
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(false);
  });
});
