/*
 * Drives the backup store through the page's own `tamsel.backup` calls: page code writes entries,
 * and the same interface's list call reads them back. The first test spans two app runs that share
 * a folder and a user data directory, while the others need one run each. Every test waits for
 * boot before it touches the store. Runs that end with a backup still stored are killed, and the
 * run that stored nothing quits normally.
 */
import { realpathSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startApp, temporaryFolder, type App } from "./harness.js";
import type { PageGlobals } from "./page.js";

interface PageBackup {
  path: string;
  disk: { mtimeMs: number; size: number; fileId?: string } | null;
  encoding: string;
  content: string;
}

/**
 * The callback runs inside the page, so the cast to PageGlobals belongs there, and only the
 * resolved list comes back to the test.
 */
function listInPage(app: App): Promise<PageBackup[]> {
  return app.evaluate(() => (globalThis as PageGlobals).tamsel.backup.list!() as Promise<PageBackup[]>);
}

describe("the backup store", () => {
  it("keeps what backup:write acknowledged through a hard kill, and restores it for the same folder", async () => {
    // Resolved first, so the paths joined from it contain no symlink even where the system's
    // temporary directory is one.
    const folder = realpathSync(temporaryFolder());
    const userDataDir = temporaryFolder();
    // The order matters, because the later comparisons are between whole arrays. The fractional
    // mtimeMs would expose rounding on the way through. The long text is 12 UTF-8 bytes repeated
    // 20,000 times, which makes 240,000 bytes.
    const backups: PageBackup[] = [
      { path: join(folder, "a.txt"), disk: null, encoding: "utf8", content: "first\nunsaved" },
      {
        path: join(folder, "src", "b.ts"),
        disk: { mtimeMs: 1700000000000.5, size: 4 },
        encoding: "utf16le",
        content: "\nsecond",
      },
      // Long enough to cross beside its message, and written from the bytes that crossed.
      {
        path: join(folder, "src", "long.md"),
        disk: null,
        encoding: "utf8",
        content: "ä😀 line\n".repeat(20_000),
      },
    ];
    const app = await startApp({ folder, userDataDir });
    await app.waitForBoot();
    await app.evaluate(async (list: PageBackup[]) => {
      // One write is awaited before the next starts, so by the time this evaluate resolves all
      // three have been acknowledged.
      for (const backup of list) {
        await (globalThis as PageGlobals).tamsel.backup.write!(backup);
      }
    }, backups);
    // A kill gives the app no orderly shutdown, so whatever the second run lists was already
    // stored when its write resolved.
    await app.kill();

    const again = await startApp({ folder, userDataDir });
    await again.waitForBoot();
    expect(await listInPage(again)).toEqual(backups);
    await again.evaluate(async (path: string) => {
      await (globalThis as PageGlobals).tamsel.backup.discard!(path);
    }, backups[0]!.path);
    expect(await listInPage(again)).toEqual(backups.slice(1));
    // The page has restored the texts into dirty tabs, so a quit would ask about them.
    await again.kill();
  });

  it("refuses a backup outside the open folder with a coded error", async () => {
    const folder = realpathSync(temporaryFolder());
    const app = await startApp({ folder });
    await app.waitForBoot();
    const message = await app.evaluate(
      async (path: string) => {
        // Caught inside the page so that the outcome returns as a plain string. A write that
        // succeeds gives "written", which fails the check for the error code.
        try {
          await (globalThis as PageGlobals).tamsel.backup.write!({
            path,
            disk: null,
            encoding: "utf8",
            content: "x",
          });
          return "written";
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
      },
      join(folder, "..", "elsewhere.txt"),
    );
    expect(message).toContain("[EOUTSIDE]");
    expect(await listInPage(app)).toEqual([]);
    await app.quit();
  });

  it("the crash box says unsaved changes will be restored when backups exist", async () => {
    const folder = realpathSync(temporaryFolder());
    const app = await startApp({ folder });
    await app.waitForBoot();
    await app.evaluate(
      async (path: string) => {
        await (globalThis as PageGlobals).tamsel.backup.write!({
          path,
          disk: null,
          encoding: "utf8",
          content: "x",
        });
      },
      join(folder, "a.txt"),
    );
    await app.crashPage();
    // An empty array is truthy and would end the wait at once, so no open dialogs is turned into
    // null.
    const [box] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length > 0 ? open : null;
    }, 15_000);
    expect(box).toMatchObject({ message: "The Tamsel window has crashed" });
    // The end anchor makes this sentence the last of the detail, whatever text comes before it.
    expect(box!.detail).toMatch(/Unsaved changes will be restored when the window reloads\.$/);
    await app.kill();
  });
});
