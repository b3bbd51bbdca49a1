/*
 * Exercises the commands that switch, close and reopen editors, and the entries of the Edit, View
 * and Go menus, on a running app. The tests open files one after the other, which sets both the
 * order of the tab strip and the order of recent use that Ctrl+Tab follows. After each input they
 * wait for a visible or stored result, such as the active tab, the drawn text, the clipboard, a
 * setting or the file on disk, before sending the next.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLines, folderWith, startWithFile, tabStrip } from "./editorPage.js";
import { type App, openFromCommandLine, quickInputValue, shows } from "./harness.js";
import { runMenuEntry } from "./menuPage.js";
import type { PageElement, PageGlobals } from "./page.js";

/** The open tabs' file names and the active one's. */
function tabs(app: App): Promise<{ names: string[]; active: string | null }> {
  // The callback runs in the page, so the helper it needs is declared inside it. A `data-path` of
  // "/tmp/x/a.txt" gives the name "a.txt", and `active` is null while no tab is selected.
  return app.evaluate(() => {
    const all = [...(globalThis as PageGlobals).document.querySelectorAll(".editor-tab")] as PageElement[];
    const name = (tab: PageElement): string => (tab.getAttribute("data-path") ?? "").split("/").pop() ?? "";
    const active = all.find((tab) => tab.getAttribute("aria-selected") === "true");
    return { names: all.map(name), active: active === undefined ? null : name(active) };
  });
}

async function waitForActive(app: App, name: string): Promise<void> {
  await app.waitFor(async () => (await tabs(app)).active === name, 20_000);
}

async function editorText(app: App): Promise<string> {
  return (await editorLines(app)).join("\n");
}

/** Opens the files of the folder one after the other from the command line, in this order. */
async function openAll(app: App, folder: string, names: string[]): Promise<void> {
  // Each file must be active before the next is opened. That fixes the order of recent use:
  // opening b.txt and then c.txt after a.txt leaves c, b, a.
  for (const name of names) {
    await openFromCommandLine(app, join(folder, name));
    await waitForActive(app, name);
  }
}

