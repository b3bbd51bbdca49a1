/*
 * Checks how the tabs of a folder come back, from a small session across a restart and from an
 * oversized one written by hand. The session lies in the page's `localStorage` under a key that
 * starts with `tamsel.session:`, as a list of tab paths and the active path. The first test lets
 * the app write it and waits for it before quitting. The second writes its own while the folder is
 * closed, then reopens the folder from the welcome page and polls the bridge during the restore.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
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
    // The files are opened one after another, each awaited, because the stored order is compared
    // with `names` later.
    for (const name of names.slice(1)) {
      await openFromCommandLine(app, join(folder, name));
    }
    // A second launch ends once it has handed its file over, before the window has opened it.
    await app.waitFor(async () => (await tabStrip(app)).map((tab) => tab.name).join() === names.join());
    // `b.txt` is neither the first nor the last tab, so a restore that merely picks one end can't
    // pass.
    await app.click('.editor-tab[data-path$="/b.txt"]');
    // Gives null as long as no session is stored, so it can be polled. It takes the first key with
    // the prefix, which is enough here because the user-data folder is fresh and one folder is
    // opened.
    const stored = (): Promise<{ tabs: Array<{ path: string }>; activePath: string } | null> =>
      app.evaluate(() => {
        const page = globalThis as PageGlobals;
        const key = Object.keys(page.localStorage as object).find((name) =>
          name.startsWith("tamsel.session:"),
        );
        return key === undefined ? null : JSON.parse(page.localStorage.getItem(key)!);
      });
    // The click reaches the stored session with some delay. Quitting before that could leave the
    // wrong active tab in it.
    await app.waitFor(async () => (await stored())?.activePath === join(folder, "b.txt"));
    expect((await stored())!.tabs.map((tab) => tab.path)).toEqual(names.map((name) => join(folder, name)));
    await app.quit();

    // Deleted while the app is not running, so the restore meets a stored tab whose file is gone
    // and has to leave it out.
    rmSync(join(folder, "gone.txt"));
    // No file is given this time, so the tabs can come from the stored session alone.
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
    // Ctrl+K F closes the folder, and the click on the recent entry opens it again in the same
    // window, which takes the restore path without a restart.
    await app.press("Control+K");
    await app.press("F");
    await app.click(".welcome-recent-name");
    await app.waitFor(async () => (await tabStrip(app)).length === 3, 20_000);
    await app.waitFor(async () => (await app.text(".explorer-row.selected")) === "b.txt");
    await app.screenshot("tab-session-reopened");
    await app.quit();
  });
});

describe("a stored session beyond what a folder reopens", () => {
  it("reopens at most the limit of 6,000 stored tabs, skips a 4 MB path, and the bridge keeps answering", async () => {
    const folder = temporaryFolder("tamsel-e2e-session-many-");
    mkdirSync(join(folder, "many"));
    const paths = Array.from({ length: 6000 }, (_, index) => join(folder, "many", `file-${index}.txt`));
    for (const path of paths) {
      writeFileSync(path, "text\n");
    }
    const app = await startApp({ folder });
    await app.waitForBoot();
    // The folder was opened so that it is listed as recent. It is closed before the session is
    // replaced, so that the restore starts from the hand-written one.
    await app.press("Control+K");
    await app.press("F");
    await app.waitFor(() => app.text(".welcome-recent-name"));
    // A path far longer than any platform takes, first, and the active tab far down the list.
    await app.evaluate(
      ([key, stored, base]) => {
        // The long path has 4,194,304 characters after the folder and comes first, followed by the
        // 6,000 real ones. `stored[4321]` is `file-4321.txt`, which therefore sits at index 4322
        // of the stored tabs.
        const tabs = [`${base}/${"x".repeat(4 * 1024 * 1024)}`, ...stored].map((path) => ({ path }));
        (globalThis as PageGlobals).localStorage.setItem(
          key,
          JSON.stringify({ v: 1, tabs, activePath: stored[4321] }),
        );
      },
      [`tamsel.session:${folder}`, paths, folder] as const,
    );
    await app.click(".welcome-recent-name");
    // From the reopening until well after the restore, every call is answered within a second.
    let slowest = 0;
    let restored: { tabs: number; active: string | null; note: string } | null = null;
    const started = Date.now();
    // Both conditions matter: if the notification comes after one second the polling still runs
    // until four, and if it takes longer the loop goes on until it is there.
    while (Date.now() - started < 4000 || restored === null) {
      const before = Date.now();
      const state = await app.evaluate(async () => {
        const page = globalThis as PageGlobals;
        // A full round trip over the bridge, timed from outside together with the page queries. A
        // blocked page or main process would show as one slow pass.
        await page.tamsel.app.getInfo!();
        const note = [...page.document.querySelectorAll(".notification-toast .notification-message")]
          .map((element) => element.textContent ?? "")
          .find((text) => text.startsWith("Reopened"));
        return {
          tabs: page.document.querySelectorAll(".editor-tab").length,
          active:
            page.document.querySelector('.editor-tab[aria-selected="true"]')?.getAttribute("data-path") ??
            null,
          note: note ?? null,
        };
      });
      slowest = Math.max(slowest, Date.now() - before);
      // Replaced on each pass while the notification is visible, so the last reading counts and it
      // stays available once the notification has gone.
      if (state.note !== null) {
        restored = { ...state, note: state.note };
      }
      // Checked inside the loop, because otherwise a notification that fails to appear would keep
      // it running.
      expect(Date.now() - started).toBeLessThan(30_000);
    }
    expect(slowest).toBeLessThan(1000);
    expect(restored.note).toMatch(/^Reopened \d+ of the 6,000 tabs of this folder/);
    // The pattern above has already made sure that the number is plain digits followed by " of",
    // so a count with a thousands separator can't be cut short here.
    const kept = Number(/^Reopened (\d+)/.exec(restored.note)![1]);
    expect(kept).toBeLessThan(6000);
    // The number told to the user must be the number of tabs really open.
    expect(restored.tabs).toBe(kept);
    // A plain cut after the first tabs could lose the active one, which lies far down the list, so
    // it has to be among those kept.
    expect(restored.active).toBe(paths[4321]);
    await app.screenshot("tab-session-bounded");
    await app.quit();
  });
});
