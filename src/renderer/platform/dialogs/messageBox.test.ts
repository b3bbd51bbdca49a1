/*
 * Checks the two message box functions against a fake bridge placed on the global object. Each
 * test chooses the button index, or the error, that the fake gives back, and the confirm tests
 * also read the recorded request to see how the options became buttons and defaults. The fake is
 * removed after each test, which the last test relies on to find no bridge at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showConfirm, showMessageBox } from "./messageBox.js";
import type { MessageBoxRequest } from "../../../shared/windowRecords.js";

function bridgeAnswering(answer: (request: MessageBoxRequest) => Promise<number>) {
  const showBox = vi.fn(answer);
  // The fake has to be in place before the call under test, since showMessageBox asks for the
  // bridge each time it runs.
  (globalThis as { tamsel?: unknown }).tamsel = { window: { showMessageBox: showBox } };
  return showBox;
}

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

describe("showConfirm", () => {
  it("with no options asks a question with OK and Cancel and answers false when the box closes without a choice", async () => {
    // Index 1 is the Cancel button and also the request's cancelId; showConfirm compares it with 0
    // and gets false.
    const showBox = bridgeAnswering(async () => 1);
    await expect(showConfirm("Delete the branch?")).resolves.toBe(false);
    expect(showBox).toHaveBeenCalledWith({
      type: "question",
      message: "Delete the branch?",
      buttons: ["OK", "Cancel"],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it("answers true for the first button, with the given label, type and detail", async () => {
    const showBox = bridgeAnswering(async () => 0);
    await expect(
      showConfirm("Discard changes?", {
        type: "warning",
        detail: "This cannot be undone.",
        confirmLabel: "Discard",
      }),
    ).resolves.toBe(true);
    expect(showBox.mock.calls[0]?.[0]).toMatchObject({
      type: "warning",
      detail: "This cannot be undone.",
      buttons: ["Discard", "Cancel"],
    });
  });
});

describe("showMessageBox", () => {
  it("fails as the channel fails", async () => {
    bridgeAnswering(async () => {
      throw new Error("Invalid argument: opts.defaultId");
    });
    await expect(showMessageBox({ message: "x", buttons: ["A"], defaultId: 3 })).rejects.toThrow(
      "Invalid argument: opts.defaultId",
    );
  });

  it("fails without the bridge", async () => {
    await expect(showMessageBox({ message: "x", buttons: ["A"] })).rejects.toThrow();
  });
});
