/*
 * Drives the settings handlers without a real bridge: the mocked `handleIpc` puts each handler in
 * a map by channel name, and the test calls them from there. A temporary folder and an emptied map
 * before each test keep runs apart.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { initStorage } from "../storage/storageRoot.js";
import { registerSettings } from "./settingsHandlers.js";
import { loadSettings } from "./settingsStore.js";

const handlers = new Map<string, (...args: unknown[]) => unknown>();
// Vitest hoists this mock above the imports, so the factory may touch `handlers` only inside the
// returned function, which runs after the map exists.
vi.mock("../ipc/guard.js", () => ({
  handleIpc: (channel: string, handler: (...args: unknown[]) => unknown) => handlers.set(channel, handler),
}));

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tamsel-settings-ipc-"));
  initStorage(folder);
  handlers.clear();
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("registerSettings", () => {
  it("answers settings:get and settings:update, and sends settings:didChange on a change", async () => {
    const store = await loadSettings();
    const emit = vi.fn();
    registerSettings({ emit } as unknown as ServiceContext);
    expect(await handlers.get("settings:get")!()).toBe(store.get());
    const answer = await handlers.get("settings:update")!({ theme: "light" });
    expect(answer).toBe(store.get());
    expect(emit).toHaveBeenCalledExactlyOnceWith("settings", "didChange", answer);
    // The same patch again merges to a record with equal JSON, so `update` returns early and the
    // count stays at one.
    await handlers.get("settings:update")!({ theme: "light" });
    expect(emit).toHaveBeenCalledTimes(1);
  });
});