describe("switching and reopening editors", () => {
  it("switches with Ctrl+Tab, moves with Ctrl+PageDown and Ctrl+PageUp, and reopens closed tabs newest first", async () => {
    const folder = folderWith("tamsel-e2e-editor-commands-", {
      "a.txt": "alpha\n",
      "b.txt": "bravo\n",
      "c.txt": "charlie\n",
    });
    const app = await startWithFile(folder, "a.txt");
    await waitForActive(app, "a.txt");
    await openAll(app, folder, ["b.txt", "c.txt"]);
    // Going back to a.txt makes the recent order a, c, b. The previous editor is then c.txt, while
    // the neighbour in the strip is b.txt, so the two orders can be told apart.
    await app.click('.editor-tab[data-path$="/a.txt"]');
    await waitForActive(app, "a.txt");

    // Ctrl+Tab with Ctrl released at once opens the previous editor; twice goes back.
    await app.press("Control+Tab");
    await waitForActive(app, "c.txt");
    // The picker has to be gone before the next Ctrl+Tab, since an open one takes the key as a
    // move within its list.
    await app.waitFor(async () => !(await shows(app, ".quick-input")));
    // The first switch made the order c, a, b, so the same keys lead back to a.txt.
    await app.press("Control+Tab");
    await waitForActive(app, "a.txt");

    // The strip order, with wrap-around.
    await app.press("Control+PageDown");
    await waitForActive(app, "b.txt");
    await app.press("Control+PageUp");
    await waitForActive(app, "a.txt");
    // a.txt stands first in the strip, so one more step back lands on the last tab, c.txt.
    await app.press("Control+PageUp");
    await waitForActive(app, "c.txt");

    // Closing c, then a; reopening brings back a, then c, in their places at the end.
    await app.press("Control+W");
    await app.waitFor(async () => (await tabs(app)).names.length === 2);
    // Picks a.txt by hand, so the next Ctrl+W closes it whichever tab became active when c.txt
    // closed.
    await app.click('.editor-tab[data-path$="/a.txt"]');
    await waitForActive(app, "a.txt");
    await app.press("Control+W");
    // With a single tab the joined names are just "b.txt"; a second one would add a comma and its
    // name.
    await app.waitFor(async () => (await tabs(app)).names.join() === "b.txt");
    await app.press("Control+Shift+T");
    await waitForActive(app, "a.txt");
    await app.press("Control+Shift+T");
    await waitForActive(app, "c.txt");
    // Sorted, so this checks which tabs are open and not where they stand.
    expect((await tabs(app)).names.sort()).toEqual(["a.txt", "b.txt", "c.txt"]);
    await app.waitFor(async () => (await editorText(app)).includes("charlie"));
    await app.quit();
  });

  it("moves through the picker with Ctrl+Tab while Ctrl is held and opens the highlighted editor on release", async () => {
    const folder = folderWith("tamsel-e2e-editor-picker-", {
      "a.txt": "alpha\n",
      "b.txt": "bravo\n",
      "c.txt": "charlie\n",
    });
    const app = await startWithFile(folder, "a.txt");
    await waitForActive(app, "a.txt");
    await openAll(app, folder, ["b.txt", "c.txt"]);

    // Recently used order: c, b, a. Ctrl down, Tab opens the picker on b, Tab again moves to a.
    const key = (type: string, init: Record<string, unknown>): Promise<void> =>
      app.evaluate(
        ([eventType, eventInit]) => {
          const page = globalThis as unknown as {
            document: {
              activeElement: { dispatchEvent(event: unknown): boolean } | null;
              body: { dispatchEvent(event: unknown): boolean };
            };
            KeyboardEvent: new (type: string, init: object) => unknown;
          };
          // Looked up anew for every event, because the focus can move when the picker opens.
          const target = page.document.activeElement ?? page.document.body;
          target.dispatchEvent(
            new page.KeyboardEvent(eventType, { bubbles: true, cancelable: true, ...eventInit }),
          );
        },
        [type, init] as const,
      );
    await key("keydown", { key: "Control", code: "ControlLeft", ctrlKey: true });
    await key("keydown", { key: "Tab", code: "Tab", ctrlKey: true });
    await app.waitFor(() => shows(app, ".quick-input"));
    await key("keydown", { key: "Tab", code: "Tab", ctrlKey: true });
    await app.waitFor(async () =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.querySelector(".quick-input-row.active .quick-input-label")
            ?.textContent === "a.txt",
      ),
    );
    // Moving the highlight must not switch editors yet: c.txt stays active until Ctrl is let go.
    expect((await tabs(app)).active).toBe("c.txt");
    await app.screenshot("editor-picker");
    // `ctrlKey` is left out because a real release of Ctrl already reports the modifier as up.
    await key("keyup", { key: "Control", code: "ControlLeft" });
    await waitForActive(app, "a.txt");
    await app.waitFor(async () => !(await shows(app, ".quick-input")));
    await app.quit();
  });
});

async function clipboardText(app: App): Promise<string> {
  return String(await app.evaluate(() => (globalThis as PageGlobals).tamsel.clipboard.readText()));
}

/**
 * Asks the settings themselves and not the look of the editor, so a menu entry counts as done once
 * its value is stored.
 */
async function editorSettings(app: App): Promise<{ wordWrap?: string; minimap?: boolean }> {
  const settings = (await app.evaluate(() => (globalThis as PageGlobals).tamsel.settings.get())) as {
    editor: { wordWrap?: string; minimap?: boolean };
  };
  return settings.editor;
}

