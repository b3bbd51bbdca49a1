// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderInfo } from "../../../../shared/aiRecords.js";
import { codedError } from "../../../../shared/codedError.js";
import { providersStore } from "../../providers/index.js";
import { dismissNotification, notificationStore } from "../../../platform/notifications/notificationStore.js";
import { AccountSetting } from "./AccountSetting.js";

/**
 * A promise together with its settling functions, so a test can look at the screen while a request
 * is still pending.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` on the declarations relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The mocks have no default answers: each test queues the ones it needs, and an unqueued call
 * returns undefined rather than a promise.
 */
const bridge = {
  platform: "linux",
  ai: {
    listProviders: vi.fn<(options?: { recheck?: boolean } | null) => Promise<ProviderInfo[]>>(),
    setApiKey: vi.fn<(providerId: string, key: string | null) => Promise<void>>(),
  },
  window: { showMessageBox: vi.fn<(request: unknown) => Promise<number>>() },
  app: { openWebsite: vi.fn<(page: string) => Promise<void>>() },
};

/**
 * Signed out by default, with `fields` spread last so that they win. Setting `apiKey: "stored"`
 * alone leaves `ready` false and no `status`, which the card shows as "Checking your key…".
 */
function tamsel(fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return { id: "tamsel", name: "Tamsel", ready: false, apiKey: "missing", models: [], ...fields };
}

/**
 * Joins type and message, as in "info: Signed in to Tamsel.", so one comparison checks kind, text,
 * order and number of notifications.
 */
function toasts(): string[] {
  return notificationStore.getState().items.map((item) => `${item.type}: ${item.message}`);
}

/** Renders the control with the first list answered, and waits until the card shows. */
async function renderCard(provider: ProviderInfo): Promise<void> {
  // Answers one request only; a test that causes a reload has to queue the next list itself.
  bridge.ai.listProviders.mockResolvedValueOnce([provider]);
  render(<AccountSetting />);
  await screen.findByLabelText("Tamsel API key");
}

/**
 * Looks the field up by its label, because the placeholder changes once a key is stored.
 */
function keyField(): HTMLInputElement {
  return screen.getByLabelText<HTMLInputElement>("Tamsel API key");
}

/**
 * Throws when no button has the name, so a call such as `button("Checking…")` already checks that
 * the label is shown.
 */
function button(name: string): HTMLButtonElement {
  return screen.getByRole<HTMLButtonElement>("button", { name });
}

// The components reach the bridge through this global, so it has to be in place before a test
// renders.
beforeEach(() => {
  (globalThis as { tamsel?: unknown }).tamsel = bridge;
});

// Unmounts first, so that the store resets below do not reach a mounted component. The stores are
// module state shared by the tests, and a leftover provider or notification would show up in the
// next one.
afterEach(() => {
  cleanup();
  // Also drops queued answers that a test did not use, along with the call counts.
  vi.resetAllMocks();
  providersStore.setState({ providers: [] });
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
});

describe("AccountSetting and the provider list", () => {
  it("reads Loading… until the list arrives, then shows the card of the maker's provider", async () => {
    // Keeps the request open; with an answer already resolved, the loading text could be gone
    // before it is checked.
    const answer = deferred<ProviderInfo[]>();
    bridge.ai.listProviders.mockReturnValueOnce(answer.promise);
    render(<AccountSetting />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () => answer.resolve([tamsel({ ready: true, apiKey: "stored" })]));
    expect(screen.getByText("Signed in")).toBeTruthy();
    // Showing the card must not request the list a second time.
    expect(bridge.ai.listProviders).toHaveBeenCalledTimes(1);
  });

  it("says the service is not available when the list has no maker's provider", async () => {
    // The list is not empty and its provider is ready, so the message depends on the maker's
    // provider being absent, not on an empty answer.
    bridge.ai.listProviders.mockResolvedValueOnce([
      { id: "local", name: "Local", ready: true, apiKey: "notNeeded", models: [] },
    ]);
    render(<AccountSetting />);
    expect(await screen.findByText("Tamsel is not available in this build.")).toBeTruthy();
    // A list without the provider is a valid answer; the same message after a failed request comes
    // with an error toast, as the next test shows.
    expect(toasts()).toEqual([]);
  });

  it("shows the error toast and an empty list when the first request fails", async () => {
    bridge.ai.listProviders.mockRejectedValueOnce(new Error("No handler registered for 'ai:listProviders'"));
    render(<AccountSetting />);
    expect(await screen.findByText("Tamsel is not available in this build.")).toBeTruthy();
    expect(toasts()).toEqual([
      "error: Could not load AI providers: No handler registered for 'ai:listProviders'",
    ]);
  });

  // Each row settles the pending request in its own way, since success and failure take different
  // paths in the control.
  it.each([
    ["an answer", (answer: Deferred<ProviderInfo[]>) => answer.resolve([tamsel()])],
    ["a failure", (answer: Deferred<ProviderInfo[]>) => answer.reject(new Error("late"))],
  ])("drops %s that comes after the control has gone, without a toast", async (_name, settle) => {
    const answer = deferred<ProviderInfo[]>();
    bridge.ai.listProviders.mockReturnValueOnce(answer.promise);
    const { unmount } = render(<AccountSetting />);
    // The unmount has to come before `settle`, or the answer would not be late.
    unmount();
    settle(answer);
    // Waits for the request itself; the catch keeps the rejected row from failing the test here.
    await answer.promise.catch(() => undefined);
    // Gives the control's own continuations a turn, so that a wrongly shown toast would exist by
    // the time of the check.
    await act(async () => undefined);
    expect(toasts()).toEqual([]);
  });

  it("prefers the AI panel's list once it has one", async () => {
    bridge.ai.listProviders.mockResolvedValueOnce([]);
    render(<AccountSetting />);
    await screen.findByText("Tamsel is not available in this build.");
    // No second list is queued, so the badge can only come from the store: the control's own list
    // is still empty.
    act(() => providersStore.setState({ providers: [tamsel({ status: "rejected" })] }));
    expect(screen.getByText("Key rejected")).toBeTruthy();
  });
});

