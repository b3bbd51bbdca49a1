/*
 * Drives the status bar through the real page: it clicks items, picks rows with the keyboard and
 * checks the effect on the bar, the tab and the saved bytes. The helpers read the page afresh at
 * each call and return plain data, since page elements can't leave `evaluate`. Pick lists and
 * saves finish some time after the key press, so the tests wait for a visible result before they
 * send the next key. Sending it earlier could reach the wrong list.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLines, folderWith, startWithFile, tabStrip } from "./editorPage.js";
import type { App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/** The status bar's items as name and text, left to right. */
function statusItems(app: App): Promise<Array<[string, string]>> {
  // The query gives elements in document order, which the tests rely on when they compare the
  // whole sequence of names.
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll('[data-part="statusbar"] [data-item]'),
      ] as PageElement[]
    ).map(
      (element) => [element.getAttribute("data-item") ?? "", element.textContent ?? ""] as [string, string],
    ),
  );
}

async function itemText(app: App, name: string): Promise<string | null> {
  return app.text(`[data-part="statusbar"] [data-item="${name}"]`);
}

/** The labels and descriptions of the open pick list's rows. */
function pickRows(app: App): Promise<Array<{ label: string; description: string; active: boolean }>> {
  // With no pick list open there are no rows and the result is an empty array, which is how the
  // tests tell that a list has closed.
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".quick-input-row")] as PageElement[]).map(
      (row) => ({
        label: row.querySelector(".quick-input-label")?.textContent ?? "",
        description: row.querySelector(".quick-input-description")?.textContent ?? "",
        active: row.getAttribute("aria-selected") === "true",
      }),
    ),
  );
}

/** Clicks a status bar item and waits for its pick list to show the first row. */
async function openPicker(app: App, name: string, firstLabel: string): Promise<void> {
  // The selector asks for a `button`, so an item that is shown but can't be clicked doesn't match.
  // Waiting for the first label makes sure that the rows are there before a key is pressed.
  await app.click(`[data-part="statusbar"] button[data-item="${name}"]`);
  await app.waitFor(async () => (await pickRows(app))[0]?.label === firstLabel);
}