describe("the Edit, View and Go menus", () => {
  it("run their entries' commands on the code editor, the search view, the settings, quick open and the tabs", async () => {
    const text = "let a = 1;\nlet b = 2;";
    const folder = folderWith("tamsel-e2e-edit-menu-", { "main.js": `${text}\n`, "other.txt": "other\n" });
    const app = await startWithFile(folder, "main.js");
    await app.waitFor(async () => (await editorText(app)).includes("let a"), 20_000);
    // The second tab gives Next Editor and Previous Editor somewhere to go.
    await openAll(app, folder, ["other.txt"]);
    await app.click('.editor-tab[data-path$="/main.js"]');
    await waitForActive(app, "main.js");
    // Waits for the text as well as the tab, so that the click below lands in main.js and not in
    // the other file's text.
    await app.waitFor(async () => (await editorText(app)).includes("let a"), 20_000);
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+Home");

    // The order matters, as each entry works on what the ones before it left. The second Undo
    // takes the comment away again, Select All provides the selection for Copy and Cut, and Paste
    // puts back the text that Cut removed. Next Editor leads to other.txt, and Previous Editor
    // returns to main.js, the file saved at the end.
    const steps: Array<[menu: string, entry: string, done: () => Promise<boolean>]> = [
      ["Edit", "Toggle Line Comment", async () => (await editorText(app)).startsWith("// let a = 1;")],
      ["Edit", "Undo", async () => (await editorText(app)).startsWith("let a = 1;")],
      ["Edit", "Redo", async () => (await editorText(app)).startsWith("// let a = 1;")],
      ["Edit", "Undo", async () => (await editorText(app)).startsWith("let a = 1;")],
      ["Edit", "Select All", async () => shows(app, ".code-editor-host .selected-text")],
      ["Edit", "Copy", async () => (await clipboardText(app)) === `${text}\n`],
      ["Edit", "Cut", async () => (await editorText(app)).trim() === ""],
      ["Edit", "Paste", async () => (await editorText(app)).startsWith(text)],
      ["Edit", "Find", async () => shows(app, ".code-editor-host .find-widget.visible")],
      ["Edit", "Replace", async () => shows(app, ".code-editor-host .find-widget.visible.replaceToggled")],
      [
        "Edit",
        "Find in Files",
        async () => shows(app, '.activitybar-item[aria-label="Search"][aria-pressed="true"]'),
      ],
      ["View", "Word Wrap", async () => (await editorSettings(app)).wordWrap === "on"],
      ["View", "Minimap", async () => (await editorSettings(app)).minimap === false],
      ["Go", "Next Editor", async () => (await tabs(app)).active === "other.txt"],
      ["Go", "Previous Editor", async () => (await tabs(app)).active === "main.js"],
      ["Go", "Go to File…", async () => (await quickInputValue(app)) === ""],
      ["Go", "Go to Line/Column…", async () => (await quickInputValue(app)) === ":"],
    ];
    // Opens the menu once only for its picture; the loop below opens the menus it needs by itself.
    await app.click('.menubar-button[aria-label="Edit"]');
    await app.waitFor(() => shows(app, '.menu-dropdown[aria-label="Edit"]'));
    await app.screenshot("menubar-edit-open");
    await app.press("Escape");
    await app.waitFor(async () => !(await shows(app, ".menu-dropdown")));
    // The menu took the focus, so the cursor is put back on the first line, where the first step
    // expects to add its comment.
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+Home");
    for (const [menu, entry, done] of steps) {
      await runMenuEntry(app, menu, entry);
      // All steps share this wait, so the error is wrapped to name the one that failed, for
      // example "Edit > Cut did not run".
      await app.waitFor(done, 10_000).catch((error: unknown) => {
        throw new Error(`${menu} > ${entry} did not run: ${String(error)}`);
      });
      // The two Go to entries leave the quick input open. Closing it makes the next step start
      // from the plain window, so the ":" of Go to Line/Column cannot be a leftover of Go to File.
      if (await shows(app, ".quick-input")) {
        await app.press("Escape");
        await app.waitFor(async () => !(await shows(app, ".quick-input")));
      }
    }
    // The cut and the paste left the text as it was on disk.
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+S");
    await app.waitFor(async () => !(await shows(app, ".editor-tab.dirty")));
    expect(readFileSync(join(folder, "main.js"), "utf8")).toBe(`${text}\n`);
    await app.quit();
  });

  it("pastes the app's clipboard into the code editor through the native paste", async () => {
    const folder = folderWith("tamsel-e2e-paste-", { "notes.txt": "first line\n" });
    const app = await startWithFile(folder, "notes.txt");
    await app.waitFor(async () => (await editorText(app)).includes("first line"), 20_000);
    // The text ends in a space, so pasting it at the start of "first line" gives "pasted first
    // line".
    await app.evaluate(() => (globalThis as PageGlobals).tamsel.clipboard.writeText("pasted "));
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+Home");
    await runMenuEntry(app, "Edit", "Paste");
    await app.waitFor(async () => (await editorText(app)).startsWith("pasted first line"));
    await app.press("Control+S");
    await app.waitFor(() => readFileSync(join(folder, "notes.txt"), "utf8") === "pasted first line\n");
    // The bytes can be on disk before the page has taken the save's answer.
    await app.waitFor(async () => (await tabStrip(app))[0]?.dirty === false);
    await app.quit();
  });
});
