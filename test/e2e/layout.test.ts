/*
 * Drags the side bar's sash with the mouse and measures the elements in the page to check the
 * resulting width, its upper limit and its return after a restart. Both launches share one user
 * data folder and one workspace folder, which is what lets the second find the width of the first.
 */
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals, PageRect } from "./page.js";

function rectOf(app: App, selector: string): Promise<PageRect | null> {
  // The callback runs in the page and cannot see the test's variables, so the selector is handed
  // over as an argument. A selector that matches nothing gives null.
  return app.evaluate((query) => {
    const box = (globalThis as PageGlobals).document.querySelector(query)?.getBoundingClientRect();
    // The engine's rectangle keeps its fields on its prototype: copy them into a plain record.
    return box
      ? {
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
          left: box.left,
          top: box.top,
          right: box.right,
          bottom: box.bottom,
        }
      : null;
  }, selector);
}

describe("the workbench layout", () => {
  it("resizes the side bar with its sash and keeps the width after a restart", async () => {
    const userDataDir = temporaryFolder();
    const folder = temporaryFolder();
    const app = await startApp({ userDataDir, folder });
    await app.waitForBoot();
    const before = (await rectOf(app, ".sidebar")) as PageRect;
    expect(before.width).toBe(260);
    const sash = (await rectOf(app, '[aria-label="Resize Primary Side Bar"]')) as PageRect;
    // The drag starts at the middle of the sash and keeps its height, so the horizontal distance
    // alone decides the width: 260 + 120 = 380.
    const y = sash.top + sash.height / 2;
    const x = sash.left + sash.width / 2;
    await app.drag({ x, y }, { x: x + 120, y });
    await app.waitFor(async () => (await rectOf(app, ".sidebar"))?.width === 380);
    expect(
      await app.evaluate(
        () =>
          (globalThis as PageGlobals).document
            .querySelector('[aria-label="Resize Primary Side Bar"]')
            ?.getAttribute("aria-valuenow") ?? null,
      ),
    ).toBe("380");
    await app.screenshot("layout-sidebar-resized");

    // A drag far past the limit stops at it: the editor keeps at least 200 px.
    const content = (await rectOf(app, ".workbench-content")) as PageRect;
    // In a content area 1200 px wide, for example, the side bar would stop at 1000 px.
    const widest = content.width - 200;
    await app.drag({ x: content.left + 380, y }, { x: content.right + 500, y });
    await app.waitFor(async () => (await rectOf(app, ".sidebar"))?.width === widest);
    // The sash now sits at the limit, so the drag back starts there. Returning to 380 leaves a
    // width that is neither the initial 260 nor the limit for the restart to bring back.
    await app.drag({ x: content.left + widest, y }, { x: content.left + 380, y });
    await app.waitFor(async () => (await rectOf(app, ".sidebar"))?.width === 380);
    await app.quit();

    // The first app has quit before this one starts on the same user data folder.
    const again = await startApp({ userDataDir, folder });
    await again.waitForBoot();
    await again.waitFor(async () => (await rectOf(again, ".sidebar"))?.width === 380);
    await again.quit();
  });
});
