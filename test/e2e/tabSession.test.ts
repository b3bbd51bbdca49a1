import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openFromCommandLine, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";
import { editorText, tabStrip } from "./editorPage.js";

describe("the tab session", () => {
  it("reopens the folder's tabs in order with the active one after a quit and a restart", async () => {
    const folder = temporaryFolder("tamsel-e2e-session-");
    const userDataDir = temporaryFolder("tamsel-e2e-session-data-");
    const names = ["a.txt", "b.txt", "c.txt", "gone.txt"];
    for (const name of names) {
      writeFileSync(join(folder, name), `text of ${name}\n`);
    }
    let app = await startApp({ folder, userDataDir, args: [join(folder, names[0]!)] });
    await app.waitForBoot();
    for (const name of names.slice(1)) {
      await openFromCommandLine(app, join(folder, name));
    }
    await app.click('.editor-tab[data-path$="/b.txt"]');
    const stored = (): Promise<{ tabs: Array<{ path: string }>; activePath: string } | null> =>
      app.evaluate(() => {
        const page = globalThis as PageGlobals;
        const key = Object.keys(page.localStorage as object).find((name) =>
          name.startsWith("tamsel.session:"),
        );
        return key === undefined ? null : JSON.parse(page.localStorage.getItem(key)!);
      });
    await app.waitFor(async () => (await stored())?.activePath === join(folder, "b.txt"));
    expect((await stored())!.tabs.map((tab) => tab.path)).toEqual(names.map((name) => join(folder, name)));
    await app.quit();

    rmSync(join(folder, "gone.txt"));
    app = await startApp({ folder, userDataDir });
    await app.waitForBoot();
    await app.waitFor(
      async () => (await tabStrip(app)).map((tab) => tab.name).join() === "a.txt,b.txt,c.txt",
      20_000,
    );
    await app.waitFor(async () => (await editorText(app)).includes("text of b.txt"), 20_000);
    // The explorer shows the active file as the selected row, after a restart as after the folder
    // is closed and opened again.
    await app.waitFor(async () => (await app.text(".explorer-row.selected")) === "b.txt");
    await app.press("Control+K");
    await app.press("F");
    await app.click(".welcome-recent-name");
    await app.waitFor(async () => (await tabStrip(app)).length === 3, 20_000);
    await app.waitFor(async () => (await app.text(".explorer-row.selected")) === "b.txt");
    await app.screenshot("tab-session-reopened");
    await app.quit();
  });
});
