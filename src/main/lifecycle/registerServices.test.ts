import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { channelTable } from "../../shared/channelTable.js";
import type { ChannelEntry } from "../../shared/channelTable.js";
import { handleIpc, onIpc } from "../ipc/guard.js";
import { initStorage } from "../storage/storageRoot.js";
import { registerServices } from "./registerServices.js";
import type { ServiceContext } from "./serviceContext.js";

vi.mock("../ipc/guard.js", () => ({ handleIpc: vi.fn(), onIpc: vi.fn() }));
vi.mock("../settings/settingsStore.js", () => ({
  getSettingsStore: () => ({ setRendererNotifier: vi.fn(), get: vi.fn(), update: vi.fn() }),
}));

function fakeContext(): ServiceContext {
  return {
    getWindow: () => null,
    send: vi.fn(),
    onRendererReset: vi.fn(),
    getRoot: () => null,
    onRootChanged: vi.fn(() => () => undefined),
    getSettings: vi.fn(),
    onSettingsChanged: vi.fn(),
  } as unknown as ServiceContext;
}

describe("registerServices", () => {
  // Services keep files in the user-data folder; a fresh one stands in for it.
  const userData = mkdtempSync(join(tmpdir(), "tamsel-services-"));
  initStorage(userData);
  afterAll(() => rmSync(userData, { recursive: true, force: true }));

  it("registers exactly the request and one-way channels of the namespaces the table marks served", () => {
    registerServices(fakeContext());
    const expected = { request: [] as string[], oneWay: [] as string[] };
    for (const [namespace, { methods, served }] of Object.entries(channelTable)) {
      for (const [name, entry] of Object.entries(methods as Readonly<Record<string, ChannelEntry>>)) {
        if (served && entry.kind !== "event") {
          expected[entry.kind].push(`${namespace}:${name}`);
        }
      }
    }
    const registered = (calls: unknown[][]): string[] => calls.map(([channel]) => channel as string).sort();
    expect(registered(vi.mocked(handleIpc).mock.calls)).toEqual(expected.request.sort());
    expect(registered(vi.mocked(onIpc).mock.calls)).toEqual(expected.oneWay.sort());
  });
});
