/*
 * Runs the settings request handlers against a real settings store in a temporary folder, with a
 * fake service context that captures the handlers and a mock in place of event sending.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import { createStorageRoot } from "../storage/storageRoot.js";
import { registerSettings } from "./registerSettings.js";
import { loadSettings } from "./settingsStore.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tamsel-settings-ipc-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("registerSettings", () => {
  it("answers settings:get and settings:update, and sends settings:didChange on a change", async () => {
    // Loaded before registering: `registerSettings` is handed only the context, yet its answers
    // must be this store's own object, which `toBe` compares by identity.
    const store = await loadSettings(createStorageRoot(folder));
    const emit = vi.fn();
    const { ctx, requests: handlers } = fakeServiceContext({ emit });
    registerSettings(ctx);
    expect(await handlers.get("settings:get")!()).toBe(store.get());
    const answer = await handlers.get("settings:update")!({ theme: "light" });
    expect(answer).toBe(store.get());
    expect(emit).toHaveBeenCalledExactlyOnceWith("settings", "didChange", answer);
    // The theme is already light, so this update changes nothing and the count stays at the first
    // update's one event.
    await handlers.get("settings:update")!({ theme: "light" });
    expect(emit).toHaveBeenCalledTimes(1);
  });
});
