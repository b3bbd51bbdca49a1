/*
 * Drives a running app through its editor and compares the page with the files on disk. Each test
 * builds its own folder, starts the app on one file in it, acts through clicks, keys or dispatched
 * mouse events, and quits the app at its end, so no state passes between tests. The helpers read
 * the tab strip and the editor's text afresh on each call. Since the app reacts asynchronously,
 * tests mostly poll with waitFor until a state is reached and then assert the details. Menus and
 * message boxes are read as data through the app's dialog list and answered from there.
 */
import { readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLines, folderWith, startWithFile } from "./editorPage.js";
import { type App, openFromCommandLine, setThemeAndWait } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/** The tabs as the strip shows them: accessible label, selected, dirty mark, description. */
function tabStrip(
  app: App,
): Promise<{ label: string; active: boolean; dirty: boolean; description: string }[]> {
  // The callback runs in the page, so it returns plain objects rather than elements. They come in
  // document order, which lets the tests pick a tab by index. The class name is split on spaces so
  // that only the whole class "dirty" counts, and a tab with no description element yields an
  // empty string.
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".editor-tab")] as PageElement[]).map(
      (tab) => ({
        label: tab.getAttribute("aria-label") ?? "",
        active: tab.getAttribute("aria-selected") === "true",
        dirty: tab.className.split(" ").includes("dirty"),
        description: tab.querySelector(".editor-tab-description")?.textContent ?? "",
      }),
    ),
  );
}

/** The tab of a file, by its path relative to the folder. */
function tabSelector(relative: string): string {
  // The leading slash makes the match begin at a path segment: "lib/notes.txt" finds the tab whose
  // path ends in "/lib/notes.txt", but not one ending in "/mylib/notes.txt". A bare "notes.txt"
  // would match the tabs of both src and lib, so files that share a name need their folder in the
  // argument.
  return `.editor-tab[data-path$="/${relative}"]`;
}

/** Waits until the code editor shows text that includes `text`. */
async function waitForEditorText(app: App, text: string): Promise<void> {
  await app.waitFor(async () => (await editorLines(app)).join("\n").includes(text), 20_000);
}

/** Puts the cursor at the start of the document. */
async function focusEditorAtStart(app: App): Promise<void> {
  // The click gives the editor the keyboard focus but leaves the cursor wherever it landed, so
  // Ctrl+Home has to follow it.
  await app.click(".code-editor-host .view-lines");
  await app.press("Control+Home");
}

/** Changes a file on disk behind the editor's back, with a clearly newer modification time. */
function changeOnDisk(path: string, text: string): void {
  writeFileSync(path, text);
  // A minute ahead of the clock, so the new time differs from that of a write made moments ago
  // even where the file system stores times coarsely.
  const later = new Date(Date.now() + 60_000);
  utimesSync(path, later, later);
}

/**
 * Sends one synthetic mouse event to the first element that matches, with button 1 for the middle
 * and 2 for the right. The browser does not derive further events from a dispatched one, so a
 * caller that needs a whole gesture sends each part itself, such as mousedown and then auxclick.
 */
function dispatchMouse(app: App, selector: string, type: string, button: number): Promise<void> {
  // The values travel as one argument because the callback runs in the page and cannot see this
  // function's variables.
  return app.evaluate(
    ({ query, eventType, mouseButton }) => {
      const element = (globalThis as PageGlobals).document.querySelector(query);
      const box = element?.getBoundingClientRect();
      const MouseEventType = (
        globalThis as unknown as { MouseEvent: new (type: string, init: object) => unknown }
      ).MouseEvent;
      // The event bubbles so that handlers on ancestors receive it too, and its point lies 10
      // pixels inside the element's top left corner. When nothing matches the selector, this call
      // throws and the test fails here.
      (element as unknown as { dispatchEvent(event: unknown): void }).dispatchEvent(
        new MouseEventType(eventType, {
          bubbles: true,
          cancelable: true,
          button: mouseButton,
          clientX: (box?.left ?? 0) + 10,
          clientY: (box?.top ?? 0) + 10,
        }),
      );
    },
    { query: selector, eventType: type, mouseButton: button },
  );
}

