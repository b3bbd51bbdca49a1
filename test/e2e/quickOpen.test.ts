/*
 * Exercises the quick input from the keyboard in its four uses: finding files, running commands,
 * going to a line and opening a recent folder. Each test starts its own app on a fresh folder,
 * types into the box and polls `rows` until the list fits, because results arrive some time after
 * the keys. Enter acts on the active row, so the tests wait for the wanted row before they press
 * it. The file test depends on the main process listing files and skips itself when
 * `missingListing` reports that it cannot.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLines, folderWith, quitDiscarding, startWithFile, tabStrip } from "./editorPage.js";
import { type App, quickInputValue, shows, startApp, temporaryFolder } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/**
 * `highlighted` keeps the pieces in label order and in the label's own case. `separator` is empty
 * for a row without a group heading.
 */
interface Row {
  label: string;
  description: string;
  highlighted: string[];
  active: boolean;
  separator: string;
}

/** The rows of the open quick input, with the highlighted pieces of their labels. */
function rows(app: App): Promise<Row[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".quick-input-row")] as PageElement[]).map(
      (row) => ({
        label: row.querySelector(".quick-input-label")?.textContent ?? "",
        description: row.querySelector(".quick-input-description")?.textContent ?? "",
        highlighted: (
          [...row.querySelectorAll(".quick-input-label .quick-input-highlight")] as PageElement[]
        ).map((piece) => piece.textContent ?? ""),
        active: row.getAttribute("aria-selected") === "true",
        separator: row.querySelector(".quick-input-separator")?.textContent ?? "",
      }),
    ),
  );
}

/**
 * Tells where the ranking was done; the file test expects "worker".
 */
function rankedBy(app: App): Promise<string> {
  return app.evaluate(() =>
    ((globalThis as PageGlobals).__tamselInspection as { quickOpenRankedBy(): string }).quickOpenRankedBy(),
  );
}

/** Why the file tests cannot run yet: the main process lists no files until its search service exists. */
async function missingListing(app: App): Promise<string | null> {
  // The error is caught inside the page and returned as text, so a failing call gives a value to
  // inspect instead of rejecting `evaluate`.
  const failure = await app.evaluate(async () => {
    try {
      await (globalThis as PageGlobals).tamsel.search!.listFiles!({ maxResults: 1 });
      return null;
    } catch (error) {
      return String(error);
    }
  });
  // Only the missing handler counts as a reason to skip. Any other failure gives null, so the test
  // goes on and can fail because of it.
  return failure !== null && failure.includes("No handler registered") ? failure : null;
}

/**
 * There is no newline after the last line, so the editor counts exactly 120 lines, the upper bound
 * the go to line message is checked for.
 */
const lines = Array.from({ length: 120 }, (_, index) => `line ${index + 1}`).join("\n");

