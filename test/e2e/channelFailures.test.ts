/**
 * One-way messages that the main process refuses, sent by the page as fast as it can: each is
 * dropped, and the log tells of them in a few lines, not one stack each.
 */
import { describe, expect, it } from "vitest";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

describe("refused one-way messages", () => {
  it("grow the main log by fewer than 100 lines for 10,000 of them, every one counted", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const linesBefore = app.stderr().split("\n").length;
    await app.evaluate(() => {
      const { tamsel } = globalThis as PageGlobals;
      for (let index = 0; index < 10_000; index += 1) {
        tamsel.window.setTitle!(index);
      }
    });
    // The first failure is logged whole, the others in lines that count them.
    const counted = (): number =>
      [...app.stderr().matchAll(/\[ipc\] window:setTitle listener failed (\d+) more times?/g)].reduce(
        (sum, match) => sum + Number(match[1]),
        0,
      );
    await app.waitFor(() => counted() === 9_999, 20_000);
    const newLines = app
      .stderr()
      .split("\n")
      .slice(linesBefore - 1);
    expect(newLines.filter((line) => line.includes("[ipc] window:setTitle listener failed:"))).toHaveLength(
      1,
    );
    expect(newLines.length).toBeLessThan(100);
    // The channel still works.
    await app.evaluate(() => (globalThis as PageGlobals).tamsel.window.setTitle!("A title"));
    await app.waitFor(async () => (await app.windowState()).title === "A title");
    await app.quit();
  });
});
