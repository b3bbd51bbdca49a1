/*
 * Runs menu entries with the mouse and checks that each one run has its effect in the page, in the
 * shell or on disk. The walk is a table of steps worked through in order on one app: a step
 * prepares its check, the entry is clicked, a dialog is answered where one is due, the outcome is
 * polled and leftovers are closed. The order matters, because steps build on the text, zoom, theme
 * and folder that earlier ones left behind. Exit and Reload Window have tests of their own, since
 * they end the app or replace the page.
 */
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { folderWith, startWithFile, tabStrip, toastMessages } from "./editorPage.js";
import { type App, type DialogInfo, quickInputValue, shows } from "./harness.js";
import { openMenus, runMenuEntry } from "./menuPage.js";
import type { PageElement, PageGlobals } from "./page.js";

/** The entries of every menu of the menu bar, each opened in turn with the mouse. */
async function menuEntries(app: App): Promise<Record<string, string[]>> {
  // The menu names are read from the page first, so the result covers the menus that are really
  // there and an extra one would fail the comparison.
  const buttons = await app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".menubar-button")] as PageElement[]).map(
      (button) => button.getAttribute("aria-label") ?? "",
    ),
  );
  const entries: Record<string, string[]> = {};
  for (const menu of buttons) {
    await app.click(`.menubar-button[aria-label="${menu}"]`);
    await app.waitFor(async () => (await openMenus(app))[0] === menu);
    // A disabled entry is marked in its text, for example "Open Recent (disabled)", so one
    // comparison covers names, order and state.
    entries[menu] = await app.evaluate(
      (label) =>
        (
          [
            ...(globalThis as PageGlobals).document.querySelectorAll(
              `.menu-dropdown[aria-label="${label}"] .menu-entry`,
            ),
          ] as PageElement[]
        ).map(
          (entry) =>
            `${entry.getAttribute("aria-label") ?? ""}${entry.className.includes("disabled") ? " (disabled)" : ""}`,
        ),
      menu,
    );
    // The menu has to be closed before the next button is clicked, so that each round starts with
    // no dropdown open.
    await app.press("Escape");
    await app.waitFor(async () => (await openMenus(app)).length === 0);
  }
  return entries;
}

function quickInputLabels(app: App): Promise<string[]> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll(".quick-input-row .quick-input-label"),
      ] as PageElement[]
    ).map((label) => label.textContent ?? ""),
  );
}

async function settings(app: App): Promise<{ theme: string; files: { autoSave: string } }> {
  return (await app.evaluate(() => (globalThis as PageGlobals).tamsel.settings.get())) as {
    theme: string;
    files: { autoSave: string };
  };
}

async function workspace(app: App): Promise<{ root: string | null; recent: string[] }> {
  return (await app.evaluate(() => (globalThis as PageGlobals).tamsel.workspace.getState())) as {
    root: string | null;
    recent: string[];
  };
}

/**
 * Waits until the shell has a dialog open and returns the first one. Answering before that would
 * find nothing to answer.
 */
async function waitForDialog(app: App): Promise<DialogInfo> {
  const [dialog] = await app.waitFor(async () => {
    const open = await app.dialogs();
    return open.length > 0 ? open : null;
  });
  return dialog!;
}

/**
 * One entry of the walk: the menu path, and what to do once it ran (answer a dialog) before its
 * outcome holds. `expect` is called before the entry runs, so it can note what it compares with.
 */
interface Step {
  /**
   * The first element is the menu and the rest lead through its submenus, in the same order as the
   * parameters of runMenuEntry, so the path can be spread into the call.
   */
  path: [menu: string, ...entries: string[]];
  /**
   * Works in two stages: the outer call runs before the entry and may prepare something, and the
   * function it resolves to is polled afterwards until it gives true.
   */
  expect: () => Promise<() => Promise<boolean>>;
  /**
   * Set just for entries that open a dialog; the walk waits for the dialog when this is present.
   */
  answer?: (dialog: DialogInfo) => Promise<void>;
  /** Leaves the state the outcome left behind (an open input or picker). */
  after?: () => Promise<void>;
}