describe("AccountKeyCard status", () => {
  // Each row gives the provider, the badge text, whether the icon spins and whether the hint
  // shows. All three providers carry a hint, which proves that the status decides: of these, only
  // "rejected" displays it.
  it.each([
    [
      "checking",
      tamsel({ apiKey: "stored", setupHint: "Check your key." }),
      "Checking your key…",
      true,
      false,
    ],
    [
      "rejected",
      tamsel({ apiKey: "stored", status: "rejected", setupHint: "Check your key." }),
      "Key rejected",
      false,
      true,
    ],
    ["missing", tamsel({ setupHint: "Check your key." }), "Not signed in", false, false],
  ])("%s: the badge, its spin and the setup hint", async (_name, provider, label, spins, hint) => {
    await renderCard(provider);
    // Climbs from the label to the whole badge, because the icon is a sibling of the label.
    const badge = screen.getByText(label).closest(".account-badge")!;
    expect(badge.querySelector(".codicon")?.classList.contains("icon-spin")).toBe(spins);
    expect(screen.queryByText("Check your key.") !== null).toBe(hint);
  });

  // The description is written with "Session Only" in capitals to show that the match ignores
  // case.
  it("notes memory-only keys whatever the case of the back end's sentence", async () => {
    await renderCard(
      tamsel({
        description: "Hosted models. The API key is kept for this Session Only (secure storage unavailable).",
      }),
    );
    expect(
      screen.getByText(
        "Secure storage is unavailable: the key is kept in memory and forgotten when Tamsel quits.",
      ),
    ).toBeTruthy();
  });

  it("offers Check Again while a stored key cannot reach the service, and takes the focus when it goes", async () => {
    await renderCard(
      tamsel({ apiKey: "stored", status: "unreachable", setupHint: "Check your connection." }),
    );
    // Held open so that the button can be observed and pressed again during the check.
    const recheck = deferred<ProviderInfo[]>();
    bridge.ai.listProviders.mockReturnValueOnce(recheck.promise);
    fireEvent.click(button("Check Again"));
    expect(button("Checking…")).toBeTruthy();
    // This second press must be ignored: the count of 2 below is the first load plus a single
    // recheck.
    fireEvent.click(button("Checking…"));
    expect(bridge.ai.listProviders).toHaveBeenLastCalledWith({ recheck: true });
    expect(bridge.ai.listProviders).toHaveBeenCalledTimes(2);
    // Puts the focus on the body, the condition under which the card may take it.
    (document.activeElement as HTMLElement | null)?.blur();
    await act(async () => recheck.resolve([tamsel({ apiKey: "stored", ready: true })]));
    // The pattern covers both "Check Again" and "Checking…", so the button is gone in either
    // state.
    expect(screen.queryByRole("button", { name: /Check/ })).toBeNull();
    expect(document.activeElement?.classList.contains("account-card")).toBe(true);
  });

  it("keeps the list it had when a refresh fails", async () => {
    await renderCard(tamsel({ apiKey: "stored", status: "unreachable" }));
    // The toast below shows "offline" without the code, so the code is for programs and the
    // message for the user.
    bridge.ai.listProviders.mockRejectedValueOnce(codedError("EUNKNOWN", "offline"));
    await act(async () => fireEvent.click(button("Check Again")));
    expect(toasts()).toEqual(["error: Could not load AI providers: offline"]);
    // The badge still reflects the first list; a failed reload must not replace it with an empty
    // one.
    expect(screen.getByText("Can't reach Tamsel")).toBeTruthy();
  });
});

