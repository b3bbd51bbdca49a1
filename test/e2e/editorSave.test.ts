/*
 * Follows text from the editor to the disk through Save All, a key chord, auto save and the
 * question asked on closing, and also covers a save that is refused for its size. The tests type
 * at the start of a file, wait for its tab to turn dirty or for the saved bytes to appear, and
 * compare files exactly where encoding or line endings matter. Disk and tab are waited for
 * separately, because a file can be written before its tab turns clean.
 */
import { existsSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorText, folderWith, quitDiscarding, typeAtStart } from "./editorPage.js";
import { type App, openFromCommandLine, startApp } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

function tabs(app: App): Promise<Array<{ label: string; dirty: boolean }>> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".editor-tab")] as PageElement[]).map(
      (tab) => ({
        label: tab.getAttribute("aria-label") ?? "",
        dirty: tab.className.split(" ").includes("dirty"),
      }),
    ),
  );
}

/** Puts the keyboard focus on the active tab of the strip, out of the code editor. */
function focusActiveTab(app: App): Promise<void> {
  return app.evaluate(() =>
    (
      (globalThis as PageGlobals).document.querySelector('.editor-tab[aria-selected="true"]') as PageElement
    ).focus(),
  );
}

/** The message of the shown toast that begins with the text, or null. */
function toastMessage(app: App, beginning: string): Promise<string | null> {
  // The callback runs in the page and cannot see this function's variables, so the beginning is
  // handed over as an argument. Null while no toast matches lets callers wait on the result.
  return app.evaluate((start) => {
    const messages = [
      ...(globalThis as PageGlobals).document.querySelectorAll(".notification-toast .notification-message"),
    ] as PageElement[];
    return (
      messages.map((element) => element.textContent ?? "").find((text) => text.startsWith(start)) ?? null
    );
  }, beginning);
}

function updateSettings(app: App, patch: object): Promise<void> {
  return app.evaluate(async (settingsPatch) => {
    await (globalThis as PageGlobals).tamsel.settings.update(settingsPatch);
  }, patch);
}

describe("saving", () => {
  it("saves every dirty file in its own encoding and line endings, trimmed, and asks once before closing them", async () => {
    // The first file has spaces at a line's end, CRLF line endings and no final line break; the
    // second is UTF-16 little endian with its byte order mark. A save that normalised either would
    // change the bytes compared below.
    const folder = folderWith("tamsel-e2e-save-", {
      "crlf.txt": "one  \r\ntwo",
      "wide.txt": Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("beta\n", "utf16le")]),
    });
    const app = await startApp({ folder, args: [join(folder, "crlf.txt")] });
    await app.waitForBoot();
    await openFromCommandLine(app, join(folder, "wide.txt"));
    await app.waitFor(async () => (await tabs(app)).length === 2, 20_000);
    // Set before anything is typed, so that the first save already trims and completes the text.
    await updateSettings(app, { files: { trimTrailingWhitespace: true, insertFinalNewline: true } });

    // wide.txt is typed into first, which leaves crlf.txt active, so Save All has to reach a file
    // in the background too.
    await typeAtStart(app, "wide.txt", "beta", "x");
    await typeAtStart(app, "crlf.txt", "two", "y");
    await app.waitFor(async () => (await tabs(app)).every((tab) => tab.dirty));
    await app.click('.menubar-button[aria-label="File"]');
    await app.click('.menu-entry[aria-label="Save All"]');
    // The typed "y" and the trimmed "one  " make "yone", and "two" gains a final CRLF like the
    // line break above it. Reading as latin1 maps each byte to one character, so the carriage
    // returns stay visible.
    await app.waitFor(() => readFileSync(join(folder, "crlf.txt"), "latin1") === "yone\r\ntwo\r\n");
    // The mark must appear exactly once in front of the text. "beta" already ended in a line feed,
    // so nothing is added there.
    await app.waitFor(() =>
      readFileSync(join(folder, "wide.txt")).equals(
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("xbeta\n", "utf16le")]),
      ),
    );
    await app.waitFor(async () => (await tabs(app)).every((tab) => !tab.dirty));

    // Close All Editors on two dirty tabs: one question for both.
    await typeAtStart(app, "crlf.txt", "yone", "1");
    await typeAtStart(app, "wide.txt", "xbeta", "2");
    // The chord is sent from the tab strip here; the next test types one inside the code editor.
    await focusActiveTab(app);
    await app.press("Control+K");
    await app.press("Control+W");
    const box = await app.waitFor(async () =>
      (await app.dialogs()).find((dialog) => dialog.kind === "messageBox"),
    );
    // crlf.txt is listed first although wide.txt was edited last and is the active tab.
    expect(box).toMatchObject({
      type: "warning",
      message: "Do you want to save the changes to the following 2 files?",
      detail: "crlf.txt\nwide.txt\n\nYour changes will be lost if you don't save them.",
      buttons: ["Save All", "Don't Save", "Cancel"],
    });
    await app.screenshotDialogs("editor-save-all-question");
    // The second number is the button's position, so 0 is Save All.
    await app.answerDialog(0, 0);
    // The tabs close only after their files are saved, so both can be read next without another
    // wait.
    await app.waitFor(async () => (await tabs(app)).length === 0);
    expect(readFileSync(join(folder, "crlf.txt"), "latin1")).toBe("1yone\r\ntwo\r\n");
    expect(readFileSync(join(folder, "wide.txt")).subarray(2).toString("utf16le")).toBe("2xbeta\n");
    await app.quit();
  });

  it("runs an app chord typed in the code editor: Ctrl+K then S saves all", async () => {
    const folder = folderWith("tamsel-e2e-save-", { "chord.txt": "start\n" });
    const file = join(folder, "chord.txt");
    const app = await startApp({ folder, args: [file] });
    await app.waitForBoot();
    await typeAtStart(app, "chord.txt", "start", "a");
    await app.waitFor(async () => (await tabs(app))[0]!.dirty);
    await app.press("Control+K");
    await app.press("s");
    await app.waitFor(() => readFileSync(file, "utf8") === "astart\n");
    await app.waitFor(async () => !(await tabs(app))[0]!.dirty);
    // The second stroke went to the command, not into the text.
    expect(await editorText(app)).toBe("astart\n");
    await app.screenshot("editor-chord-save-all");
    await app.quit();
  });

  it("saves after a delay on its own, and turns a conflict during an auto save into a warning", async () => {
    const folder = folderWith("tamsel-e2e-save-", { "auto.txt": "start\n" });
    const file = join(folder, "auto.txt");
    const app = await startApp({ folder, args: [file] });
    await app.waitForBoot();
    // The delay of 1.5 seconds leaves time to change the file on disk between a key stroke and the
    // save it causes.
    await updateSettings(app, { files: { autoSave: "afterDelay", autoSaveDelay: 1500 } });
    await typeAtStart(app, "auto.txt", "start", "a");
    await app.waitFor(() => readFileSync(file, "utf8") === "astart\n");
    // The first save has to be finished before "b" is typed, so that the next one is due to that
    // letter alone.
    await app.waitFor(async () => !(await tabs(app))[0]!.dirty);

    // The file changes on disk while unsaved text waits for its delay.
    await app.type("b");
    writeFileSync(file, "theirs\n");
    // A modification time one minute ahead differs clearly from that of the save just before,
    // however coarse the file system's time stamps are.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const stopped = await app.waitFor(() => toastMessage(app, "Auto save of"), 20_000);
    expect(stopped).toBe('Auto save of "auto.txt" stopped: the file was changed on disk.');
    // A conflict met by an auto save is reported by the toast alone: no question opens, and the
    // other text stays on disk until the user decides.
    expect(await app.dialogs()).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe("theirs\n");
    await app.screenshot("editor-auto-save-stopped");
    // Overwrite puts the editor's text over "theirs". The cursor stood after the "a", so "b" made
    // it "abstart".
    await app.click('.notification-toast:has-text("Auto save of") button:text-is("Overwrite")');
    await app.waitFor(() => readFileSync(file, "utf8") === "abstart\n");
    await app.waitFor(async () => !(await tabs(app))[0]!.dirty);
    await app.quit();
  });
});

