/*
 * Checks when the automatic update checks run and what the update channels answer where updates
 * are off. Fake timers let hours pass at once and pin the first check to the exact millisecond,
 * while the channel handlers are called directly from the fake context's request map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import { createStorageRoot } from "../storage/storageRoot.js";
import { registerUpdate, startAutomaticChecks } from "./registerUpdate.js";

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
    // The 6 hours count from the start, not from the first check. This tick finds the setting off
    // and skips the check, but the interval keeps running, so switching the setting on again needs
    // no restart.
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(1);
    on = true;
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);

    stop();
    // A second stop must do no harm.
    stop();
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe("registerUpdate", () => {
  it("answers the disabled state in an unpackaged build without an overridden origin", async () => {
    const { ctx, requests } = fakeServiceContext({
      getSettings: vi.fn(),
      storage: createStorageRoot("/projects/user-data"),
    });
    registerUpdate(ctx);
    const handler = (channel: string): (() => unknown) => requests.get(channel) as () => unknown;

    const disabled = { status: "disabled", currentVersion: expect.any(String), canInstall: false };
    expect(handler("update:getState")()).toEqual(disabled);
    expect(await handler("update:check")()).toEqual(disabled);
  });
});
