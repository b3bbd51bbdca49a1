/*
 * Checks how measuring a page's screen copes with reads lost to navigations, with a hand-made page
 * in place of a browser. The page rejects a chosen number of reads, then answers with fixed
 * numbers, and counts the load waits between them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createScreen, fixedDisplay } from "./screen.js";

const measured = {
  width: 1280,
  height: 800,
  availWidth: 1280,
  availHeight: 770,
  availLeft: 0,
  availTop: 30,
  scale: 1,
};

/** A page whose first reads fail as a navigation under them does, then answer. */
function navigatingPage(failures: number): { page: Page; loadsWaited: () => number } {
  let reads = 0;
  let loads = 0;
  const session = {
    send: () => {
      reads += 1;
      // The count lives outside the session because each attempt opens a new one. With failures at
      // 2, reads 1 and 2 reject and read 3 answers.
      return reads <= failures
        ? Promise.reject(new Error("Execution context was destroyed, most likely because of a navigation"))
        : Promise.resolve({ result: { value: measured } });
    },
    detach: () => Promise.resolve(),
  };
  const page = {
    context: () => ({ newCDPSession: () => Promise.resolve(session) }),
    isClosed: () => false,
    waitForLoadState: () => {
      loads += 1;
      return Promise.resolve();
    },
  } as unknown as Page;
  return { page, loadsWaited: () => loads };
}

describe("measuring the screen", () => {
  it.each([0, 1, 2])("reads the work area after %i reads lost to navigations", async (failures) => {
    const shellScreen = createScreen();
    const { page, loadsWaited } = navigatingPage(failures);
    await shellScreen.measure(page);
    expect(shellScreen.screen.getPrimaryDisplay().workArea).toEqual({
      x: 0,
      y: 30,
      width: 1280,
      height: 770,
    });
    // One load wait follows each lost read and none follows the successful one.
    expect(loadsWaited()).toBe(failures);
  });

  it("gives up after three lost reads and keeps reporting the fixed display", async () => {
    const shellScreen = createScreen();
    // Three failures use up all three attempts, so the last error reaches the caller and the
    // display is not replaced.
    await expect(shellScreen.measure(navigatingPage(3).page)).rejects.toThrow(/navigation/);
    expect(shellScreen.screen.getPrimaryDisplay()).toEqual(fixedDisplay);
  });
});