describe("quick open", () => {
  it("finds a file by a fuzzy query in the worker, highlights it and opens it; a file created meanwhile appears", async (context) => {
    const folder = folderWith("tamsel-quickopen-", {
      "README.md": "# demo\n",
      "src/workbench/quickOpenController.ts": "export {};\n",
      "src/workbench/quickInput.ts": "export {};\n",
      "src/editor/openFile.ts": "export {};\n",
      "test/controller.test.ts": "export {};\n",
    });
    const app = await startWithFile(folder, "README.md");
    // The code editor takes focus once the file shows, which would close a quick input opened before.
    await app.waitFor(async () => (await editorLines(app))[0] === "# demo", 20_000);
    const missing = await missingListing(app);
    // The app has to quit first: `context.skip` ends the test by throwing, so nothing after it
    // runs.
    if (missing !== null) {
      await app.quit();
      context.skip(missing);
    }
    await app.press("Control+P");
    await app.waitFor(() => shows(app, ".quick-input"));
    await app.type("qoc");
    await app.waitFor(async () => (await rows(app))[0]?.label === "quickOpenController.ts");
    const [first] = await rows(app);
    // The query "qoc" is lower case but matches the word starts of quickOpenController, and the
    // highlights show the label's letters: q, O, C.
    expect(first).toMatchObject({ description: "src/workbench", highlighted: ["q", "O", "C"], active: true });
    expect(await rankedBy(app)).toBe("worker");
    await app.screenshot("quick-open-files-dark");

    // A file created outside while quick open is open is listed after the reload.
    writeFileSync(join(folder, "src", "queryOptionsCache.ts"), "export {};\n");
    // The query is still "qoc", which queryOptionsCache fits as well, so the new row has to appear
    // without another key press.
    await app.waitFor(
      async () => (await rows(app)).some((row) => row.label === "queryOptionsCache.ts"),
      15_000,
    );

    await app.press("Escape");
    await app.waitFor(async () => !(await shows(app, ".quick-input")));
    await app.press("Control+P");
    // The longer query tells the two files apart: after q, O and C, "Controller" still supplies t,
    // r and l, while "Cache.ts" has no r.
    await app.type("qoctrl");
    await app.waitFor(async () => (await rows(app))[0]?.label === "quickOpenController.ts");
    await app.press("Enter");
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "quickOpenController.ts"));
    // `app.text` gives null once no element matches, so this checks that the box closed.
    expect(await app.text(".quick-input")).toBeNull();

    // The opened file now leads the empty list as recently opened; the active file is skipped.
    await app.press("Control+P");
    await app.waitFor(async () => (await rows(app))[0]?.separator === "recently opened");
    const recent = await rows(app);
    expect(recent[0]!.label).toBe("quickOpenController.ts");
    // The first row is the file already shown in the editor, so the selection starts on the one
    // opened before it.
    expect(recent.find((row) => row.active)?.label).toBe("README.md");

    // A click on a row that is not the active one (the recent file leads) opens that row's file.
    await app.type("t");
    await app.waitFor(async () =>
      (await rows(app)).some((row) => row.label === "openFile.ts" && !row.active),
    );
    // Clicks the description rather than the label, so the row has to react beyond its name. The
    // prefix match allows the accessible label to hold more than the file name.
    await app.click('.quick-input-row[aria-label^="openFile.ts"] .quick-input-description');
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "openFile.ts"));
    expect(await app.text(".quick-input")).toBeNull();
    await app.quit();
  });

  it("runs a command after > and goes to a line after :", async () => {
    const folder = folderWith("tamsel-quickopen-", { "notes.txt": lines });
    const app = await startWithFile(folder, "notes.txt");
    await app.waitFor(async () => (await editorLines(app))[0] === "line 1", 20_000);

    const sidebarHidden = () =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".sidebar")?.hidden ?? null);
    // Read before the command runs, because a toggle can only be checked against the state it
    // started from.
    const before = await sidebarHidden();
    await app.press("Control+Shift+P");
    // The box opens with ">" already in it, so the text typed next follows the prefix and filters
    // commands.
    await app.waitFor(async () => (await quickInputValue(app)) === ">");
    await app.type("toggle primary side");
    await app.waitFor(async () => (await rows(app))[0]?.label === "View: Toggle Primary Side Bar");
    await app.screenshot("quick-open-commands-dark");
    await app.press("Enter");
    await app.waitFor(async () => (await sidebarHidden()) === !before);

    await app.press("Control+G");
    await app.waitFor(() => app.text(".quick-input-message"));
    expect(await app.text(".quick-input-message")).toMatch(
      /^Current Line: 1, Character: 1\. Type a line number between 1 and 120 to navigate to\.$/,
    );
    await app.type("42");
    await app.waitFor(async () => (await rows(app))[0]?.label === "Go to line 42.");
    await app.press("Enter");
    await app.waitFor(async () => !(await shows(app, ".quick-input")));
    await app.type("X");
    await app.waitFor(async () => (await editorLines(app)).includes("Xline 42"));
    // The typed X leaves the file with unsaved text, so this test ends with `quitDiscarding`
    // instead of a plain quit.
    await quitDiscarding(app);
  });

  it("opens a recent folder through Control+R", async () => {
    const projects = temporaryFolder();
    const folders = ["website", "billing-api", "mobile-app"].map((name) => join(projects, name));
    for (const folder of folders) {
      mkdirSync(folder);
    }
    const userDataDir = temporaryFolder();
    // Written before the start, and without the first folder, which is the one the app opens.
    writeFileSync(
      join(userDataDir, "state.json"),
      JSON.stringify({ recent: folders.slice(1), lastRoot: null }),
    );
    const app = await startApp({ userDataDir, folder: folders[0] });
    await app.waitForBoot();
    await app.press("Control+R");
    // Two rows and not three: the open folder "website" must not be offered.
    await app.waitFor(async () => (await rows(app)).length === 2);
    expect((await rows(app)).map((row) => [row.label, row.description])).toEqual([
      ["billing-api", projects],
      ["mobile-app", projects],
    ]);
    expect(
      await app.evaluate(() =>
        (globalThis as PageGlobals).document.querySelector(".quick-input input")?.getAttribute("placeholder"),
      ),
    ).toBe("Select a folder to open");
    await app.type("mob");
    // Waits for the filter to apply before Enter, which could otherwise open "billing-api" from
    // the unfiltered list.
    await app.waitFor(async () => (await rows(app)).length === 1);
    await app.press("Enter");
    // Asks the app's state rather than the page for the new root, and polls because the folder
    // opens some time after the key.
    await app.waitFor(async () => {
      const state = await app.evaluate(
        () => (globalThis as PageGlobals).tamsel.workspace.getState!() as Promise<{ root: string | null }>,
      );
      return state.root === folders[2];
    });
    expect(await app.text(".quick-input")).toBeNull();
    await app.quit();
  });
});