describe("the menu walk", () => {
  it("shows the menus whose commands exist and runs every entry of File, View and Help", async () => {
    const folder = folderWith("tamsel-e2e-menu-walk-", { "notes.txt": "one\n" });
    const other = folderWith("tamsel-e2e-menu-walk-other-", { "other.txt": "other\n" });
    const app = await startWithFile(folder, "notes.txt");
    // The editor may take a while to come up after the start, hence the longer limit. The steps
    // below rely on this one tab being there.
    await app.waitFor(async () => (await tabStrip(app)).length === 1, 20_000);

    // The menus are read with a folder and a file open, so entries such as Save and Close Folder
    // are enabled. Open Recent is still disabled here; the walk uses it after a second folder has
    // been opened.
    expect(await menuEntries(app)).toEqual({
      File: [
        "New File…",
        "New Folder…",
        "Open Folder…",
        "Open Recent (disabled)",
        "Save",
        "Save All",
        "Auto Save",
        "Preferences",
        "Close Editor",
        "Close Folder",
        "Exit",
      ],
      Edit: [
        "Undo",
        "Redo",
        "Cut",
        "Copy",
        "Paste",
        "Select All",
        "Find",
        "Replace",
        "Find in Files",
        "Toggle Line Comment",
      ],
      View: [
        "Command Palette…",
        "Explorer",
        "Search",
        "Source Control",
        "AI Chat",
        "Primary Side Bar",
        "Panel",
        "Word Wrap",
        "Minimap",
        "Zoom In",
        "Zoom Out",
        "Reset Zoom",
        "Full Screen",
      ],
      Go: ["Go to File…", "Go to Line/Column…", "Next Editor", "Previous Editor"],
      Terminal: ["New Terminal", "Focus Terminal", "Kill Terminal", "Clear Terminal"],
      Help: [
        "Documentation",
        "Keyboard Shortcuts",
        "Tamsel Website",
        "Billing",
        "Support",
        "Check for Updates…",
        "Restart to Update (disabled)",
        "Reload Window",
        "About",
      ],
    });

    await app.click('.menubar-button[aria-label="Help"]');
    await app.waitFor(async () => (await openMenus(app))[0] === "Help");
    await app.screenshot("menubar-help-open");
    await app.press("Escape");
    await app.waitFor(async () => (await openMenus(app)).length === 0);

    // Waits until the element is really gone, so that the next step does not start on top of it.
    const escapeInput = async (selector: string): Promise<void> => {
      await app.press("Escape");
      await app.waitFor(async () => !(await shows(app, selector)));
    };
    // Appends text at the end of the file and waits until the first tab is marked as changed, so
    // that a save that follows has something to write.
    const typeIntoEditor = async (text: string): Promise<void> => {
      await app.click(".code-editor-host .view-lines");
      await app.press("Control+End");
      await app.type(text);
      await app.waitFor(async () => (await tabStrip(app))[0]?.dirty === true);
    };
    // For outcomes that need no preparation: the check is handed on uncalled and first runs after
    // the entry.
    const holds = (check: () => Promise<boolean>) => async () => check;
    // The settings dialog opens on the entry's tab; Escape in its empty search box closes it.
    const opensSettingsTab = (title: string) =>
      holds(async () => (await app.text(".settings-dialog .settings-tab.selected")) === title);
    const closeSettings = () => escapeInput(".settings-dialog");
    // Notes how many external opens there were before the entry ran and looks just at those added
    // since, so an earlier link can't satisfy the check. The path of the address is compared, not
    // its host.
    const opened = (path: string) => async () => {
      const before = (await app.externalOpens()).length;
      return async () =>
        (await app.externalOpens())
          .slice(before)
          .some((open) => open.kind === "openExternal" && new URL(open.target).pathname === path);
    };
    // The button of the shown view in the activity bar is the pressed one.
    const pressed = (view: string) =>
      holds(() => shows(app, `.activitybar-item[aria-label="${view}"][aria-pressed="true"]`));
    // The window's zoom factor, once the page has taken it on (its pixel ratio follows a moment later).
    const zoom = async (): Promise<number> => {
      const factor = (await app.windowState()).zoomFactor;
      const ratio = await app.evaluate(() => (globalThis as { devicePixelRatio?: number }).devicePixelRatio);
      // NaN stands for "not settled yet": it is neither above, below nor equal to 1, so each of
      // the zoom checks stays false until the page agrees with the window. A factor of 1.2 with a
      // pixel ratio still at 1 gives NaN, for example. The comparison expects a display scale of
      // 1, where the two numbers are equal.
      return Math.abs((ratio ?? 0) - factor) < 0.01 ? factor : Number.NaN;
    };
    const sidebarHidden = (): Promise<boolean> =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".sidebar")?.hidden ?? true);

    // Edit and Go, and View's Word Wrap and Minimap, are walked on a code editor in the editor
    // commands' test.
    const steps: Step[] = [
      {
        path: ["File", "New File…"],
        expect: holds(() => shows(app, ".explorer-edit-input")),
        // New Folder checks for the same input, so one left open here would make that step pass
        // without its entry doing anything.
        after: () => escapeInput(".explorer-edit-input"),
      },
      {
        path: ["File", "New Folder…"],
        expect: holds(() => shows(app, ".explorer-edit-input")),
        after: () => escapeInput(".explorer-edit-input"),
      },
      {
        path: ["File", "Save"],
        // The typing belongs in the first stage, because the text must be in the editor before
        // Save is clicked. The file on disk then goes from "one\n" to "one\ntwo".
        expect: async () => {
          await typeIntoEditor("two");
          return async () => readFileSync(join(folder, "notes.txt"), "utf8") === "one\ntwo";
        },
      },
      {
        path: ["File", "Save All"],
        // Continues from the text the Save step wrote, so one more character gives "one\ntwo!".
        expect: async () => {
          await typeIntoEditor("!");
          return async () => readFileSync(join(folder, "notes.txt"), "utf8") === "one\ntwo!";
        },
      },
      {
        path: ["File", "Auto Save"],
        expect: holds(async () => (await settings(app)).files.autoSave === "afterDelay"),
      },
      {
        path: ["File", "Auto Save"],
        expect: holds(async () => (await settings(app)).files.autoSave === "off"),
      },
      {
        path: ["File", "Preferences", "Settings"],
        expect: opensSettingsTab("Settings"),
        after: closeSettings,
      },
      {
        path: ["File", "Preferences", "Keyboard Shortcuts"],
        expect: opensSettingsTab("Keyboard Shortcuts"),
        after: closeSettings,
      },
      {
        path: ["File", "Preferences", "Toggle Light/Dark Theme"],
        expect: holds(async () => (await settings(app)).theme === "light"),
      },
      { path: ["File", "Close Editor"], expect: holds(async () => (await tabStrip(app)).length === 0) },
      {
        path: ["View", "Command Palette…"],
        expect: holds(async () => (await quickInputValue(app)) === ">"),
        // The input has to be closed again before the next step clicks on the menu bar.
        after: () => escapeInput(".quick-input"),
      },
      { path: ["View", "Search"], expect: pressed("Search") },
      { path: ["View", "Source Control"], expect: pressed("Source Control") },
      { path: ["View", "Explorer"], expect: pressed("Explorer") },
      { path: ["View", "Primary Side Bar"], expect: holds(sidebarHidden) },
      { path: ["View", "Primary Side Bar"], expect: holds(async () => !(await sidebarHidden())) },
      { path: ["View", "Zoom In"], expect: holds(async () => (await zoom()) > 1) },
      { path: ["View", "Reset Zoom"], expect: holds(async () => (await zoom()) === 1) },
      { path: ["View", "Zoom Out"], expect: holds(async () => (await zoom()) < 1) },
      { path: ["View", "Reset Zoom"], expect: holds(async () => (await zoom()) === 1) },
      { path: ["View", "Full Screen"], expect: holds(async () => (await app.windowState()).fullScreen) },
      { path: ["View", "Full Screen"], expect: holds(async () => !(await app.windowState()).fullScreen) },
      { path: ["Help", "Documentation"], expect: opened("/docs/ide") },
      {
        path: ["Help", "Keyboard Shortcuts"],
        expect: opensSettingsTab("Keyboard Shortcuts"),
        after: closeSettings,
      },
      { path: ["Help", "Tamsel Website"], expect: opened("/") },
      { path: ["Help", "Billing"], expect: opened("/billing") },
      { path: ["Help", "Support"], expect: opened("/support") },
      {
        path: ["Help", "Check for Updates…"],
        expect: holds(async () => (await toastMessages(app)).includes("This build does not update itself.")),
      },
      {
        path: ["Help", "About"],
        expect: holds(async () => (await app.dialogs()).length === 0),
        // The outcome "no dialog open" would already hold before the box appears. It means
        // something because the walk waits for the box and answers it first.
        answer: async (dialog) => {
          expect(dialog).toMatchObject({
            kind: "messageBox",
            title: "About Tamsel",
            buttons: ["Copy", "OK"],
          });
          // Button 1 is OK; button 0 would be Copy.
          await app.answerDialog(0, 1);
        },
      },
      // The folder entries last: they change the open folder.
      {
        path: ["File", "Open Folder…"],
        expect: holds(async () => (await workspace(app)).root === other),
        // The answer is the list of chosen paths, and picking the second folder switches the
        // workspace to it.
        answer: async (dialog) => {
          expect(dialog.kind).toBe("openDialog");
          await app.answerDialog(0, [other]);
        },
      },
      {
        path: ["File", "Open Recent", folder],
        expect: holds(async () => (await workspace(app)).root === folder),
      },
      {
        path: ["File", "Open Recent", "More…"],
        expect: holds(async () => (await quickInputLabels(app)).join() === basename(other)),
        // The previous step went back to the first folder, so the second is the one row expected
        // in the list. Joining the labels also checks the count, as another row would add a comma.
        after: () => escapeInput(".quick-input"),
      },
      {
        path: ["File", "Open Recent", "Clear Recently Opened"],
        expect: holds(async () => !(await workspace(app)).recent.includes(other)),
      },
      { path: ["File", "Close Folder"], expect: holds(async () => (await workspace(app)).root === null) },
    ];
    for (const step of steps) {
      const name = step.path.join(" > ");
      // This has to come before the click: some steps type text or count earlier opens here.
      const outcome = await step.expect();
      await runMenuEntry(app, ...step.path);
      // A dialog holds back the outcome until it is answered, so the answer comes before the poll.
      if (step.answer !== undefined) {
        await step.answer(await waitForDialog(app));
      }
      // A plain timeout would not tell which of the many steps failed, so the error is thrown
      // again with the menu path in front.
      await app.waitFor(outcome, 10_000).catch((error: unknown) => {
        throw new Error(`${name} did not give its outcome: ${String(error)}`);
      });
      // Cleaning up waits for the outcome, since closing the input or dialog earlier would remove
      // what the check looks for.
      await step.after?.();
    }
    // The last step closed the folder, so the title is down to the bare app name.
    expect((await app.windowState()).title).toBe("Tamsel");
    // With no folder open the folder's entries are disabled.
    expect((await menuEntries(app)).File).toEqual(
      expect.arrayContaining(["New File… (disabled)", "New Folder… (disabled)", "Close Folder (disabled)"]),
    );
    await app.quit();
  });
});

