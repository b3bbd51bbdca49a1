/*
 * Tests the settings store against a fake bridge whose fetch stays open until the test settles it,
 * so change events can be placed before or after the answer. Each test imports a fresh copy of the
 * store module, because the store, its bridge and the running subscription are module state. The
 * cases follow a subscription from start to stop, then the path of a patch through the bridge back
 * into the store.
 */
import type * as StoreModule from "./settingsStore.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../../shared/settings.js";
import type { Settings, SettingsPatch } from "../../../shared/settings.js";
import type { SettingsBridge } from "./settingsStore.js";

/**
 * Copies the nested `editor` object as well, so the shared defaults stay unmodified while the font
 * size differs.
 */
function record(theme: Settings["theme"], fontSize = 14): Settings {
  return { ...settingsDefaults, theme, editor: { ...settingsDefaults.editor, fontSize } };
}

/** A bridge whose `get` answers when the test says so and whose events the test fires. */
function fakeBridge(): {
  bridge: SettingsBridge;
  answer: (settings: Settings) => void;
  fail: (error: Error) => void;
  fire: (settings: Settings) => void;
  listeners: () => number;
  update: ReturnType<typeof vi.fn<(patch: SettingsPatch) => Promise<Settings>>>;
} {
  const callbacks = new Set<(settings: Settings) => void>();
  // Do nothing until `get` runs and puts the promise's own functions in their place, so a test
  // must call `startSettings` before it answers or fails.
  let answer: (settings: Settings) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const update = vi.fn<(patch: SettingsPatch) => Promise<Settings>>();
  const bridge: SettingsBridge = {
    get: () =>
      new Promise<Settings>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
    update,
    onDidChange(callback) {
      // A new function for each subscription keeps the set's size equal to the number of
      // subscriptions, even if the same callback is passed twice.
      const entry = (settings: Settings): void => callback(settings);
      callbacks.add(entry);
      return () => callbacks.delete(entry);
    },
  };
  return {
    bridge,
    // Looks up `answer` at the time of the call; returning the variable itself would hand out the
    // initial function that does nothing.
    answer: (settings) => answer(settings),
    fail: (error) => fail(error),
    fire: (settings) => callbacks.forEach((callback) => callback(settings)),
    listeners: () => callbacks.size,
    update,
  };
}

let store: typeof StoreModule;
beforeEach(async () => {
  // Without the reset the import would give back the same module, with the record and subscription
  // of the test before.
  vi.resetModules();
  store = await import("./settingsStore.js");
});

describe("startSettings", () => {
  it("starts from the defaults and takes the fetched record", async () => {
    const fake = fakeBridge();
    expect(store.currentSettings()).toEqual(settingsDefaults);
    const starting = store.startSettings(fake.bridge);
    fake.answer(record("light"));
    await starting;
    expect(store.currentSettings().theme).toBe("light");
  });

  it("lets a change event that arrives during the fetch win over the fetched record", async () => {
    const fake = fakeBridge();
    const starting = store.startSettings(fake.bridge);
    // The event comes while the fetch is open, so the dark record answered next is dropped. The
    // later event shows that the subscription goes on after the start.
    fake.fire(record("light", 20));
    fake.answer(record("dark"));
    await starting;
    expect(store.currentSettings()).toEqual(record("light", 20));
    fake.fire(record("dark", 12));
    expect(store.currentSettings()).toEqual(record("dark", 12));
  });

  it("fails with the fetch's error and leaves no subscription", async () => {
    const fake = fakeBridge();
    const starting = store.startSettings(fake.bridge);
    fake.fail(new Error("[EUNKNOWN] no answer"));
    await expect(starting).rejects.toThrow("[EUNKNOWN] no answer");
    expect(fake.listeners()).toBe(0);
  });

  // Starting the second instance already stops the first, so the late `stopFirst()` returns early
  // and leaves the second subscription alone.
  it("stops its previous instance, and its stopper may be called twice", async () => {
    const first = fakeBridge();
    const second = fakeBridge();
    const startingFirst = store.startSettings(first.bridge);
    first.answer(record("dark"));
    const stopFirst = await startingFirst;
    const startingSecond = store.startSettings(second.bridge);
    expect(first.listeners()).toBe(0);
    second.answer(record("light"));
    const stopSecond = await startingSecond;
    stopFirst();
    expect(second.listeners()).toBe(1);
    stopSecond();
    stopSecond();
    expect(second.listeners()).toBe(0);
    second.fire(record("dark", 30));
    expect(store.currentSettings()).toEqual(record("light"));
  });
});

describe("settingsStore update", () => {
  it("sends the patch and takes the answer; a failure leaves the store as it was", async () => {
    const fake = fakeBridge();
    const starting = store.startSettings(fake.bridge);
    fake.answer(record("dark"));
    await starting;
    fake.update.mockResolvedValueOnce(record("light"));
    await store.settingsStore.getState().update({ theme: "light" });
    expect(fake.update).toHaveBeenCalledWith({ theme: "light" });
    expect(store.currentSettings().theme).toBe("light");
    // The rejection leaves `update` at its `await`, before the store is set, so the light theme
    // from the earlier answer stays.
    fake.update.mockRejectedValueOnce(new Error("[EUNKNOWN] disk full"));
    await expect(store.settingsStore.getState().update({ theme: "dark" })).rejects.toThrow("disk full");
    expect(store.currentSettings().theme).toBe("light");
  });
});
