import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleIpc } from "../ipc/guard.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { initStorage } from "../storage/storageRoot.js";
import { registerUpdateHandlers, startAutomaticChecks } from "./registerUpdate.js";

vi.mock("../ipc/guard.js", () => ({ handleIpc: vi.fn(), onIpc: vi.fn() }));

describe("startAutomaticChecks", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("checks 10 s after start and every 6 hours, only while the setting is on", () => {
    const check = vi.fn();
    let on = true;
    const stop = startAutomaticChecks(check, () => on);

    vi.advanceTimersByTime(9_999);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);

    on = false;
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(1);
    on = true;
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);

    stop();
    stop();
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe("registerUpdateHandlers", () => {
  it("answers the disabled state in an unpackaged build without an overridden origin", async () => {
    initStorage("/projects/user-data");
    registerUpdateHandlers({ getSettings: vi.fn(), emit: vi.fn() } as unknown as ServiceContext);
    const handler = (channel: string): (() => unknown) =>
      vi.mocked(handleIpc).mock.calls.find(([name]) => name === channel)?.[1] as () => unknown;

    const disabled = { status: "disabled", currentVersion: expect.any(String), canInstall: false };
    expect(handler("update:getState")()).toEqual(disabled);
    expect(await handler("update:check")()).toEqual(disabled);
  });
});