describe("the entries left out of the walk", () => {
  it("Exit ends the app", async () => {
    const folder = folderWith("tamsel-e2e-menu-exit-", { "notes.txt": "one\n" });
    const app = await startWithFile(folder, "notes.txt");
    // The app may end before the menu is seen to close, so only the clicks are awaited.
    await app.click('.menubar-button[aria-label="File"]');
    await app.waitFor(async () => (await openMenus(app))[0] === "File");
    await app.click('.menu-dropdown[aria-label="File"] .menu-entry[aria-label="Exit"]');
    // Code 0 without a signal means that the process ended by itself and was not killed.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await app.quit();
  });

  it("Reload Window reloads at once without unsaved text, and after asking with it", async () => {
    const folder = folderWith("tamsel-e2e-menu-reload-", { "notes.txt": "one\n" });
    const app = await startWithFile(folder, "notes.txt");
    const markPage = (): Promise<void> =>
      app.evaluate(() => {
        // The mark sits on the page's global object. A reload creates a new one, so the mark
        // disappears with the old page.
        (globalThis as { reloadMark?: boolean }).reloadMark = true;
      });
    // True once the mark is gone and the new page has recorded the end of its boot. The mark alone
    // would not do, as it is already missing while the new page is still starting. A call that
    // fails while the page is being replaced counts as not reloaded yet.
    const reloaded = async (): Promise<boolean> =>
      app
        .evaluate(
          () =>
            (globalThis as { reloadMark?: boolean }).reloadMark !== true &&
            performance.getEntriesByName("workbench booted").length > 0,
        )
        .catch(() => false);

    await markPage();
    await runMenuEntry(app, "Help", "Reload Window");
    await app.waitFor(reloaded, 20_000);
    // With nothing unsaved there must be no question.
    expect(await app.dialogs()).toEqual([]);

    // The reloaded page has to bring the file's tab back before the test can type into its editor.
    await app.waitFor(async () => (await tabStrip(app)).length === 1, 20_000);
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+End");
    await app.type("x");
    await app.waitFor(async () => (await tabStrip(app))[0]?.dirty === true);
    // The first mark went away with the first reload, so the new page needs its own.
    await markPage();
    await runMenuEntry(app, "Help", "Reload Window");
    const question = await waitForDialog(app);
    expect(question).toMatchObject({
      kind: "messageBox",
      message: "Do you want to save the changes you made to notes.txt?",
      buttons: ["Save", "Don't Save", "Cancel"],
    });
    // Cancel keeps the page and its text.
    await app.answerDialog(0, 2);
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    // Checked once the box has gone: the mark is still there, so this is the same page as before
    // the question.
    expect(await reloaded()).toBe(false);
    expect((await tabStrip(app))[0]?.dirty).toBe(true);

    await runMenuEntry(app, "Help", "Reload Window");
    // The cancelled reload must not suppress the question, so it has to appear a second time.
    await waitForDialog(app);
    await app.answerDialog(0, 0);
    await app.waitFor(reloaded, 20_000);
    // Save has to write the text before the page goes away: "one\n" with the typed "x" at its end.
    expect(readFileSync(join(folder, "notes.txt"), "utf8")).toBe("one\nx");
    await app.quit();
  });
});