describe("a save too large to cross to the main process", () => {
  it("fails with the size error, writes nothing and keeps the text unsaved", async () => {
    const folder = folderWith("tamsel-e2e-huge-save-", { "big.txt": "old text\n" });
    const app = await startApp({ folder, args: [join(folder, "big.txt")] });
    await app.waitForBoot();
    await app.waitFor(async () => (await editorText(app)).includes("old text"), 20_000);
    await app.click(".code-editor-host .view-lines");
    // 300 MB of text, made in the page and pasted into the editor as a user's paste arrives.
    await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      // A line is 99 letters and a line feed, 100 characters, and 3,000,000 of them make
      // 300,000,000. Building the text here spares sending it into the page.
      const huge = `${"x".repeat(99)}\n`.repeat(3_000_000);
      const Transfer = page.DataTransfer as new () => { setData(type: string, text: string): void };
      const Clipboard = page.ClipboardEvent as new (type: string, init: object) => object;
      const data = new Transfer();
      data.setData("text/plain", huge);
      // The paste goes to the focused element, which is why the editor was clicked before.
      page.document.activeElement!.dispatchEvent(
        new Clipboard("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    // The tab turns dirty once the paste has been taken in; saving earlier could find nothing to
    // save.
    await app.waitFor(async () => (await tabs(app))[0]?.dirty === true);
    await app.press("Control+S");
    const message = await app.waitFor(() => toastMessage(app, 'Failed to save "big.txt"'), 120_000);
    expect(message).toMatch(/too large/);
    expect(readFileSync(join(folder, "big.txt"), "utf8")).toBe("old text\n");
    // The tab must stay dirty after the failure, or the user could close it and lose the text
    // without being asked.
    expect((await tabs(app))[0]?.dirty).toBe(true);

    // The same text given straight to the file service, for a file that does not exist yet.
    const failure = await app.evaluate(
      async (path) => {
        // Both outcomes come back as a string, so a write that went through would show up as
        // "written" and fail the match below.
        try {
          await (globalThis as PageGlobals).tamsel.fs.writeFile!(
            path,
            `${"x".repeat(99)}\n`.repeat(3_000_000),
          );
          return "written";
        } catch (error) {
          return String(error);
        }
      },
      join(folder, "new.txt"),
    );
    expect(failure).toMatch(/\[ETOOLARGE\]/);
    // Not even an empty file may be left behind by the refused write.
    expect(existsSync(join(folder, "new.txt"))).toBe(false);
    // big.txt still has unsaved text, so quitting brings up the question, which is answered with
    // Don't Save.
    await quitDiscarding(app);
  });
});
