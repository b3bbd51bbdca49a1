/*
 * Starts the app with a prepared list of recent folders, closes the open folder and works through
 * the welcome page that takes its place. Rows are read from the page, while the open folder is
 * asked from the app's workspace state, so both the display and its effect are checked.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

function recentRows(app: App): Promise<{ name: string; parent: string }[]> {
  return app.evaluate(() =>
    Array.from((globalThis as PageGlobals).document.querySelectorAll(".welcome-recent-row"), (row) => ({
      name: row.querySelector(".welcome-recent-name")?.innerText ?? "",
      parent: row.querySelector(".welcome-recent-parent")?.innerText ?? "",
    })),
  );
}

function root(app: App): Promise<string | null> {
  return app.evaluate(async () => {
    const state = (await (globalThis as PageGlobals).tamsel.workspace.getState()) as { root: string | null };
    return state.root;
  });
}

describe("the welcome page", () => {
  it("lists the recent folders, opens one and removes one", async () => {
    const projects = temporaryFolder();
    // Seven names, one more than the page lists, so that "More..." has something to stand for.
    const names = ["website", "billing-api", "mobile-app", "design-system", "infra", "notes", "archive"];
    const folders = names.map((name) => join(projects, name));
    for (const folder of folders) {
      mkdirSync(folder);
    }
    const userDataDir = temporaryFolder();
    // Must be written before the start. It holds the last six folders; the first is opened by the
    // app itself and so has to come out on top of the list.
    writeFileSync(
      join(userDataDir, "state.json"),
      JSON.stringify({ recent: folders.slice(1), lastRoot: null }),
    );
    const app = await startApp({ userDataDir, folder: folders[0] });
    await app.waitForBoot();
    // Close Folder brings the welcome page in place of the editor.
    await app.press("Control+K");
    await app.press("F");
    await app.waitFor(() => app.text(".welcome-page"));

    // Six of the seven are drawn, so "archive" is left out.
    expect(await recentRows(app)).toEqual(names.slice(0, 6).map((name) => ({ name, parent: projects })));
    expect(await app.text(".welcome-more")).toBe("More...");
    await app.screenshot("welcome-recent");

    await app.click('.welcome-recent-remove[aria-label="Remove mobile-app from Recently Opened"]');
    await app.waitFor(async () => !(await recentRows(app)).some((row) => row.name === "mobile-app"));
    // With one removed, "archive" moves up into the sixth row and nothing is left for "More...".
    expect((await recentRows(app)).map((row) => row.name)).toEqual([
      "website",
      "billing-api",
      "design-system",
      "infra",
      "notes",
      "archive",
    ]);
    expect(await app.text(".welcome-more")).toBeNull();

    // Matches the end of the tooltip, as the full path starts with a temporary folder.
    await app.click('.welcome-recent-name[data-tooltip$="/design-system"]');
    await app.waitFor(async () => (await root(app)) === folders[3]);
    await app.waitFor(async () => (await app.text(".welcome-page")) === null);
    await app.quit();
  });
});
