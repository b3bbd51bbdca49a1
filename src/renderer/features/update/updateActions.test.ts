/*
 * Feeds update states to the actions, either directly or as the answer of a fake update service,
 * and reads the outcome from the notification store. The record of announced versions, the two
 * stores and the global bridge outlast a test, so they are reset around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../../shared/updateRecords.js";
import { dismissNotification, notificationStore } from "../../platform/notifications/notificationStore.js";
import { applyUpdateState, checkForUpdates, forgetReadyNotices } from "./updateActions.js";
import { updateStore } from "./updateStore.js";

const ready: UpdateState = {
  status: "ready",
  currentVersion: "1.2.0",
  canInstall: true,
  version: "1.3.0",
  notes: "Faster search.",
};

function setBridge(bridge: object): void {
  (globalThis as { tamsel?: unknown }).tamsel = bridge;
}

/**
 * Reduces the notifications to what the user reads, leaving out ids and turning actions into their
 * labels, so that whole lists can be compared.
 */
function toasts() {
  return notificationStore.getState().items.map((item) => ({
    type: item.type,
    message: item.message,
    detail: item.detail,
    actions: item.actions.map((action) => action.label),
  }));
}

beforeEach(() => {
  // The tests share version 1.3.0, so without this a notice shown in one would keep the next one
  // silent.
  forgetReadyNotices();
  updateStore.setState({ state: null });
});

afterEach(() => {
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
  delete (globalThis as { tamsel?: unknown }).tamsel;
  vi.restoreAllMocks();
});

describe("the ready notice of state events", () => {
  it("shows once per version, with both install actions where the app can install", () => {
    applyUpdateState(ready);
    // Differs from the first state only in the check time, so it adds no second notice. The
    // version decides, as 1.3.1 on the next line shows.
    applyUpdateState({ ...ready, checkedAt: 5 });
    applyUpdateState({ ...ready, version: "1.3.1", notes: "" });
    expect(toasts()).toEqual([
      {
        type: "info",
        message: "Tamsel 1.3.0 is ready.",
        detail: "Faster search.",
        actions: ["Restart to Update", "Update on Quit"],
      },
      {
        type: "info",
        message: "Tamsel 1.3.1 is ready.",
        detail: undefined,
        actions: ["Restart to Update", "Update on Quit"],
      },
    ]);
    // The store takes the newest state whether or not a notice was shown for it.
    expect(updateStore.getState().state?.version).toBe("1.3.1");
  });

  it("cuts the notes to their first 500 characters and skips states without a version", () => {
    // A ready state without a version leaves no notice, so the one toast below comes from the
    // second state, with its 501 characters cut to 500.
    applyUpdateState({ ...ready, version: undefined });
    applyUpdateState({ ...ready, notes: "n".repeat(501) });
    expect(toasts().map((toast) => toast.detail)).toEqual(["n".repeat(500)]);
  });

  it("shows nothing for a release the user chose to install on quit", () => {
    applyUpdateState({ ...ready, installOnQuit: true });
    // The same release without the flag stays silent too: the choice made for 1.3.0 is remembered,
    // not just read from the current state.
    applyUpdateState(ready);
    expect(toasts()).toEqual([]);
  });

  it("offers only Download where the app cannot install, which opens the download page", async () => {
    const openWebsite = vi.fn(async () => undefined);
    const install = vi.fn(async () => undefined);
    // The bridge offers `install` as well, so the last check proves that Download leaves it alone
    // rather than that it was absent.
    setBridge({ app: { openWebsite }, update: { install } });
    applyUpdateState({ ...ready, canInstall: false });
    const [notice] = notificationStore.getState().items;
    expect(notice?.actions.map((action) => action.label)).toEqual(["Download"]);
    await notice?.actions[0]?.run();
    expect(openWebsite).toHaveBeenCalledWith("download");
    expect(install).not.toHaveBeenCalled();
  });

  it("runs the install actions against the update service", async () => {
    const install = vi.fn(async () => undefined);
    const installOnQuit = vi.fn(async () => undefined);
    setBridge({ update: { install, installOnQuit } });
    applyUpdateState(ready);
    const [notice] = notificationStore.getState().items;
    // Both actions are taken from the notice read beforehand, so the second can run whatever the
    // first did to the list.
    await notice?.actions[0]?.run();
    await notice?.actions[1]?.run();
    expect([install.mock.calls.length, installOnQuit.mock.calls.length]).toEqual([1, 1]);
  });

  // The two refusals read differently: a failed restart puts its own sentence before the reason,
  // while the choice for quitting shows the bare reason.
  it.each([
    ["Restart to Update", "install", "error: Couldn't start the update: busy"],
    ["Update on Quit", "installOnQuit", "error: busy"],
  ])("shows a refused %s as an error", async (label, method, expected) => {
    // Only the method under test exists on the bridge, and it rejects.
    setBridge({ update: { [method]: async () => Promise.reject(new Error("busy")) } });
    applyUpdateState(ready);
    const notice = notificationStore.getState().items[0];
    await notice?.actions.find((action) => action.label === label)?.run();
    expect(toasts().map((toast) => `${toast.type}: ${toast.message}`)).toEqual([
      "info: Tamsel 1.3.0 is ready.",
      expected,
    ]);
  });
});

describe("Check for Updates", () => {
  it("shows the ready notice once when the check's own event announced it", async () => {
    setBridge({
      update: {
        // The state event arrives while the check is still running, and the check then returns the
        // same state. The two paths must end in one notice.
        check: async () => {
          applyUpdateState(ready);
          return ready;
        },
      },
    });
    await checkForUpdates();
    expect(toasts().map((toast) => toast.message)).toEqual(["Tamsel 1.3.0 is ready."]);
  });

  it("shows the ready notice again for a release announced before the check", async () => {
    // The first clock reading gives 1000 and later ones 2000. This keeps the earlier announcement
    // and the check apart in time, even when both run within one millisecond.
    vi.spyOn(Date, "now").mockReturnValueOnce(1000).mockReturnValue(2000);
    applyUpdateState(ready);
    setBridge({ update: { check: async () => ready } });
    // The user asked, so the release is announced again although 1.3.0 was shown before. Compare
    // the test above, where the notice appeared during the check.
    await checkForUpdates();
    expect(toasts().map((toast) => [toast.message, toast.actions.length])).toEqual([
      ["Tamsel 1.3.0 is ready.", 2],
      ["Tamsel 1.3.0 is ready.", 2],
    ]);
  });

  // States other than ready lead to a single toast: an error with its own text, or an info about
  // the progress.
  it.each<[Partial<UpdateState>, string]>([
    [
      { status: "error", error: "The update could not be verified." },
      "error: The update could not be verified.",
    ],
    [{ status: "downloading", version: "1.3.0" }, "info: Downloading Tamsel 1.3.0…"],
    [{ status: "checking" }, "info: Checking for updates…"],
  ])("a check ending in %o shows %s", async (change, expected) => {
    // The row's change is spread last, so its status replaces "idle".
    const state: UpdateState = { status: "idle", currentVersion: "1.2.0", canInstall: true, ...change };
    setBridge({ update: { check: async () => state } });
    await checkForUpdates();
    expect(toasts().map((toast) => `${toast.type}: ${toast.message}`)).toEqual([expected]);
    // The result of the check reaches the store without a state event, as this fake sends none.
    expect(updateStore.getState().state).toEqual(state);
  });
});