describe("status bar", () => {
  it("shows the folder and the file's state, and a CRLF picked there is what Ctrl+S writes", async () => {
    const folder = folderWith("tamsel-statusbar-", { "notes.txt": "alpha\nbeta\n" });
    const app = await startWithFile(folder, "notes.txt");
    await app.waitFor(async () => (await editorLines(app))[0] === "alpha", 20_000);
    await app.waitFor(async () => (await itemText(app, "eol")) === "LF");
    const items = await statusItems(app);
    // The list is compared whole, so an item that is added, dropped or moved has to be changed
    // here too.
    expect(items.map(([name]) => name)).toEqual([
      "folder",
      "chord",
      "cursor",
      "indentation",
      "encoding",
      "eol",
      "language",
      "model",
    ]);
    // Just the fields named here are compared. The last part of the folder's path is its name:
    // `/tmp/tamsel-statusbar-x` gives `tamsel-statusbar-x`.
    expect(Object.fromEntries(items)).toMatchObject({
      folder: folder.split("/").pop(),
      cursor: "Ln 1, Col 1",
      encoding: "UTF-8",
      language: "Plain Text",
      model: "Auto",
    });
    await app.screenshot("status-bar-dark");

    await openPicker(app, "eol", "LF");
    // The descriptions show a backslash and a letter, not a real line break, hence the doubled
    // backslashes.
    expect(await pickRows(app)).toEqual([
      { label: "LF", description: "\\n - Current", active: true },
      { label: "CRLF", description: "\\r\\n", active: false },
    ]);
    // The list opens with the current LF row active, so one step down lands on CRLF.
    await app.press("ArrowDown");
    await app.press("Enter");
    await app.waitFor(async () => (await itemText(app, "eol")) === "CRLF");
    // The visible lines are the same as before, but the file would be written differently, so the
    // tab must count as changed.
    expect((await tabStrip(app))[0]).toMatchObject({ name: "notes.txt", dirty: true });

    await app.press("Control+S");
    // Read as latin1, each byte becomes one character, so the comparison covers the exact bytes,
    // both carriage returns included. The save runs on after the key press, hence the wait.
    await app.waitFor(() => readFileSync(join(folder, "notes.txt"), "latin1") === "alpha\r\nbeta\r\n");
    await app.waitFor(async () => !(await tabStrip(app))[0]!.dirty);
    await app.quit();
  });

  it("changes the editor's language through the language picker, found by its id, which Ctrl+K M opens too", async () => {
    const folder = folderWith("tamsel-statusbar-", { "notes.txt": "# Title\n" });
    const app = await startWithFile(folder, "notes.txt");
    await app.waitFor(async () => (await itemText(app, "language")) === "Plain Text", 20_000);
    await app.click('[data-part="statusbar"] button[data-item="language"]');
    // `openPicker` expects a known first row. Here the test looks for the current language
    // anywhere in the list.
    await app.waitFor(async () =>
      (await pickRows(app)).some((row) => row.description === "(plaintext) - Current"),
    );
    // The opening bracket occurs in the description, where the id stands, and not in the label. A
    // match therefore proves that the filter searches descriptions as well.
    await app.type("(markdown");
    await app.waitFor(async () => (await pickRows(app))[0]?.label === "Markdown");
    await app.press("Enter");
    await app.waitFor(async () => (await itemText(app, "language")) === "Markdown");
    // The language id may sit on the editor's host element or on one inside it, so the selector
    // covers both. If neither is found the result is undefined and the check fails.
    const modelLanguage = await app.evaluate(() =>
      (
        (globalThis as PageGlobals).document.querySelector(
          ".code-editor-host[data-mode-id], .code-editor-host [data-mode-id]",
        ) as PageElement | null
      )?.getAttribute("data-mode-id"),
    );
    expect(modelLanguage).toBe("markdown");

    // Ctrl+K M opens the same picker, now with Markdown current.
    await app.press("Control+K");
    await app.press("M");
    await app.waitFor(async () =>
      (await pickRows(app)).some((row) => row.active && row.description === "(markdown) - Current"),
    );
    // Escape must close the list without choosing, so the language has to be the same afterwards.
    await app.press("Escape");
    await app.waitFor(async () => (await pickRows(app)).length === 0);
    expect(await itemText(app, "language")).toBe("Markdown");
    await app.quit();
  });

  it("sets tab sizes without touching the text and converts the indentation to spaces", async () => {
    // One line has a single tab and one has two, so the conversion is checked at both depths.
    const folder = folderWith("tamsel-statusbar-", { "tabs.txt": "top\n\tone\n\t\ttwo\n" });
    const app = await startWithFile(folder, "tabs.txt");
    await app.waitFor(async () => (await editorLines(app))[0] === "top", 20_000);
    await app.waitFor(async () => (await itemText(app, "indentation")) === "Tab Size: 4");

    // Indent Using Tabs, then size 2: only the status changes.
    await openPicker(app, "indentation", "Indent Using Spaces");
    // The first row offers spaces, but the active one is the current choice, tabs. Enter without
    // an arrow key therefore keeps tabs and goes on to the sizes.
    expect((await pickRows(app)).find((row) => row.active)).toMatchObject({
      label: "Indent Using Tabs",
      description: "Current",
    });
    await app.press("Enter");
    // The sizes come as a second list. Typing before its first row shows could filter the list
    // that is still closing.
    await app.waitFor(async () => (await pickRows(app))[0]?.label === "1");
    await app.type("2");
    // Enter takes the active row, so the test waits until the filter has left a single one.
    await app.waitFor(async () => (await pickRows(app)).length === 1);
    await app.press("Enter");
    await app.waitFor(async () => (await itemText(app, "indentation")) === "Tab Size: 2");
    expect((await tabStrip(app))[0]!.dirty).toBe(false);

    // Convert Indentation to Spaces: each tab becomes two spaces, written on save.
    await openPicker(app, "indentation", "Indent Using Spaces");
    await app.type("Convert Indentation to Spaces");
    await app.waitFor(async () => (await pickRows(app))[0]?.label === "Convert Indentation to Spaces");
    await app.press("Enter");
    // The size of 2 chosen above carries over: one tab becomes two spaces and two tabs become
    // four, as the saved text below shows.
    await app.waitFor(async () => (await itemText(app, "indentation")) === "Spaces: 2");
    await app.press("Control+S");
    await app.waitFor(() => readFileSync(join(folder, "tabs.txt"), "utf8") === "top\n  one\n    two\n");
    // The bytes can be on disk before the page has taken the save's answer; quitting earlier asks
    // whether to save.
    await app.waitFor(async () => (await tabStrip(app))[0]?.dirty === false);
    await app.quit();
  });

  it("offers Open Folder on the no-folder background once the folder closes, and the click asks for a folder", async () => {
    const folder = folderWith("tamsel-statusbar-", { "notes.txt": "alpha\n" });
    const app = await startWithFile(folder, "notes.txt");
    // The line ending shows once the file is open, so from here on the folder is closed with an
    // editor in it.
    await app.waitFor(async () => (await itemText(app, "eol")) === "LF", 20_000);
    await app.press("Control+K");
    await app.press("F");
    await app.waitFor(async () => (await itemText(app, "folder")) === "No Folder Open");
    const bar = await app.evaluate(() => {
      const element = (globalThis as PageGlobals).document.querySelector(
        '[data-part="statusbar"]',
      ) as PageElement;
      return {
        className: element.className,
        tooltip: element.querySelector('[data-item="folder"]')?.getAttribute("data-tooltip"),
      };
    });
    expect(bar).toEqual({ className: "statusbar no-folder", tooltip: "Open Folder... (Ctrl+K Ctrl+O)" });
    // The items that describe a file, such as cursor and language, go away with it. These three
    // remain.
    expect((await statusItems(app)).map(([name]) => name)).toEqual(["folder", "chord", "model"]);
    await app.screenshot("status-bar-no-folder-dark");

    await app.click('[data-part="statusbar"] button[data-item="folder"]');
    // The request for a folder is held by the harness until the test answers it, so an open dialog
    // can be counted.
    await app.waitFor(async () => (await app.dialogs()).length === 1);
    await app.answerDialog(0, { cancel: true });
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    // Cancelling must leave the window as it was, without a folder.
    expect(await itemText(app, "folder")).toBe("No Folder Open");
    await app.quit();
  });
});
