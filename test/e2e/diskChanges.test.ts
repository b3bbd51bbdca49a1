/*
 * Runs the editor on real files in a temporary folder, changes those files from the test process
 * and reads the outcome back from tabs, editor text and toasts. Both tests start through startOn
 * and then probe for a working file watcher, since the waits that follow depend on its reports.
 * They end with quitDiscarding because edits are still unsaved by then.
 */
import { renameSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, openFromCommandLine, startApp, temporaryFolder } from "./harness.js";
import {
  editorText,
  missingWatcher,
  quitDiscarding,
  tabStrip,
  toastMessages,
  typeAtStart,
  watchEvents,
} from "./editorPage.js";

/**
 * Needs at least one entry: the first name becomes the launch argument, and the others are opened
 * one at a time in the record's order.
 */
async function startOn(files: Record<string, string>): Promise<{ app: App; folder: string }> {
  const folder = temporaryFolder("tamsel-e2e-disk-");
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(folder, name), content);
  }
  const names = Object.keys(files);
  const app = await startApp({ folder, args: [join(folder, names[0]!)] });
  await app.waitForBoot();
  for (const name of names.slice(1)) {
    await openFromCommandLine(app, join(folder, name));
  }
  await app.waitFor(async () => (await tabStrip(app)).length === names.length, 20_000);
  return { app, folder };
}

/**
 * Compared with whole toast messages, so the wording and the quoted file name must match exactly.
 */
const conflict = '"dirty.txt" was changed on disk, and you have unsaved changes.';

describe("changes on disk", () => {
  it("reloads clean files with undo, warns once about dirty ones, and notices a file moved over another", async (context) => {
    const { app, folder } = await startOn({
      "clean.txt": "first\n",
      "dirty.txt": "base\n",
      "moved.txt": "aaaa\n",
    });
    // The write to probe.txt gives the watcher something to report. A non-null result is the
    // reason to skip, and the app is quit first because context.skip throws and ends the test
    // there.
    const skip = await missingWatcher(app, () => writeFileSync(join(folder, "probe.txt"), "probe"));
    if (skip !== null) {
      await app.quit();
      context.skip(skip);
    }

    await app.click('.editor-tab[data-path$="/clean.txt"]');
    await app.waitFor(async () => (await editorText(app)).includes("first"), 20_000);
    writeFileSync(join(folder, "clean.txt"), "second\n");
    await app.waitFor(async () => (await editorText(app)).includes("second"));
    // A reload must leave the tab clean, yet the undo below still has to bring "first" back.
    expect((await tabStrip(app)).find((tab) => tab.name === "clean.txt")?.dirty).toBe(false);
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+Z");
    await app.waitFor(async () => (await editorText(app)).includes("first"));

    await typeAtStart(app, "dirty.txt", "base", "mine ");
    writeFileSync(join(folder, "dirty.txt"), "theirs\n");
    await app.waitFor(async () => (await toastMessages(app)).includes(conflict));
    await app.screenshot("disk-change-conflict");
    // Counts equal messages, so a second warning for the same change would fail here.
    expect((await toastMessages(app)).filter((message) => message === conflict)).toHaveLength(1);
    expect(await editorText(app)).toContain("mine base");

    // A new file of the same size and time moved over the open one: only its inode differs.
    await app.click('.editor-tab[data-path$="/moved.txt"]');
    await app.waitFor(async () => (await editorText(app)).includes("aaaa"));
    const target = join(folder, "moved.txt");
    const before = statSync(target);
    const replacement = join(folder, "replacement.tmp");
    // "bbbb\n" is as long as "aaaa\n", and the old times are set before the rename, so the target
    // never shows up with newer ones.
    writeFileSync(replacement, "bbbb\n");
    utimesSync(replacement, before.atime, before.mtime);
    renameSync(replacement, target);
    await app.waitFor(async () => (await editorText(app)).includes("bbbb"));
    await quitDiscarding(app);
  });

  it("hears its own save from the watcher without reloading or warning, and undo still undoes the edit", async (context) => {
    const { app, folder } = await startOn({ "own.txt": "text\n" });
    const skip = await missingWatcher(app, () => writeFileSync(join(folder, "probe.txt"), "probe"));
    if (skip !== null) {
      await app.quit();
      context.skip(skip);
    }
    await typeAtStart(app, "own.txt", "text", "edit");
    await app.press("Control+S");
    const file = join(folder, "own.txt");
    // Without this wait the empty toast list below could pass merely because the watcher had not
    // yet reported the save.
    await app.waitFor(async () =>
      (await watchEvents(app)).some((event) => event.type !== "deleted" && event.path === file),
    );
    await app.waitFor(async () => !(await tabStrip(app))[0]!.dirty);
    expect(await toastMessages(app)).toEqual([]);
    await app.press("Control+Z");
    // The edited text is "edittext", which also contains "text", so only startsWith can tell that
    // the undo happened.
    await app.waitFor(async () => (await editorText(app)).startsWith("text"));
    // The disk still holds the saved edit, so the undone text counts as a change again.
    expect((await tabStrip(app))[0]!.dirty).toBe(true);
    await quitDiscarding(app);
  });
});
