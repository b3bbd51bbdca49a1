import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, openFromCommandLine, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";
import { editorText, missingService, quitDiscarding, tabStrip, typeAtStart } from "./editorPage.js";

const names = ["one.txt", "two.txt"];

function backupWrites(app: App): Promise<Array<{ path: string; length: number }>> {
  return app.evaluate(() =>
    (
      (globalThis as PageGlobals).__tamselInspection as {
        backupWrites(): Array<{ path: string; length: number }>;
      }
    ).backupWrites(),
  );
}

/** A seeded generator of numbers in [0, 1), so a failing round can be run again. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function startOn(folder: string, userDataDir: string): Promise<App> {
  const app = await startApp({ folder, userDataDir, args: [join(folder, names[0]!)] });
  await app.waitForBoot();
  return app;
}

function setUp(): { folder: string; userDataDir: string } {
  const folder = temporaryFolder("tamsel-e2e-backups-");
  const userDataDir = temporaryFolder("tamsel-e2e-backups-data-");
  for (const name of names) {
    writeFileSync(join(folder, name), `${name}\n`);
  }
  return { folder, userDataDir };
}

describe("unsaved text in the editor after a crash or a close", () => {
  it("bring both texts back after a hard kill, dirty, and saving writes them", async (context) => {
    const { folder, userDataDir } = setUp();
    let app = await startOn(folder, userDataDir);
    const skip = await missingService(app, "backup");
    if (skip !== null) {
      await app.quit();
      context.skip(skip);
    }
    await openFromCommandLine(app, join(folder, names[1]!));
    for (const name of names) {
      await typeAtStart(app, name, name, `unsaved ${name} `);
    }
    await app.waitFor(async () => {
      const written = await backupWrites(app);
      return names.every((name) =>
        written.some(
          (write) => write.path === join(folder, name) && write.length === `unsaved ${name} ${name}\n`.length,
        ),
      );
    });
    await app.kill();

    app = await startOn(folder, userDataDir);
    await app.waitFor(async () => {
      const tabs = await tabStrip(app);
      return names.every((name) => tabs.some((tab) => tab.name === name && tab.dirty));
    }, 20_000);
    await app.click(`.editor-tab[data-path$="/${names[1]!}"]`);
    await app.waitFor(async () => (await editorText(app)).includes(`unsaved ${names[1]!}`));
    await app.click('.menubar-button[aria-label="File"]');
    await app.click('.menu-entry[aria-label="Save All"]');
    for (const name of names) {
      await app.waitFor(() => readFileSync(join(folder, name), "utf8") === `unsaved ${name} ${name}\n`);
    }
    // The file is on disk before the page hears back from the write; quitting earlier would ask.
    await app.waitFor(async () => (await tabStrip(app)).every((tab) => !tab.dirty));
    await app.quit();
  });

  it("lose nothing acknowledged when killed at seeded random moments", async (context) => {
    const { folder, userDataDir } = setUp();
    const random = seededRandom(13);
    let app = await startOn(folder, userDataDir);
    const skip = await missingService(app, "backup");
    if (skip !== null) {
      await app.quit();
      context.skip(skip);
    }
    for (let round = 0; round < 3; round += 1) {
      await typeAtStart(app, names[0]!, names[0]!, `r${round} `);
      const wait = Math.floor(random() * 2500);
      await new Promise((resolve) => setTimeout(resolve, wait));
      const acknowledged = (await backupWrites(app)).find((write) => write.path === join(folder, names[0]!));
      await app.kill();
      app = await startOn(folder, userDataDir);
      if (acknowledged !== undefined) {
        // Text only grows in this test: what was acknowledged is there, maybe more.
        await app.waitFor(
          async () => (await tabStrip(app)).some((tab) => tab.name === names[0] && tab.dirty),
          20_000,
        );
        await app.click(`.editor-tab[data-path$="/${names[0]!}"]`);
        await app.waitFor(async () => (await editorText(app)).length >= acknowledged.length - 1, 20_000);
      }
    }
    // A kill before the first backup leaves nothing unsaved, and then no question is asked.
    if ((await tabStrip(app)).some((tab) => tab.dirty)) {
      await quitDiscarding(app);
    } else {
      await app.quit();
    }
  });

  it("are gone after the window closed with Don't Save", async (context) => {
    const { folder, userDataDir } = setUp();
    const app = await startOn(folder, userDataDir);
    const skip = await missingService(app, "backup");
    if (skip !== null) {
      await app.quit();
      context.skip(skip);
    }
    await typeAtStart(app, names[0]!, names[0]!, "lost ");
    await app.waitFor(async () => (await backupWrites(app)).length > 0);
    const backupFiles = (): string[] =>
      !existsSync(join(userDataDir, "Backups"))
        ? []
        : readdirSync(join(userDataDir, "Backups"), { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) => entry.name);
    await app.waitFor(() => backupFiles().length === 1);
    await app.closeWindow();
    await app.waitFor(async () => (await app.dialogs()).length > 0);
    await app.answerDialog(0, 1);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(backupFiles()).toEqual([]);
    await app.quit();
  });
});
