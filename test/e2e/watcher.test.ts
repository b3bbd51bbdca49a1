import { mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startApp, temporaryFolder, type App } from "./harness.js";
import type { PageGlobals } from "./page.js";

interface PageWatchEvent {
  type: string;
  path: string;
}

/** Subscribes in the page through the bridge; every batch lands in a page global. */
async function listenInPage(app: App): Promise<void> {
  await app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const seen: unknown[] = [];
    page.watchBatches = seen;
    page.tamsel.watcher.onDidChange!((events: unknown) => seen.push(events));
  });
}

function batchesInPage(app: App): Promise<PageWatchEvent[][]> {
  return app.evaluate(() => (globalThis as PageGlobals).watchBatches as PageWatchEvent[][]);
}

/** Waits for an event of one of the types for the path; a timeout names what the page saw. */
async function waitForEvent(app: App, path: string, types: string[]): Promise<void> {
  try {
    await app.waitFor(async () =>
      (await batchesInPage(app)).some((batch) =>
        batch.some((event) => types.includes(event.type) && event.path === path),
      ),
    );
  } catch (error) {
    const seen = JSON.stringify(await batchesInPage(app).catch(() => "(page gone)"));
    throw new Error(`no ${types.join(" or ")} event for ${path}; the page saw ${seen}`, { cause: error });
  }
}

describe("folder watcher", () => {
  it("tells the page about files written from outside into folders made with mkdir -p, round after round", async () => {
    const folder = realpathSync(temporaryFolder());
    const app = await startApp({ folder });
    await app.waitForBoot();
    await listenInPage(app);
    for (let round = 0; round < 10; round += 1) {
      const file = join(folder, `round${round}`, "a", "b", "c.txt");
      mkdirSync(join(folder, `round${round}`, "a", "b"), { recursive: true });
      writeFileSync(file, "x");
      // A file found in a new folder is new to the page, whichever of the two it is told.
      await waitForEvent(app, file, ["created", "changed"]);
    }
    const batches = await batchesInPage(app);
    expect(batches.every((batch) => batch.length > 0)).toBe(true);
    await app.quit();
  });

  it("reports the app's own saves by the file's name, never by the save's temporary name", async () => {
    const folder = realpathSync(temporaryFolder());
    writeFileSync(join(folder, "saved.txt"), "before");
    const app = await startApp({ folder });
    await app.waitForBoot();
    await listenInPage(app);
    const file = join(folder, "saved.txt");
    for (let round = 0; round < 5; round += 1) {
      const before = (await batchesInPage(app)).flat().filter((event) => event.path === file).length;
      await app.evaluate(
        async ([path, text]: string[]) => {
          const fs = (globalThis as PageGlobals).tamsel.fs;
          const stat = (await fs.stat!(path)) as { mtimeMs: number; size: number };
          await fs.writeFile!(path, text, { expectedMtimeMs: stat.mtimeMs, expectedSize: stat.size });
        },
        [file, `saved ${round}`],
      );
      await app.waitFor(
        async () => (await batchesInPage(app)).flat().filter((event) => event.path === file).length > before,
      );
    }
    const paths = (await batchesInPage(app)).flat().map((event) => event.path);
    expect(paths.filter((path) => path !== file)).toEqual([]);
    await app.quit();
  });

  it("reports the open folder deleted, and a rescan once it is back", async () => {
    const folder = join(realpathSync(temporaryFolder()), "proj");
    mkdirSync(folder);
    const app = await startApp({ folder });
    await app.waitForBoot();
    await listenInPage(app);
    rmSync(folder, { recursive: true });
    await waitForEvent(app, folder, ["deleted"]);
    mkdirSync(folder);
    await waitForEvent(app, folder, ["rescan"]);
    await app.quit();
  });
});
