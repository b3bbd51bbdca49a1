/*
 * Drives navigation recovery with a simulated page address and fake timers. Moving the address and
 * calling check stands in for a navigation event, and the load mock puts the app address back as a
 * successful load would. Resets are expected within the check itself, whereas loads run from a
 * timer, so the tests advance the clock before counting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigationRecovery } from "./navigationRecovery.js";

const appPage = "tamsel://app/index.html";

function setup() {
  let url = appPage;
  const load = vi.fn(() => {
    url = appPage;
  });
  const reset = vi.fn();
  const recovery = createNavigationRecovery({
    currentUrl: () => url,
    isOurs: (address) => address === appPage,
    reset,
    load,
    // Vitest's fake timers also replace Date, so this clock moves in step with the advanced
    // timers.
    now: () => Date.now(),
  });
  return {
    recovery,
    load,
    reset,
    leave(to = "https://example.com/") {
      url = to;
      recovery.check();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("navigation recovery", () => {
  it("does nothing on the app page or while no address is loaded", () => {
    const { recovery, leave, reset, load } = setup();
    recovery.check();
    leave("");
    vi.runAllTimers();
    expect(reset).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it("resets and reloads the app page when the page got away", () => {
    const { leave, reset, load } = setup();
    leave();
    expect(reset).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(0);
    expect(load).toHaveBeenCalledOnce();
  });

  // The first load runs at 0 ms. Both later departures share one load, held until 2000 ms: none at
  // 1999, the second in total one millisecond later.
  it("reloads at most once every 2 seconds", () => {
    const { leave, load } = setup();
    leave();
    vi.advanceTimersByTime(0);
    leave();
    leave();
    vi.advanceTimersByTime(1999);
    expect(load).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("does not reload when the page came back by itself meanwhile", () => {
    const { leave, load } = setup();
    leave();
    vi.advanceTimersByTime(0);
    leave();
    leave(appPage);
    vi.advanceTimersByTime(5000);
    expect(load).toHaveBeenCalledOnce();
  });

  it("stops after dispose", () => {
    const { recovery, leave, load, reset } = setup();
    leave();
    recovery.dispose();
    vi.runAllTimers();
    leave();
    expect(load).not.toHaveBeenCalled();
    // The one reset comes from the departure before dispose; the later one adds none.
    expect(reset).toHaveBeenCalledOnce();
  });
});
