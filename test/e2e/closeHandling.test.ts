/*
 * Tests the question asked about unsaved files and the window title that reflects them. The two
 * question tests start from the same three edited files, trigger a close or quit, wait for the
 * message box and pick a button by position. Whether a save happened is judged from the files on
 * disk, not from the interface. The title test sets up a single file of its own and follows the
 * title through an edit and its undo.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorText, typeAtStart } from "./editorPage.js";
import { type App, openFromCommandLine, startApp, temporaryFolder } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/**
 * The order is relied on: files are opened in this sequence, and the expected box lists them in
 * the same one.
 */
const names = ["one.txt", "two.txt", "three.txt"];

function dirtyTabs(app: App): Promise<string[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".editor-tab.dirty")] as PageElement[]).map(
      (tab) => tab.getAttribute("aria-label") ?? "",
    ),
  );
}

/** Starts the app on a folder of three files, each open in a tab and typed into. */
async function startWithThreeDirtyFiles(): Promise<{ app: App; folder: string }> {
  const folder = temporaryFolder("tamsel-e2e-close-");
  for (const name of names) {
    // Each file starts with its own name as its text, so a saved edit reads "edit one.txt" and an
    // unsaved one still reads "one.txt".
    writeFileSync(join(folder, name), `${name}\n`);
  }
  const app = await startApp({ folder, args: [join(folder, names[0]!)] });
  await app.waitForBoot();
  // The first file came with the start arguments; the rest are handed to the app once it is
  // running.
  for (const name of names.slice(1)) {
    await openFromCommandLine(app, join(folder, name));
  }
  for (const name of names) {
    await typeAtStart(app, name, name, "edit ");
  }
  // All three tabs must be marked dirty before a test closes the window, or the question could
  // name fewer files.
  await app.waitFor(async () => (await dirtyTabs(app)).length === 3);
  return { app, folder };
}

/**
 * While no message box is open, find gives undefined and the wait goes on; dialogs of other kinds
 * are ignored.
 */
async function closeQuestion(app: App) {
  return app.waitFor(async () => (await app.dialogs()).find((dialog) => dialog.kind === "messageBox"));
}

describe("closing the window with unsaved files", () => {
  it("lists them, keeps everything on Cancel, and writes all three on Save All", async () => {
    const { app, folder } = await startWithThreeDirtyFiles();
    await app.closeWindow();
    const box = await closeQuestion(app);
    expect(box).toMatchObject({
      type: "warning",
      title: "Tamsel",
      message: "Do you want to save the changes you made to 3 files?",
      detail: "one.txt\ntwo.txt\nthree.txt\n\nYour changes will be lost if you don't save them.",
      buttons: ["Save All", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    await app.screenshotDialogs("close-unsaved-question");
    // Position 2 is Cancel; 0 is Save All and 1 is Don't Save.
    await app.answerDialog(0, 2);
    // The checks that follow describe the state after the answer, so the box has to be gone first.
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    expect((await app.windowState()).visible).toBe(true);
    expect(await dirtyTabs(app)).toHaveLength(3);
    for (const name of names) {
      expect(readFileSync(join(folder, name), "utf8")).toBe(`${name}\n`);
    }

    // This round goes through a quit instead of a window close, and also shows that the earlier
    // Cancel didn't stop the question from being asked again.
    await app.requestQuit();
    await closeQuestion(app);
    await app.answerDialog(0, 0);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    // Read only after the process has exited, so the saves must have been completed before the app
    // went away.
    for (const name of names) {
      expect(readFileSync(join(folder, name), "utf8")).toBe(`edit ${name}\n`);
    }
    await app.quit();
  });

  it("closes without saving on Don't Save", async () => {
    const { app, folder } = await startWithThreeDirtyFiles();
    await app.closeWindow();
    await closeQuestion(app);
    await app.answerDialog(0, 1);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    for (const name of names) {
      expect(readFileSync(join(folder, name), "utf8")).toBe(`${name}\n`);
    }
    await app.quit();
  });

  it("shows the active file, its unsaved state and the folder in the window title", async () => {
    const folder = temporaryFolder("tamsel-e2e-close-title-");
    writeFileSync(join(folder, "title.txt"), "title\n");
    const app = await startApp({ folder, args: [join(folder, "title.txt")] });
    await app.waitForBoot();
    // The title carries only the last segment of the folder's path.
    const folderName = folder.split("/").pop()!;
    await app.waitFor(
      async () => (await app.windowState()).title === `title.txt — ${folderName} — Tamsel`,
      20_000,
    );
    // The title can be right before the text is drawn, so this waits until there are lines to
    // click and type into.
    await app.waitFor(async () => (await editorText(app)).includes("title"), 20_000);
    await app.click(".code-editor-host .view-lines");
    await app.type("x");
    await app.waitFor(async () => (await app.windowState()).title === `● title.txt — ${folderName} — Tamsel`);
    // Undo brings back the saved text and clears the marker, which also leaves the quit below with
    // nothing to ask about.
    await app.press("Control+Z");
    await app.waitFor(async () => (await app.windowState()).title === `title.txt — ${folderName} — Tamsel`);
    await app.quit();
  });
});
