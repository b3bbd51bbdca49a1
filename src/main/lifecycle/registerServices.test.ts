import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { channelTable } from "../../shared/channelTable.js";
import type { ChannelEntry } from "../../shared/channelTable.js";
import { createStorageRoot } from "../storage/storageRoot.js";
import { registerServices } from "./registerServices.js";
import { fakeServiceContext } from "./serviceContextTestSupport.js";

vi.mock("../settings/settingsStore.js", () => ({
  getSettingsStore: () => ({ setRendererNotifier: vi.fn(), get: vi.fn(), update: vi.fn() }),
}));

describe("registerServices", () => {
  // Some services look into the user-data folder as they register.
  const userData = mkdtempSync(join(tmpdir(), "tamsel-services-"));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));

  it("registers exactly the request and one-way channels of the namespaces the table marks served", () => {
    const { ctx, requests, oneWays } = fakeServiceContext({
      getSettings: vi.fn(),
      storage: createStorageRoot(userData),
    });
    registerServices(ctx);
    const expected = { request: [] as string[], oneWay: [] as string[] };
    for (const [namespace, { methods, served }] of Object.entries(channelTable)) {
      for (const [name, entry] of Object.entries(methods as Readonly<Record<string, ChannelEntry>>)) {
        if (served && entry.kind !== "event") {
          expected[entry.kind].push(`${namespace}:${name}`);
        }
      }
    }
    expect([...requests.keys()].sort()).toEqual(expected.request.sort());
    expect([...oneWays.keys()].sort()).toEqual(expected.oneWay.sort());
  });
});
