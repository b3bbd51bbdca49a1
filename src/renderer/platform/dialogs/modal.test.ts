/*
 * Checks that the modal counter keeps its context key on until the last open modal exits.
 */
import { describe, expect, it } from "vitest";
import { getContextKey } from "../commands/contextKeys.js";
import { enterModal } from "./modal.js";

describe("enterModal", () => {
  it("keeps modalVisible true until both nested modals exit; a second exit call counts nothing", () => {
    const exitOuter = enterModal();
    const exitInner = enterModal();
    exitInner();
    // The count stays at 1 here; a second decrement would reach 0 and turn the key off while the
    // outer modal is open.
    exitInner();
    expect(getContextKey("modalVisible")).toBe(true);
    exitOuter();
    expect(getContextKey("modalVisible")).toBe(false);
    const exitNext = enterModal();
    expect(getContextKey("modalVisible")).toBe(true);
    exitNext();
    expect(getContextKey("modalVisible")).toBe(false);
  });
});
