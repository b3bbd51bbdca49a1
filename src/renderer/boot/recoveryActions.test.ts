/*
 * Checks that a reload waits for the close question's answer, and what the actions do when no
 * hooks are given.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecoveryActions } from "./recoveryActions.js";

afterEach(() => {
  // The bridge is a global, so one left behind would reach later tests.
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

describe("recovery reload", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("reloads only when the close question approves (%s)", async (approved, reloads) => {
    const confirmClose = vi.fn(() => Promise.resolve(approved));
    const reloadWindow = vi.fn();
    createRecoveryActions({ confirmClose, reloadWindow }).reload();
    // reload returns nothing to await. A timer turn lets its promise steps finish, which the
    // refused case needs because no call ever comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(confirmClose).toHaveBeenCalledWith("reload");
    expect(reloadWindow).toHaveBeenCalledTimes(reloads);
  });

  it("by default approves at once and reloads through the bridge; Save All has nothing to save", async () => {
    const reload = vi.fn();
    (globalThis as { tamsel?: unknown }).tamsel = { window: { reload } };
    const actions = createRecoveryActions();
    actions.reload();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    await expect(actions.saveAll()).resolves.toBe(true);
  });
});
