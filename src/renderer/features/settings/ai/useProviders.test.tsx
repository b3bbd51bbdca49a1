// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderInfo } from "../../../../shared/aiRecords.js";
import { settingsDefaults } from "../../../../shared/settings.js";
import type { Settings } from "../../../../shared/settings.js";
import { dismissNotification, notificationStore } from "../../../platform/notifications/notificationStore.js";
import { startSettings } from "../settingsStore.js";
import { AccountSetting } from "./AccountSetting.js";
import { ModelSetting } from "./ModelSetting.js";

/**
 * Tests queue answers with the Once variants, so each expected request consumes exactly one of
 * them.
 */
const listProviders = vi.fn<() => Promise<ProviderInfo[]>>();
const setApiKey = vi.fn<(providerId: string, key: string | null) => Promise<void>>();
let stopSettings: () => void = () => undefined;

/**
 * Builds a provider that is not signed in; a test overrides only the fields that matter to it.
 */
function tamsel(fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return { id: "tamsel", name: "Tamsel", ready: false, apiKey: "missing", models: [], ...fields };
}

/**
 * Reads the option texts of the Provider select, found by its aria-label, which takes precedence
 * over the visible label as the accessible name.
 */
function providerOptions(): string[] {
  const select = screen.getByRole<HTMLSelectElement>("combobox", { name: "AI: Provider" });
  return [...select.options].map((option) => option.text);
}

/**
 * Mounts both controls together, so two users attach to the one shared list.
 */
async function renderBoth(): Promise<void> {
  render(
    <>
      <AccountSetting />
      <ModelSetting />
    </>,
  );
  // The empty async act lets the settled list promise and the state update it causes finish before
  // a test reads the page.
  await act(async () => undefined);
}

// The bridge mock and the settings must be in place before rendering, because the first control to
// mount sends the list request at once.
beforeEach(async () => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux", ai: { listProviders, setApiKey } };
  stopSettings = await startSettings({
    get: async () => settingsDefaults as Settings,
    update: async () => settingsDefaults as Settings,
    onDidChange: () => () => undefined,
  });
});

// The shared list lives at module level, so unmounting comes first: it brings the user count to 0
// and clears the list for the next test. Resetting the mocks also discards unused queued answers.
afterEach(() => {
  cleanup();
  stopSettings();
  vi.resetAllMocks();
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
});

// These expectations hold only while providersStore has no providers, since useProviders prefers
// that list whenever it is not empty.
describe("the provider list shared by the account and model controls", () => {
  // The first control to attach marks the list as loading, so the second sends nothing. The second
  // call comes only after the key is submitted.
  it("is requested once for both, and a sign-in's refresh reaches the Model row", async () => {
    listProviders.mockResolvedValueOnce([tamsel()]);
    await renderBoth();
    expect(listProviders).toHaveBeenCalledTimes(1);
    expect(providerOptions()).toEqual(["Auto", "Tamsel (needs setup)"]);

    setApiKey.mockResolvedValueOnce(undefined);
    listProviders.mockResolvedValueOnce([tamsel({ ready: true, apiKey: "stored" })]);
    fireEvent.change(screen.getByLabelText("Tamsel API key"), { target: { value: "sk-1" } });
    // The async act waits for the key to be stored and for the refreshed list that follows it.
    await act(async () => fireEvent.submit(screen.getByLabelText("Tamsel API key").closest("form")!));
    expect(screen.getByText("Signed in")).toBeTruthy();
    expect(providerOptions()).toEqual(["Auto", "Tamsel"]);
    expect(listProviders).toHaveBeenCalledTimes(2);
  });

  it("asks again when the controls are shown again after all have gone", async () => {
    listProviders.mockResolvedValueOnce([tamsel()]);
    await renderBoth();
    // Removes both controls, which takes the user count from 2 to 0 and forgets the list, so the
    // next mount has to ask again.
    cleanup();
    listProviders.mockResolvedValueOnce([tamsel({ ready: true, apiKey: "stored" })]);
    await renderBoth();
    expect(listProviders).toHaveBeenCalledTimes(2);
    expect(providerOptions()).toEqual(["Auto", "Tamsel"]);
  });

  // The rejection arrives after the generation has moved on, so it must neither show a toast nor
  // set the list to empty. An empty list would count as loaded and stop the next mount from
  // asking.
  it("asks again after a first request that failed once every control had gone", async () => {
    // The promise executor runs synchronously and assigns this as soon as the mock is set up,
    // which the type checker cannot see.
    let fail!: (error: Error) => void;
    listProviders.mockReturnValueOnce(new Promise((_ok, reject) => (fail = reject)));
    await renderBoth();
    cleanup();
    await act(async () => fail(new Error("late")));
    listProviders.mockResolvedValueOnce([tamsel()]);
    await renderBoth();
    expect(providerOptions()).toEqual(["Auto", "Tamsel (needs setup)"]);
    expect(notificationStore.getState().items).toEqual([]);
  });
});
