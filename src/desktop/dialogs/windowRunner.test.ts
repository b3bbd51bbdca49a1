/*
 * Exercises `openAppWindowPage` against a hand-made engine, on real timers with short delays.
 * Opening a window through the fake extension hands out a number and may schedule a report, which
 * passes a new page to the listeners registered with `on`. The code under test then asks that
 * page's protocol session for its window number, and so pairs pages with windows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { openAppWindowPage } from "./windowRunner.js";

/** A page of the fake engine: the window it is in, and whether the shell closed it. */
interface FakePage {
  windowId: number;
  close: ReturnType<typeof vi.fn>;
}

/**
 * An engine whose extension opens windows 1, 2, 3…; `reports` says after how many ms the driver
 * reports each window's page (null: never).
 */
function fakeEngine(reports: (number | null)[]) {
  const listeners = new Set<(page: Page) => void>();
  const pages: FakePage[] = [];
  let next = 1;
  const report = (windowId: number): void => {
    const page: FakePage = { windowId, close: vi.fn(async () => undefined) };
    pages.push(page);
    for (const listener of listeners) {
      listener(page as unknown as Page);
    }
  };
  const context = {
    on: (_event: "page", listener: (page: Page) => void) => listeners.add(listener),
    off: (_event: "page", listener: (page: Page) => void) => listeners.delete(listener),
    newPage: vi.fn(),
    newCDPSession: async (page: Page) => ({
      send: async () => ({ windowId: (page as unknown as FakePage).windowId }),
      detach: async () => undefined,
    }),
  };
  const extension = {
    openWindow: vi.fn(async () => {
      const windowId = next++;
      // Ids start at 1 and the list at 0, so window 2 reads `reports[1]`. A window past the list's
      // end is never reported, just like a null entry.
      const delay = reports[windowId - 1];
      if (delay !== null && delay !== undefined) {
        setTimeout(() => report(windowId), delay);
      }
      return windowId;
    }),
    closeWindow: vi.fn(async (_windowId: number) => undefined),
  };
  return { context, extension, pages, listeners, report };
}

const bounds = { width: 400, height: 200 };
const timings = { arrivalMs: 100, totalMs: 2000 };

describe("opening a box's window", () => {
  it("takes the window's page as soon as the driver reports it", async () => {
    const engine = fakeEngine([5]);
    const opened = await openAppWindowPage(
      engine.context as never,
      engine.extension,
      bounds,
      { face: "#202020" } as never,
      timings,
    );
    expect(opened.windowId).toBe(1);
    expect(engine.extension.closeWindow).not.toHaveBeenCalled();
    expect(engine.listeners.size).toBe(0);
  });

  it("closes a window whose page never comes and opens another, closing the first if it comes late", async () => {
    // Window 1 is given up at about 100 ms and window 2 reports about 60 ms after it opens, near
    // 160. The late page at 120 falls between, while the listener is still registered; after
    // window 2 is taken it would go unnoticed.
    const engine = fakeEngine([null, 60]);
    const opening = openAppWindowPage(
      engine.context as never,
      engine.extension,
      bounds,
      {} as never,
      timings,
    );
    // The first window's page, reported once the shell has given up on it.
    setTimeout(() => engine.report(1), 120);
    const opened = await opening;
    expect(opened.windowId).toBe(2);
    expect(engine.extension.closeWindow.mock.calls).toEqual([[1]]);
    expect(engine.pages.find((page) => page.windowId === 1)?.close).toHaveBeenCalled();
    expect(engine.pages.find((page) => page.windowId === 2)?.close).not.toHaveBeenCalled();
  });

  it("fails once the whole time has gone, with each window it opened closed", async () => {
    const engine = fakeEngine([null, null, null, null]);
    await expect(
      openAppWindowPage(engine.context as never, engine.extension, bounds, {} as never, {
        arrivalMs: 40,
        totalMs: 100,
      }),
    ).rejects.toThrow("The engine did not show the new window");
    const opened = engine.extension.openWindow.mock.calls.length;
    // Attempts start at roughly 0, 40 and 80 ms, but timers drift, so only a minimum is fixed and
    // the expected ids follow from the real count.
    expect(opened).toBeGreaterThanOrEqual(2);
    expect(engine.extension.closeWindow.mock.calls.map(([id]) => id)).toEqual(
      Array.from({ length: opened }, (_, index) => index + 1),
    );
  });
});
