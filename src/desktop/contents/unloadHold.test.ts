/*
 * Exercises the pairing of before-unload dialogs with unload reports, using a fake dialog and
 * recorded callbacks in place of a page. A test feeds reports and page events into the hold in a
 * chosen order, awaits the dialog's handling, then checks whether the dialog was accepted or
 * dismissed and what the application was told, in order.
 */
import type { Dialog } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createUnloadHold, type UnloadHoldOptions } from "./unloadHold.js";

function fakeDialog(): Dialog & { outcome: Promise<"accept" | "dismiss"> } {
  // The promise executor runs synchronously, so this placeholder is replaced before the dialog is
  // returned.
  let settle: (value: "accept" | "dismiss") => void = () => undefined;
  const outcome = new Promise<"accept" | "dismiss">((resolve) => {
    settle = resolve;
  });
  return {
    outcome,
    accept: () => Promise.resolve(settle("accept")),
    dismiss: () => Promise.resolve(settle("dismiss")),
  } as unknown as Dialog & { outcome: Promise<"accept" | "dismiss"> };
}

/**
 * The proceed flag is the application's reply when a held unload is offered: true accepts the
 * dialog, false dismisses it.
 */
function setUp(proceed = false) {
  const told: string[] = [];
  const delivered: string[] = [];
  const options: UnloadHoldOptions = {
    deliverNow: (batch) => {
      delivered.push(batch);
      return Promise.resolve(true);
    },
    offerHeld: () => {
      told.push("held");
      return proceed;
    },
    closeRequested: () => told.push("closeRequested"),
    closeKept: () => told.push("closeKept"),
    navigationKept: () => told.push("navigationKept"),
  };
  return { hold: createUnloadHold(options), told, delivered };
}

describe("pairing a held unload with its report", () => {
  it.each([
    ["the report first", true],
    ["the dialog first, the report however late", false],
  ])("turns the user closing the window into a close request: %s", async (_name, reportFirst) => {
    const { hold, told } = setUp();
    const dialog = fakeDialog();
    if (reportFirst) {
      hold.report("other");
    }
    const handled = hold.onDialog(dialog);
    expect(hold.isDialogOpen()).toBe(true);
    if (!reportFirst) {
      // One turn of the event loop lets pending promise callbacks run, so the handler is already
      // waiting when the report comes.
      await new Promise((resolve) => setImmediate(resolve));
      hold.report("other");
    }
    await handled;
    expect(await dialog.outcome).toBe("dismiss");
    expect(told).toEqual(["closeRequested"]);
    expect(hold.isDialogOpen()).toBe(false);
  });

  it("drops the report of a document that is gone, so a later hold waits for its own", async () => {
    // With proceed true the two reports lead to opposite results: a leftover "other" would dismiss
    // the dialog and request a close, while "page" is offered and accepted.
    const { hold, told } = setUp(true);
    hold.report("other");
    hold.documentChanged();
    const dialog = fakeDialog();
    const handled = hold.onDialog(dialog);
    hold.report("page");
    await handled;
    expect(told).toEqual(["held"]);
    expect(await dialog.outcome).toBe("accept");
  });

  it("drops the report of a navigation that ended without a new document", async () => {
    const { hold, told } = setUp();
    // Had this report survived, the dialog would have been paired with "page" and told would read
    // "held".
    hold.report("page");
    hold.navigationEnded();
    const dialog = fakeDialog();
    const handled = hold.onDialog(dialog);
    hold.report("other");
    await handled;
    expect(told).toEqual(["closeRequested"]);
  });

  it("lets a close the shell started go when the user's own close hold comes with it", async () => {
    const { hold, told, delivered } = setUp();
    // Passing true marks a close as under way, which is why the "other" report below accepts the
    // dialog instead of requesting a close.
    await hold.shellStarting(true);
    expect(delivered).toEqual([JSON.stringify([{ kind: "allowUnload", on: true }])]);
    const dialog = fakeDialog();
    hold.report("other");
    await hold.onDialog(dialog);
    expect(await dialog.outcome).toBe("accept");
    expect(told).toEqual([]);
  });

  it("keeps a shell close the page holds, and says so", async () => {
    const { hold, told, delivered } = setUp(false);
    await hold.shellStarting(true);
    const dialog = fakeDialog();
    hold.report("shell");
    await hold.onDialog(dialog);
    expect(await dialog.outcome).toBe("dismiss");
    // The order follows the handler: the offer is refused, the kept navigation is told, the
    // allowance is switched off, and only then is the kept close told.
    expect(told).toEqual(["held", "navigationKept", "closeKept"]);
    expect(delivered.at(-1)).toBe(JSON.stringify([{ kind: "allowUnload", on: false }]));
  });

  it("stops waiting when the page goes away, and lets the dialog go", async () => {
    const { hold, told } = setUp();
    const dialog = fakeDialog();
    const handled = hold.onDialog(dialog);
    // This resolves the waiting handler with null instead of an initiator, so it dismisses the
    // dialog and tells the application nothing.
    hold.pageGone();
    await handled;
    expect(await dialog.outcome).toBe("dismiss");
    expect(told).toEqual([]);
  });
});
