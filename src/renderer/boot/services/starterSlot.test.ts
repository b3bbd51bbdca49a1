// @vitest-environment jsdom
import "../../features/editor/testing/editorTestSupport.js";
import { describe, expect, it, vi } from "vitest";
import { createStarterSlot } from "./starterSlot.js";
import { createPageEditor } from "./pageEditor.js";
import { startEditorServices } from "./startEditorServices.js";

describe("createStarterSlot", () => {
  it("gives a stopper that undoes once; a stale stopper leaves the newer start in the slot", () => {
    const slot = createStarterSlot();
    const undoFirst = vi.fn();
    const undoSecond = vi.fn();
    const first = slot.hold(undoFirst);
    first();
    first();
    expect(undoFirst).toHaveBeenCalledTimes(1);
    slot.hold(undoSecond);
    // This stopper is spent and no longer the slot's current one, so it neither undoes the second
    // start nor empties the slot. The `slot.stop()` below proves that by still reaching
    // `undoSecond`.
    first();
    expect(undoSecond).not.toHaveBeenCalled();
    slot.stop();
    expect(undoSecond).toHaveBeenCalledTimes(1);
  });

  it("lets a starter replace its own previous start", () => {
    const editor = createPageEditor();
    const first = startEditorServices(editor);
    const second = startEditorServices(editor);
    expect(first).not.toBe(second);
    // The first stopper already ran during the second start, and the second is called twice; the
    // repeated calls must return quietly.
    expect(() => {
      first();
      second();
      second();
    }).not.toThrow();
  });
});
