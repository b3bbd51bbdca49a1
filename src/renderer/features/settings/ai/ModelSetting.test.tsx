// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderInfo } from "../../../../shared/aiRecords.js";
import { settingsDefaults } from "../../../../shared/settings.js";
import type { Settings, SettingsPatch } from "../../../../shared/settings.js";
import { dismissNotification, notificationStore } from "../../../platform/notifications/notificationStore.js";
import { startSettings } from "../settingsStore.js";
import { ModelSetting } from "./ModelSetting.js";

/**
 * One provider with two models and one with none, so that both the first-model rule and the
 * fallback to "auto" can be tested.
 */
const providers: ProviderInfo[] = [
  {
    id: "tamsel",
    name: "Tamsel",
    ready: true,
    apiKey: "stored",
    models: [
      { id: "fast", name: "Fast" },
      { id: "deep", name: "Deep" },
    ],
  },
  { id: "bare", name: "Bare", ready: true, apiKey: "notNeeded", models: [] },
];

/**
 * Stands for the settings on disk: `get` reads it and `update` replaces it, so a change made in a
 * test is seen by later reads.
 */
let stored: Settings = settingsDefaults as Settings;
const patches: SettingsPatch[] = [];
const settingsBridge = {
  get: async () => stored,
  // Records the patch as it was sent, before merging, so tests can check which fields a choice
  // writes.
  update: async (patch: SettingsPatch) => {
    patches.push(patch);
    // Merges field by field inside `ai`: a patch of `{ modelId: "deep" }` keeps the stored
    // `providerId`. Other sections of a patch are not applied.
    stored = { ...stored, ai: { ...stored.ai, ...patch.ai } };
    return stored;
  },
  // Accepts a listener without ever calling it, and returns an unsubscribe function that does
  // nothing.
  onDidChange: () => () => undefined,
};
const listProviders = vi.fn<() => Promise<ProviderInfo[]>>();
/**
 * Starts as a no-op so that `afterEach` can call it even if a test failed before the settings
 * started.
 */
let stopSettings: () => void = () => undefined;

/**
 * Prepares `stored` before the settings start and starts them before rendering, so the control's
 * first render already has the test's values. Passing an Error as `list` makes the request fail.
 */
async function renderWith(ai: Partial<Settings["ai"]>, list: ProviderInfo[] | Error): Promise<void> {
  stored = { ...(settingsDefaults as Settings), ai: { ...settingsDefaults.ai, ...ai } };
  stopSettings = await startSettings(settingsBridge);
  if (list instanceof Error) {
    listProviders.mockRejectedValueOnce(list);
  } else {
    listProviders.mockResolvedValueOnce(list);
  }
  render(<ModelSetting />);
  // Lets the list request settle and its state update render before the test goes on.
  await act(async () => undefined);
}

function select(name: string): HTMLSelectElement {
  return screen.getByRole<HTMLSelectElement>("combobox", { name });
}

/**
 * Pairs the selected value with the visible option texts, because ids and names differ, as in
 * "deep" and "Deep".
 */
function shown(name: string): { value: string; options: string[] } {
  const element = select(name);
  return { value: element.value, options: [...element.options].map((option) => option.text) };
}

beforeEach(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux", ai: { listProviders } };
  // Emptied in place, since the bridge pushes into this same array.
  patches.length = 0;
});

afterEach(() => {
  cleanup();
  // Ends this test's settings session, as the next `renderWith` starts a new one.
  stopSettings();
  listProviders.mockReset();
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
});

describe("ModelSetting", () => {
  it("choosing Auto while a model was chosen resets both and leaves the model disabled with Auto alone", async () => {
    await renderWith({ providerId: "tamsel", modelId: "deep" }, providers);
    // With a provider chosen the model list has no "Auto" entry; it appears below once the
    // provider is "auto".
    expect(shown("AI: Model")).toEqual({ value: "deep", options: ["Fast", "Deep"] });
    await act(async () => fireEvent.change(select("AI: Provider"), { target: { value: "auto" } }));
    // One patch carries both ids, so no state is stored in between with provider "auto" and model
    // "deep".
    expect(patches).toEqual([{ ai: { providerId: "auto", modelId: "auto" } }]);
    expect(select("AI: Model").disabled).toBe(true);
    expect(shown("AI: Model")).toEqual({ value: "auto", options: ["Auto"] });
  });

  // "tamsel" lists Fast first and so stores "fast"; "bare" has no models and falls back to "auto".
  it.each([
    ["tamsel", { providerId: "tamsel", modelId: "fast" }],
    ["bare", { providerId: "bare", modelId: "auto" }],
  ])("choosing %s stores its first model or auto", async (providerId, ai) => {
    await renderWith({}, providers);
    await act(async () => fireEvent.change(select("AI: Provider"), { target: { value: providerId } }));
    expect(patches).toEqual([{ ai }]);
  });

  it("commits a model choice alone", async () => {
    await renderWith({ providerId: "tamsel", modelId: "fast" }, providers);
    await act(async () => fireEvent.change(select("AI: Model"), { target: { value: "deep" } }));
    // The provider is left out of the patch because it did not change.
    expect(patches).toEqual([{ ai: { modelId: "deep" } }]);
  });

  it("keeps stored ids the list no longer has selected, marked unavailable", async () => {
    await renderWith({ providerId: "tamsel", modelId: "retired" }, providers);
    expect(shown("AI: Model")).toEqual({
      value: "retired",
      options: ["Fast", "Deep", "retired (unavailable)"],
    });
    // Removes the first control; with two on the page, looking up a select by name would find
    // duplicates and throw.
    cleanup();
    await renderWith({ providerId: "gone", modelId: "old" }, providers);
    expect(shown("AI: Provider")).toEqual({
      value: "gone",
      options: ["Auto", "Tamsel", "Bare", "gone (unavailable)"],
    });
    // An unknown provider offers no models, so the stored id is the only option.
    expect(shown("AI: Model")).toEqual({ value: "old", options: ["old (unavailable)"] });
  });

  it("offers Auto and the stored provider when the list cannot be loaded", async () => {
    await renderWith({ providerId: "tamsel", modelId: "fast" }, new Error("No handler registered"));
    // Without a list there is no display name, so the stored id "tamsel" is shown in place of
    // "Tamsel", and the stored choice stays selected.
    expect(shown("AI: Provider")).toEqual({ value: "tamsel", options: ["Auto", "tamsel (unavailable)"] });
    expect(notificationStore.getState().items.map((item) => item.message)).toEqual([
      "Could not load AI providers: No handler registered",
    ]);
  });
});