describe("editor", () => {
  it("opens a file from the command line, saves typed text with Ctrl+S and keeps it on disk", async () => {
    const folder = folderWith("tamsel-e2e-editor-", { "notes.txt": "first line\nsecond line\n" });
    const app = await startWithFile(folder, "notes.txt");
    await waitForEditorText(app, "second line");
    expect(await tabStrip(app)).toEqual([
      { label: "notes.txt", active: true, dirty: false, description: "" },
    ]);

    await focusEditorAtStart(app);
    await app.type("Hello ");
    await app.waitFor(async () => (await tabStrip(app))[0].dirty);
    expect((await tabStrip(app))[0].label).toBe("notes.txt, unsaved changes");
    await app.press("Control+S");
    await app.waitFor(
      () => readFileSync(join(folder, "notes.txt"), "utf8") === "Hello first line\nsecond line\n",
    );
    // Waited for separately, because the bytes can be on disk before the page has cleared the
    // dirty mark.
    await app.waitFor(async () => !(await tabStrip(app))[0].dirty);
    await app.quit();
  });

  it("asks before overwriting a file changed on disk, and each answer does what it says", async () => {
    const folder = folderWith("tamsel-e2e-editor-", { "a.txt": "original\n" });
    const file = join(folder, "a.txt");
    const app = await startWithFile(folder, "a.txt");
    await waitForEditorText(app, "original");
    await focusEditorAtStart(app);
    await app.type("mine ");
    // The disk changes after the typing, so there are two versions to choose between: "mine
    // original" in the editor and "theirs" in the file.
    changeOnDisk(file, "theirs\n");

    // Tries to save and checks the question, but leaves it open: the caller must answer it before
    // going on. Answers are indexes into the buttons, so 0 is Overwrite, 1 is Reload and 2 is
    // Cancel, which is also the default.
    const conflict = async () => {
      await app.press("Control+S");
      const boxes = await app.waitFor(async () => {
        const shown = await app.dialogs();
        return shown.length > 0 ? shown : null;
      });
      expect(boxes[0]).toMatchObject({
        kind: "messageBox",
        type: "warning",
        message: '"a.txt" was changed on disk since you opened it.',
        detail:
          "Overwrite replaces the file on disk with your version. Reload discards your changes (you can undo the reload).",
        buttons: ["Overwrite", "Reload", "Cancel"],
        defaultId: 2,
        cancelId: 2,
      });
    };

    // Cancel keeps both versions as they are.
    await conflict();
    await app.screenshotDialogs("editor-save-conflict");
    await app.answerDialog(0, 2);
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    // Checked only once the dialog is gone, so that the answer has been taken before the file is
    // read.
    expect(readFileSync(file, "utf8")).toBe("theirs\n");
    expect((await tabStrip(app))[0].dirty).toBe(true);

    // Reload takes the text on disk.
    await conflict();
    await app.answerDialog(0, 1);
    await waitForEditorText(app, "theirs");
    await app.waitFor(async () => !(await tabStrip(app))[0].dirty);
    expect(readFileSync(file, "utf8")).toBe("theirs\n");

    // Overwrite writes the editor's text over the disk's.
    await focusEditorAtStart(app);
    // The reload left "theirs" in the editor, so this makes it "again theirs", while the next line
    // puts "someone else" on disk. The final text therefore shows which side won.
    await app.type("again ");
    changeOnDisk(file, "someone else\n");
    await conflict();
    await app.answerDialog(0, 0);
    await app.waitFor(() => readFileSync(file, "utf8") === "again theirs\n");
    await app.waitFor(async () => !(await tabStrip(app))[0].dirty);
    await app.quit();
  });

  it("opens a 6 MB file only after Open Anyway", async () => {
    // 63 letters and a newline make 64 bytes. Repeated 6 * 1024 * 1024 / 64 = 98,304 times, they
    // give exactly 6,291,456 bytes, which the page shows as 6.0 MB.
    const line = `${"x".repeat(63)}\n`;
    const folder = folderWith("tamsel-e2e-editor-", { "big.log": line.repeat((6 * 1024 * 1024) / 64) });
    const app = await startWithFile(folder, "big.log");
    await app.waitFor(async () => (await app.text(".editor-placeholder-title")) !== null, 20_000);
    expect(await app.text(".editor-placeholder-title")).toBe(
      "This file is too large to open by default (6.0 MB)",
    );
    // Comparing with true also requires the code editor's host to exist: a missing element would
    // give undefined and fail.
    expect(
      await app.evaluate(
        () => (globalThis as PageGlobals).document.querySelector(".code-editor-host")?.hidden,
      ),
    ).toBe(true);
    await app.screenshot("editor-too-large");
    await app.click('.editor-placeholder-view button:text-is("Open Anyway")');
    await waitForEditorText(app, "xxxxxxxx");
    expect(await app.text(".editor-placeholder-title")).toBeNull();
    // The button is gone with its view: the code editor takes the focus.
    await app.waitFor(() =>
      app.evaluate(() => {
        const { document } = globalThis as PageGlobals;
        // The focus sits on some element within the editor, so the test asks whether the host
        // contains it rather than whether the host is it.
        return document.querySelector(".code-editor-host")?.contains(document.activeElement) ?? false;
      }),
    );
    await app.quit();
  });

  it("shows a binary file in the binary view and a badly encoded one read-only", async () => {
    // Written as latin1, the "\xe9" becomes a single byte followed by a space, which is not a
    // valid UTF-8 sequence. A plain string would be encoded as proper UTF-8 and would not bring up
    // the read-only banner.
    const folder = folderWith("tamsel-e2e-editor-", {
      "tool.bin": Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x00, 0x01, 0x02, 0x00, 0xff, 0x10]),
      "latin.txt": Buffer.from("caf\xe9 au lait\n", "latin1"),
    });
    const app = await startWithFile(folder, "tool.bin");
    await app.waitFor(async () => (await app.text(".editor-placeholder-title")) !== null, 20_000);
    expect(await app.text(".editor-placeholder-title")).toBe("This file is not displayed in the editor");
    expect(await app.text(".editor-placeholder-body")).toBe(
      "It is either binary or uses an unsupported text encoding.",
    );
    await app.screenshot("editor-binary");

    await openFromCommandLine(app, join(folder, "latin.txt"));
    // Waits for the part after the badly encoded letter, so the check does not depend on how that
    // byte is drawn.
    await waitForEditorText(app, "au lait");
    expect(await app.text(".editor-readonly-banner")).toBe(
      "Read-only: this file contains bytes that are not valid UTF-8 (it may use another encoding), so saving it would corrupt it.",
    );
    expect((await tabStrip(app)).map((tab) => tab.label)).toEqual(["tool.bin", "latin.txt, read-only"]);
    await focusEditorAtStart(app);
    await app.type("zzz");
    // The cursor was put at the start of the document, so accepted typing would appear in the
    // first line.
    expect((await editorLines(app))[0]).not.toContain("zzz");
    expect((await tabStrip(app))[1].dirty).toBe(false);
    await app.quit();
  });

  it("keeps several tabs: clicks, keys, middle click, descriptions and the context menu", async () => {
    const folder = folderWith("tamsel-e2e-editor-", {
      "main.ts": "export function greet(name: string): string {\n  return `Hello, ${name}`;\n}\n",
      "README.md": "# Project\n\nSome words.\n",
      "src/notes.txt": "notes in src\n",
      "lib/notes.txt": "notes in lib\n",
    });
    const app = await startWithFile(folder, "main.ts");
    await waitForEditorText(app, "greet");
    // Files are opened one at a time, each waiting for its tab, so the order of the strip is
    // fixed. With main.ts already open, README.md at index 0 must bring the count to 2, and
    // lib/notes.txt at index 2 brings it to 4.
    for (const relative of ["README.md", "src/notes.txt", "lib/notes.txt"]) {
      await openFromCommandLine(app, join(folder, relative));
      await app.waitFor(
        async () =>
          (await tabStrip(app)).length ===
          ["README.md", "src/notes.txt", "lib/notes.txt"].indexOf(relative) + 2,
      );
    }
    await waitForEditorText(app, "notes in lib");
    expect((await tabStrip(app)).map((tab) => [tab.label, tab.description])).toEqual([
      ["main.ts", ""],
      ["README.md", ""],
      ["notes.txt", "src"],
      ["notes.txt", "lib"],
    ]);

    // Clicking a tab shows its file; typing marks it dirty with the dot.
    await app.click(tabSelector("README.md"));
    await waitForEditorText(app, "Some words.");
    await focusEditorAtStart(app);
    // README.md stays unsaved from here on; the question asked when it is closed near the end of
    // the test depends on it.
    await app.type("New ");
    await app.waitFor(async () => (await tabStrip(app))[1].dirty);
    // Makes main.ts the selected tab, which is where the arrow keys below start from.
    await app.click(tabSelector("main.ts"));
    await waitForEditorText(app, "greet");
    await app.screenshot("editor-tabs");

    // Keys on a focused tab: roving focus, activation with the focus kept, Delete closes that tab.
    await app.evaluate(() =>
      (
        (globalThis as PageGlobals).document.querySelector('.editor-tab[aria-selected="true"]') as PageElement
      ).focus(),
    );
    // Two steps lead from main.ts over README.md to src/notes.txt. Its text appearing shows that
    // the arrows activate tabs as well as moving the focus.
    await app.press("ArrowRight");
    await app.press("ArrowRight");
    await waitForEditorText(app, "notes in src");
    const focused = () =>
      app.evaluate(
        () => (globalThis as PageGlobals).document.activeElement?.getAttribute("aria-label") ?? null,
      );
    // The active element still carries the tab's label, so showing the file did not move the focus
    // into the editor. Delete relies on this, as it must reach the tab and not the text.
    expect(await focused()).toBe("notes.txt");
    await app.press("Delete");
    await app.waitFor(async () => (await tabStrip(app)).length === 3);
    // With src/notes.txt closed, no two tabs share a name, so lib/notes.txt loses its description
    // too.
    expect((await tabStrip(app)).map((tab) => tab.description)).toEqual(["", "", ""]);

    // A middle click closes the tab under the pointer.
    await dispatchMouse(app, tabSelector("lib/notes.txt"), "mousedown", 1);
    await dispatchMouse(app, tabSelector("lib/notes.txt"), "auxclick", 1);
    // main.ts and README.md remain, in that order, which makes README.md the last tab for the menu
    // check that follows.
    await app.waitFor(async () => (await tabStrip(app)).length === 2);

    // The context menu: Close Others is enabled, Close to the Right is not on the last tab.
    await dispatchMouse(app, tabSelector("README.md"), "contextmenu", 2);
    const menu = await app.waitFor(async () =>
      (await app.dialogs()).find((dialog) => dialog.kind === "menu"),
    );
    expect(
      menu.items.filter((item) => item.type !== "separator").map((item) => [item.label, item.enabled]),
    ).toEqual([
      ["Close", true],
      ["Close Others", true],
      ["Close to the Right", false],
      ["Close All", true],
      ["Copy Path", true],
      ["Copy Relative Path", true],
      ["Reveal in Explorer View", true],
    ]);
    await app.screenshotDialogs("editor-tab-menu");
    await app.answerDialog(0, { cancel: true });
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    expect((await tabStrip(app)).length).toBe(2);

    // An entry picked in the shell's menu runs: Copy Relative Path fills the clipboard.
    await dispatchMouse(app, tabSelector("main.ts"), "contextmenu", 2);
    await app.waitFor(async () => (await app.dialogs()).find((dialog) => dialog.kind === "menu"));
    // A menu is answered with the id of an entry, where a message box takes a button's index.
    await app.answerDialog(0, "copyRelativePath");
    await app.waitFor(
      async () =>
        (await app.evaluate(() => (globalThis as PageGlobals).tamsel.clipboard.readText())) === "main.ts",
    );

    // Closing the dirty tab asks first; Don't Save closes it and leaves the file as it was.
    await app.click(tabSelector("README.md"));
    // The shortcut closes the active tab, hence the click on README.md first.
    await app.press("Control+W");
    const ask = await app.waitFor(async () =>
      (await app.dialogs()).find((dialog) => dialog.kind === "messageBox"),
    );
    expect(ask.message).toBe("Do you want to save the changes you made to README.md?");
    await app.answerDialog(0, 1);
    await app.waitFor(async () => (await tabStrip(app)).length === 1);
    expect(readFileSync(join(folder, "README.md"), "utf8")).toBe("# Project\n\nSome words.\n");

    // With the last tab closed the watermark takes its place.
    await app.click(`${tabSelector("main.ts")} .editor-tab-close`);
    await app.waitFor(async () => (await tabStrip(app)).length === 0);
    expect(
      await app.evaluate(
        () => (globalThis as PageGlobals).document.querySelector(".editor-watermark-view") !== null,
      ),
    ).toBe(true);
    await app.screenshot("editor-watermark");
    await app.quit();
  });

  it("draws the code editor's own context menu in the theme's menu colours, dark and light", async () => {
    const app = await startWithFile(folderWith("tamsel-e2e-editor-", { "a.txt": "hello\n" }), "a.txt");
    await waitForEditorText(app, "hello");
    for (const theme of ["dark", "light"]) {
      await setThemeAndWait(app, theme);
      const menu = ".code-editor-host .view-lines";
      await dispatchMouse(app, menu, "mousedown", 2);
      await dispatchMouse(app, menu, "contextmenu", 2);
      // The menu may not be drawn yet; the callback returns null until its first label exists, and
      // waitFor tries again.
      const colours = await app.waitFor(() =>
        app.evaluate(() => {
          const page = globalThis as PageGlobals;
          // The menu is drawn in a shadow root, which a query on the document does not reach into,
          // so the label is looked up through its host.
          const host = page.document.querySelector(".shadow-root-host") as
            | (PageElement & { shadowRoot: { querySelector(selector: string): PageElement | null } | null })
            | null;
          const label = host?.shadowRoot?.querySelector(".action-label");
          if (!label) {
            return null;
          }
          // The colour the theme gives menu text, resolved inside the editor.
          const probe = page.document.createElement("span");
          probe.style.color = "var(--vscode-menu-foreground)";
          page.document.querySelector(".code-editor-host .monaco-editor")!.append(probe);
          // Reading the computed colour turns the variable into the same form as the label's
          // colour, so the two strings can be compared. It must happen while the probe is
          // attached, since a detached element has no computed colour.
          const expected = page.getComputedStyle(probe).color;
          probe.remove();
          return { label: page.getComputedStyle(label).color, expected };
        }),
      );
      expect(colours.label).toBe(colours.expected);
      await app.press("Escape");
    }
    await app.quit();
  });

  it("restores a tab's scroll position and cursor when it is shown again, and follows the theme live", async () => {
    const long = Array.from({ length: 200 }, (_, index) => `line ${index + 1}`).join("\n");
    const folder = folderWith("tamsel-e2e-editor-", { "long.txt": `${long}\n`, "short.txt": "short\n" });
    const app = await startWithFile(folder, "long.txt");
    await waitForEditorText(app, "line 1");
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+End");
    const activeLineNumber = () => app.text(".code-editor-host .line-numbers.active-line-number");
    await app.waitFor(async () => (await activeLineNumber()) === "201");
    await openFromCommandLine(app, join(folder, "short.txt"));
    await waitForEditorText(app, "short");
    await app.click(tabSelector("long.txt"));
    await waitForEditorText(app, "line 200");
    expect(await activeLineNumber()).toBe("201");
    expect((await editorLines(app)).join("\n")).not.toContain("line 1\n");

    // Reports the theme from the editor element's class, along with the mark set on that element
    // below. Anything without "vs-dark" counts as light, even a missing element.
    const editorClass = () =>
      app.evaluate(() => {
        const element = (globalThis as PageGlobals).document.querySelector(
          ".code-editor-host .monaco-editor",
        );
        return {
          theme: element?.className.includes("vs-dark") ? "dark" : "light",
          marked: element?.getAttribute("data-probe"),
        };
      });
    await app.evaluate(() =>
      (globalThis as PageGlobals).document
        .querySelector(".code-editor-host .monaco-editor")
        ?.setAttribute("data-probe", "1"),
    );
    expect(await editorClass()).toEqual({ theme: "dark", marked: "1" });
    await setThemeAndWait(app, "light");
    await app.waitFor(async () => (await editorClass()).theme === "light");
    // The mark lives only on the element it was set on, so finding it again shows that the theme
    // changed on the same editor element and not on a rebuilt one.
    expect((await editorClass()).marked).toBe("1");
    await app.screenshot("editor-light");
    await app.quit();
  });
});
