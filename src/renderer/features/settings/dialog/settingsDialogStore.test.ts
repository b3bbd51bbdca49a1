// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { getContextKey } from "../../../platform/commands/contextKeys.js";
import {
  closeSettingsDialog,
  openSettingsAt,
  openSettingsDialog,
  settingsDialogStore,
} from "./settingsDialogStore.js";

// The modal hold belongs to the module and outlives a test. Left in place, it would make the next
// opening skip capturing the focus.
afterEach(() => {
  closeSettingsDialog();
  document.body.replaceChildren();
});

/**
 * The button is put into the document before it is focused, since a detached element cannot take
 * the focus.
 */
function focusedButton(name: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.textContent = name;
  document.body.append(button);
  button.focus();
  return button;
}

describe("openSettingsAt", () => {
  it.each([
    [undefined, "settings", undefined],
    ["", "settings", undefined],
    ["keyboardShortcuts", "shortcuts", undefined],
    ["memory", "settings", "memory"],
    ["ai.connectors", "settings", "ai.connectors"],
    ["editor.fontSize", "settings", "editor.fontSize"],
  ])("%j opens the %s tab revealing %j", (target, tab, revealed) => {
    openSettingsAt(target);
    const { open, tab: shownTab, reveal } = settingsDialogStore.getState();
    expect({ open, tab: shownTab, target: reveal?.target }).toEqual({ open: true, tab, target: revealed });
  });

  // Compares the two numbers with each other, not with 1 and 2, because the counter is never reset
  // and earlier tests have already raised it.
  it("makes a new reveal for every request, so the same target is revealed twice", () => {
    openSettingsAt("memory");
    const first = settingsDialogStore.getState().reveal!;
    openSettingsAt("memory");
    const second = settingsDialogStore.getState().reveal!;
    expect(second.target).toBe("memory");
    expect(second.seq).toBe(first.seq + 1);
  });
});

describe("the modal hold", () => {
  // The second opening finds the hold already taken, so it does not capture `inside`; closing
  // therefore goes back to `editor`. Closing resets `open` and `reveal` but leaves the tab, which
  // is why `shortcuts` remains.
  it("is taken once however often the dialog opens, and one close restores the first focus", () => {
    const before = focusedButton("editor");
    openSettingsAt();
    focusedButton("inside");
    openSettingsDialog("shortcuts");
    expect(getContextKey("modalVisible")).toBe(true);
    closeSettingsDialog();
    expect(getContextKey("modalVisible")).toBe(false);
    expect(document.activeElement).toBe(before);
    expect(settingsDialogStore.getState()).toMatchObject({ open: false, tab: "shortcuts", reveal: null });
  });

  // With no hold the close returns before it touches the store or the focus, so the button focused
  // here keeps it.
  it("closing without a hold changes nothing", () => {
    const focused = focusedButton("editor");
    settingsDialogStore.setState({ tab: "settings" });
    closeSettingsDialog();
    expect(document.activeElement).toBe(focused);
    expect(getContextKey("modalVisible")).toBe(false);
    expect(settingsDialogStore.getState().open).toBe(false);
  });
});