describe("AccountKeyCard sign in", () => {
  it.each(["", "   "])("cannot submit the key %j", async (typed) => {
    await renderCard(tamsel());
    fireEvent.change(keyField(), { target: { value: typed } });
    expect(button("Sign In").disabled).toBe(true);
    // Submits the form directly, past the disabled button, so that the handler's own check for a
    // blank key is exercised.
    fireEvent.submit(keyField().form!);
    expect(bridge.ai.setApiKey).not.toHaveBeenCalled();
  });

  it("sends the key trimmed, stays busy meanwhile, then empties the field, toasts and reloads the list", async () => {
    await renderCard(tamsel());
    // Left pending so that the busy state between sending and answer can be checked.
    const sent = deferred<void>();
    bridge.ai.setApiKey.mockReturnValueOnce(sent.promise);
    // Queued for the reload that follows a successful sign-in; it makes the card switch to the
    // stored state.
    bridge.ai.listProviders.mockResolvedValueOnce([tamsel({ apiKey: "stored", ready: true })]);
    fireEvent.change(keyField(), { target: { value: "  sk-123  " } });
    fireEvent.submit(keyField().form!);
    // The second submit comes while the first is pending, and the single recorded call below shows
    // that it was dropped. The same call shows "  sk-123  " sent as "sk-123".
    fireEvent.submit(keyField().form!);
    expect(bridge.ai.setApiKey.mock.calls).toEqual([["tamsel", "sk-123"]]);
    // Read-only rather than disabled, which lets the field keep the focus checked on the next
    // line.
    expect(keyField().readOnly).toBe(true);
    expect(document.activeElement).toBe(keyField());
    expect(button("Checking…").disabled).toBe(true);
    await act(async () => sent.resolve());
    expect(keyField().value).toBe("");
    expect(keyField().placeholder).toBe("Paste a new key to replace the current one");
    expect(toasts()).toEqual(["info: Signed in to Tamsel."]);
    // Disabled here because the field is empty again, not because the card is busy; the enabled
    // Sign Out button shows that the work has ended.
    expect(button("Replace Key").disabled).toBe(true);
    expect(button("Sign Out").disabled).toBe(false);
  });

  it("shows a refused key's message under the form and keeps the typed key until it is edited", async () => {
    await renderCard(tamsel());
    // Shaped like an error that crossed the process boundary: the prefix and the bracketed code
    // must be stripped, leaving "Invalid API key ****".
    bridge.ai.setApiKey.mockRejectedValueOnce(
      new Error("Error invoking remote method 'ai:setApiKey': [ENOTALLOWED] Invalid API key ****"),
    );
    fireEvent.change(keyField(), { target: { value: "sk-bad" } });
    await act(async () => fireEvent.submit(keyField().form!));
    expect(screen.getByRole("alert").textContent).toBe("Invalid API key ****");
    expect(keyField().value).toBe("sk-bad");
    expect(keyField().getAttribute("aria-invalid")).toBe("true");
    // Editing alone clears the error, without another submit.
    fireEvent.change(keyField(), { target: { value: "sk-good" } });
    expect(screen.queryByRole("alert")).toBeNull();
    // A refused key is reported under the form only.
    expect(toasts()).toEqual([]);
  });
});

describe("AccountKeyCard sign out", () => {
  it("sends nothing when the confirmation is cancelled", async () => {
    await renderCard(tamsel({ apiKey: "stored", ready: true }));
    // The answer is an index into `buttons`, so 1 stands for "Cancel" and matches `cancelId`.
    bridge.window.showMessageBox.mockResolvedValueOnce(1);
    await act(async () => fireEvent.click(button("Sign Out")));
    expect(bridge.window.showMessageBox).toHaveBeenCalledWith({
      type: "warning",
      message: "Sign out of Tamsel? The API key is removed from this computer.",
      buttons: ["Sign Out", "Cancel"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(bridge.ai.setApiKey).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // The last column is the total of list requests: 2 when the removal succeeds, the first load
  // plus the reload, and 1 when it fails, because the rejection skips the reload.
  it.each([
    ["succeeds", undefined, ["info: Signed out of Tamsel."], 2],
    [
      "fails",
      codedError("EUNKNOWN", "keyring locked"),
      ["error: Could not remove the API key: keyring locked"],
      1,
    ],
  ])("removes the key when confirmed, and when that %s toasts", async (_name, failure, shown, lists) => {
    await renderCard(tamsel({ apiKey: "stored", ready: true }));
    // Index 0 is "Sign Out", the confirming button.
    bridge.window.showMessageBox.mockResolvedValueOnce(0);
    if (failure === undefined) {
      bridge.ai.setApiKey.mockResolvedValueOnce(undefined);
      bridge.ai.listProviders.mockResolvedValueOnce([tamsel()]);
    } else {
      bridge.ai.setApiKey.mockRejectedValueOnce(failure);
    }
    await act(async () => fireEvent.click(button("Sign Out")));
    expect(bridge.ai.setApiKey.mock.calls).toEqual([["tamsel", null]]);
    expect(toasts()).toEqual(shown);
    expect(bridge.ai.listProviders).toHaveBeenCalledTimes(lists);
    // Holds for both outcomes, since the focus moves to the field before the removal is sent.
    expect(document.activeElement).toBe(keyField());
  });

  it("opens the website's key and billing pages", async () => {
    await renderCard(tamsel());
    // Not limited to one call, because both links below use it.
    bridge.app.openWebsite.mockResolvedValue(undefined);
    fireEvent.click(button("Get an API key"));
    fireEvent.click(button("Billing"));
    expect(bridge.app.openWebsite.mock.calls).toEqual([["keys"], ["billing"]]);
  });
});
