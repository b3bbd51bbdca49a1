// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import { createCommandRegistry, registerCommand } from "../platform/commands/commandRegistry.js";
import { setContextKey } from "../platform/commands/contextKeys.js";
import { layoutStore } from "../platform/layout/layoutStore.js";
import { closeSettingsDialog, settingsDialogStore } from "../features/settings/dialog/settingsDialogStore.js";
import { settingsStore, startSettings } from "../features/settings/settingsStore.js";
import { applyWorkspaceState } from "../platform/workspace/workspaceStore.js";
import type { QuickPickItem } from "./quickPick.js";
import { pickRecentFolder } from "./recentFolderPick.js";
import { aboutDetail, showAbout } from "./showAbout.js";
import { folderCommands, preferencesCommands, workbenchCommands } from "./workbenchCommands.js";
import { helpCommands } from "./helpCommands.js";
import * as lifecycle from "./startLifecycle.js";
import { notificationStore } from "../platform/notifications/notificationStore.js";
import { updateStore } from "../features/update/updateStore.js";
import type { AppInfo } from "../../shared/appRecords.js";
import { parseMnemonic } from "../../shared/menuKeys.js";
import { formatKeybindingLabel } from "../platform/keybindings/keybindingFormat.js";
import { applicationMenu } from "../features/titlebar/menuModel.js";
import type { MenuModelItem } from "../features/titlebar/menuModel.js";

/**
 * Joins the groups in the relative order in which `registerAllCommands` registers them, without
 * touching the page's registry.
 */
function allCommands() {
  return [...workbenchCommands(), ...folderCommands(), ...preferencesCommands(), ...helpCommands()];
}

// The bridge, the document and the workspace state are shared by the tests in this file. Removing
// the bridge also lets the test of the missing bridge start without one.
afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  document.body.replaceChildren();
  applyWorkspaceState({ root: null, recent: [] });
  vi.restoreAllMocks();
});

const platforms = ["linux", "win32", "darwin"] as const;

/** The command entries of the application menu, submenus included. */
function menuEntries(items: readonly MenuModelItem[] = applicationMenu.flatMap((menu) => menu.items)) {
  // Flattens the menu depth first: a command stands for itself, a submenu is replaced by its own
  // entries, and other kinds, such as separators, yield nothing.
  return items.flatMap((item): Array<{ commandId: string; label: string }> =>
    item.kind === "command" ? [item] : item.kind === "submenu" ? menuEntries(item.items) : [],
  );
}

describe("the registered commands", () => {
  it.each(platforms)("on %s, show exactly the keys that run them", (platform) => {
    // A registry of its own for each platform keeps these registrations out of the shared one,
    // where repeated ids would throw.
    const registry = createCommandRegistry({ platform });
    registry.registerCommands(allCommands());
    const entries = registry.getDispatchEntries();
    for (const { id } of allCommands()) {
      // The keys that really run the command, taken from the dispatch entries and formatted as
      // labels. A binding that was displayed but not dispatched, or the reverse, would make the
      // two lists differ.
      const bound = entries
        .filter((entry) => entry.commandId === id)
        .map((entry) => formatKeybindingLabel(entry.keybinding, platform));
      // The id stands on both sides so that a failure names the command.
      expect([id, registry.getKeybindingLabels(id)]).toEqual([id, bound]);
    }
  });

  it("have one id each, a title and a category, and no two the same title in one category", () => {
    const commands = allCommands();
    // A set drops duplicates, so its size falls below the list's length as soon as two commands
    // share an id.
    expect(new Set(commands.map((command) => command.id)).size).toBe(commands.length);
    for (const command of commands) {
      // Trimming makes a title of blanks count as empty. The id is part of the comparison to
      // identify the failing command.
      expect([command.id, command.title.trim().length > 0, command.category !== undefined]).toEqual([
        command.id,
        true,
        true,
      ]);
    }
    // The category is part of the key, as in "Help: Support", so two categories may use the same
    // title.
    const titles = commands.map((command) => `${command.category}: ${command.title}`);
    expect(new Set(titles).size).toBe(titles.length);
  });

  it("each with a menu title is in the application menu, and every menu label has one mnemonic", () => {
    const entries = menuEntries();
    const inMenu = new Set(entries.map((entry) => entry.commandId));
    // Commands without a menu title are skipped, since they need no place in the menu.
    for (const command of allCommands().filter((definition) => definition.menuTitle !== undefined)) {
      expect([command.id, inMenu.has(command.id)]).toEqual([command.id, true]);
      // The check is negative: the pair must differ from one with an undefined mnemonic.
      // "S&upport" passes because a mnemonic is found in it, while a title without a marked letter
      // would fail.
      expect([command.menuTitle, parseMnemonic(command.menuTitle!).mnemonic]).not.toEqual([
        command.menuTitle,
        undefined,
      ]);
    }
    // The menu has labels of its own and also holds commands from other groups, so its entries are
    // checked separately from the definitions above.
    for (const entry of entries) {
      expect([entry.label, parseMnemonic(entry.label).mnemonic]).not.toEqual([entry.label, undefined]);
    }
  });

  it("registers these ids in this order, the window keys also inside a terminal", () => {
    const commands = allCommands();
    // An exact list: a command that is added, removed or moved has to be changed here too. The
    // last six ids come from `helpCommands`.
    expect(commands.map((command) => command.id)).toEqual([
      "workbench.action.toggleSidebarVisibility",
      "workbench.action.focusSideBar",
      "workbench.action.focusNextPart",
      "workbench.action.focusPreviousPart",
      "notifications.focusToasts",
      "workbench.action.toggleTheme",
      "workbench.action.zoomIn",
      "workbench.action.zoomOut",
      "workbench.action.zoomReset",
      "workbench.action.toggleFullScreen",
      "workbench.action.reloadWindow",
      "workbench.action.quit",
      "workbench.action.openFolder",
      "workbench.action.openRecent",
      "workbench.action.clearRecentlyOpened",
      "workbench.action.closeFolder",
      "workbench.action.openSettings",
      "workbench.action.showKeyboardShortcuts",
      "workbench.action.showAbout",
      "tamsel.openDocs",
      "tamsel.openWebsite",
      "tamsel.openBilling",
      "tamsel.openSupport",
      "update.checkForUpdates",
      "update.restartToUpdate",
    ]);
    // Also exact, so letting one more command run from inside a terminal fails until it is listed
    // here.
    expect(
      commands.filter((command) => command.allowInTerminal === true).map((command) => command.id),
    ).toEqual([
      "workbench.action.toggleSidebarVisibility",
      "workbench.action.focusNextPart",
      "workbench.action.focusPreviousPart",
      "workbench.action.zoomIn",
      "workbench.action.zoomOut",
      "workbench.action.zoomReset",
      "workbench.action.toggleFullScreen",
      "workbench.action.openSettings",
    ]);
    expect(commands.filter((command) => command.keybindingIsDisplayOnly === true)).toEqual([]);
    // Just these two commands can be disabled through `when`; the others in the four groups have
    // no condition.
    expect(commands.filter((command) => command.when !== undefined).map((command) => command.id)).toEqual([
      "workbench.action.closeFolder",
      "update.restartToUpdate",
    ]);
  });
});

/**
 * Calls the definition's `run` directly, past the registry. A `when` condition is therefore not
 * consulted, and an error reaches the test as it was thrown. An unknown id throws, so a misspelt
 * one cannot pass unnoticed.
 */
function run(id: string, ...args: unknown[]): unknown {
  const command = allCommands().find((definition) => definition.id === id);
  if (command === undefined) {
    throw new Error(id);
  }
  return command.run(...args);
}

describe("what they do", () => {
  it("zoom, full screen and quit go to the window and the app", () => {
    const zoom = vi.fn();
    const toggleFullScreen = vi.fn();
    const quit = vi.fn();
    // The bridge holds just the methods these five commands call.
    (globalThis as { tamsel?: unknown }).tamsel = { window: { zoom, toggleFullScreen }, app: { quit } };
    run("workbench.action.zoomIn");
    run("workbench.action.zoomOut");
    run("workbench.action.zoomReset");
    run("workbench.action.toggleFullScreen");
    run("workbench.action.quit");
    // Comparing the whole call list checks the arguments and their order, and that each zoom
    // command takes a single step.
    expect(zoom.mock.calls).toEqual([["in"], ["out"], ["reset"]]);
    expect(toggleFullScreen).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("fail with a message when the bridge is missing", () => {
    // The error is thrown synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => run("workbench.action.zoomIn")).toThrow("The Tamsel bridge is missing");
  });

  it("toggling the theme twice returns to the first theme", async () => {
    // An in-memory settings service: `get` hands out a copy so that the shared defaults stay
    // unchanged, and `update` answers with the current settings overlaid by the patch.
    const stop = await startSettings({
      get: async () => ({ ...settingsDefaults }),
      update: async (patch) => ({ ...settingsStore.getState().settings, ...patch }) as never,
      onDidChange: () => () => undefined,
    });
    // The change passes through the asynchronous `update`, so the store shows the new theme only
    // after the wait.
    await run("workbench.action.toggleTheme");
    expect(settingsStore.getState().settings.theme).toBe("light");
    await run("workbench.action.toggleTheme");
    expect(settingsStore.getState().settings.theme).toBe("dark");
    stop();
  });

  it("hiding the side bar that holds the focus focuses the active editor", () => {
    const focusEditor = vi.fn();
    // Hiding the side bar is expected to reach the editor through this command id, so a spy is
    // registered under it in the shared registry. It is unregistered at the end to free the id
    // again.
    const unregister = registerCommand({
      id: "workbench.action.focusActiveEditorGroup",
      title: "Focus",
      run: focusEditor,
    });
    // The `data-part` attribute marks the element as the side bar. It has to be attached to the
    // document, because a detached button cannot take focus.
    const sidebar = document.body.appendChild(document.createElement("div"));
    sidebar.setAttribute("data-part", "sidebar");
    const tree = sidebar.appendChild(document.createElement("button"));
    tree.focus();
    expect(layoutStore.getState().sidebarVisible).toBe(true);
    run("workbench.action.toggleSidebarVisibility");
    expect(layoutStore.getState().sidebarVisible).toBe(false);
    expect(focusEditor).toHaveBeenCalledTimes(1);
    // The second toggle shows the side bar again. The count stays at 1, so showing does not move
    // focus to the editor, and the layout ends as visible as it began.
    run("workbench.action.toggleSidebarVisibility");
    expect(focusEditor).toHaveBeenCalledTimes(1);
    unregister();
  });

  it("Close Folder is enabled only with a folder open", () => {
    const closeFolder = folderCommands().find((command) => command.id === "workbench.action.closeFolder");
    // The condition reads the context key at each call, so one definition gives different answers
    // as the key changes. The last line resets the key, which is shared module state.
    setContextKey("workspaceOpen", false);
    expect(closeFolder?.when?.()).toBe(false);
    setContextKey("workspaceOpen", true);
    expect(closeFolder?.when?.()).toBe(true);
    setContextKey("workspaceOpen", false);
  });
});

describe("Open Recent", () => {
  it("offers the recent folders without the open one and opens nothing for the placeholder", async () => {
    // The open folder is also the only recent one, so nothing remains after it is left out and the
    // list falls back to its single message item.
    applyWorkspaceState({ root: "/projects/app", recent: ["/projects/app"] });
    // Answers with the id of the first item, as if the user had chosen it. Here that is the
    // message item, whose id `pickRecentFolder` compares against before opening a folder.
    const pick = vi.fn(
      async (items: readonly QuickPickItem[]): Promise<string | null> => items[0]?.id ?? null,
    );
    await pickRecentFolder(pick);
    expect(pick).toHaveBeenCalledWith(
      [{ id: "workbench.noRecentFolders", label: "No recently opened folders" }],
      {
        placeholder: "Select a folder to open",
        matchOnDescription: true,
      },
    );
    applyWorkspaceState({ root: "/projects/app", recent: ["/projects/app", "/projects/lib", "/"] });
    // Applies to the next call alone and plays a dismissed list, so neither remaining folder is
    // opened.
    pick.mockResolvedValueOnce(null);
    await pickRecentFolder(pick);
    // Index 1 is the second call. "/projects/app" is gone and the others keep their order. The
    // root folder has no parent, so "/" appears as its own label and description.
    expect(pick.mock.calls[1]?.[0]).toEqual([
      { id: "/projects/lib", label: "lib", description: "/projects", iconName: "folder" },
      { id: "/", label: "/", description: "/", iconName: "folder" },
    ]);
  });
});

describe("About", () => {
  // The values are chosen for the branches: an empty name, an empty `scriptEngine` and a build
  // that is not packaged.
  const info: AppInfo = {
    name: "",
    version: "0.1.0",
    platform: "darwin",
    arch: "arm64",
    versions: { desktopShell: "0.1.0", webEngine: "156.0", processRuntime: "20.19.8", scriptEngine: "" },
    homeDir: "/Users/ann",
    isPackaged: false,
  };

  it("lists the version, the reported runtime versions and the system", () => {
    // The empty `scriptEngine` leaves out the V8 line, and "darwin" is translated to macOS.
    expect(aboutDetail(info)).toBe(
      "Version: 0.1.0 (development)\nShell: 0.1.0\nChromium: 156.0\nNode.js: 20.19.8\nOS: macOS arm64",
    );
    // "freebsd" is not in the table of system names, so it is shown as it stands. With no versions
    // reported, just the first and last lines remain.
    expect(aboutDetail({ ...info, isPackaged: true, platform: "freebsd", versions: {} })).toBe(
      "Version: 0.1.0\nOS: freebsd arm64",
    );
  });

  it("an empty name is shown as Tamsel, and Copy puts the detail on the clipboard", async () => {
    // 0 is the index of "Copy" in the buttons. Answering 1, for "OK", would leave the clipboard
    // alone.
    const showMessageBox = vi.fn(async () => 0);
    const writeText = vi.fn(async () => undefined);
    (globalThis as { tamsel?: unknown }).tamsel = {
      window: { showMessageBox },
      app: { getInfo: async () => info },
      clipboard: { writeText },
    };
    await showAbout();
    expect(showMessageBox).toHaveBeenCalledWith({
      type: "info",
      title: "About Tamsel",
      message: "Tamsel",
      detail: aboutDetail(info),
      buttons: ["Copy", "OK"],
      defaultId: 1,
      cancelId: 1,
    });
    expect(writeText).toHaveBeenCalledWith(aboutDetail(info));
  });
});

describe("Reload Window", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with the unsaved-text check answering %s reloads %i times", async (approved, reloads) => {
    // Replacing the check on the module object decides its answer without asking about real
    // editors; `vi.restoreAllMocks` puts the original back after each row.
    const confirm = vi.spyOn(lifecycle, "confirmClose").mockResolvedValue(approved);
    const reload = vi.fn();
    (globalThis as { tamsel?: unknown }).tamsel = { window: { reload } };
    await run("workbench.action.reloadWindow");
    expect(confirm).toHaveBeenCalledWith("reload");
    // A refused check must leave the page loaded, so the second row expects zero calls.
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe("the Help group", () => {
  // Both stores outlive a test. Left as they are, a notification from one row would show up in
  // `messages()` of the next.
  afterEach(() => {
    updateStore.setState({ state: null });
    notificationStore.setState({ items: [] });
  });

  function messages(): string[] {
    return notificationStore.getState().items.map((item) => `${item.type}: ${item.message}`);
  }

  it.each([
    ["tamsel.openDocs", "docs"],
    ["tamsel.openWebsite", "home"],
    ["tamsel.openBilling", "billing"],
    ["tamsel.openSupport", "support"],
  ])("%s opens the website page %s", async (id, page) => {
    const openWebsite = vi.fn(async () => undefined);
    (globalThis as { tamsel?: unknown }).tamsel = { app: { openWebsite } };
    await run(id);
    expect(openWebsite).toHaveBeenCalledWith(page);
    // A page that opens is not announced; the next test covers the failure.
    expect(messages()).toEqual([]);
  });

  it("a page that does not open says so", async () => {
    (globalThis as { tamsel?: unknown }).tamsel = {
      app: { openWebsite: async () => Promise.reject(new Error("no browser")) },
    };
    // The command resolves even though the bridge call rejects: the failure becomes a
    // notification, so a caller gets no error to handle.
    await run("tamsel.openSupport");
    expect(messages()).toEqual(["error: Could not open the page: no browser"]);
  });

  it.each([
    [
      { status: "upToDate", currentVersion: "0.1.0", canInstall: true },
      "info: Tamsel is up to date (0.1.0).",
    ],
    [
      { status: "disabled", currentVersion: "0.1.0", canInstall: false },
      "info: This build does not update itself.",
    ],
    [{ status: "error", currentVersion: "0.1.0", canInstall: true }, "error: Couldn't check for updates."],
    [
      { status: "ready", currentVersion: "0.1.0", canInstall: true, version: "0.2.0" },
      "info: Tamsel 0.2.0 is ready.",
    ],
  ])("a check that ends in %o shows %s", async (state, message) => {
    // `check` resolves with the row's state, which has to end up both in the message and, as the
    // last check shows, in `updateStore`, where `updateIsReady` reads it.
    (globalThis as { tamsel?: unknown }).tamsel = { update: { check: async () => state } };
    await run("update.checkForUpdates");
    expect(messages()).toEqual([message]);
    expect(updateStore.getState().state).toEqual(state);
  });

  it("a check the update service cannot answer shows its failure", async () => {
    (globalThis as { tamsel?: unknown }).tamsel = {
      update: { check: async () => Promise.reject(new Error("no update service")) },
    };
    await run("update.checkForUpdates");
    // A rejected check carries its reason in the message, unlike a check that resolves with the
    // status "error", which gets the fixed sentence in the table above.
    expect(messages()).toEqual(["error: Couldn't check for updates: no update service"]);
  });

  it("Restart to Update is enabled only with a ready update, which it installs or downloads", async () => {
    const restart = helpCommands().find((command) => command.id === "update.restartToUpdate");
    const install = vi.fn(async () => undefined);
    const openWebsite = vi.fn(async () => undefined);
    (globalThis as { tamsel?: unknown }).tamsel = { update: { install }, app: { openWebsite } };
    expect(restart?.when?.()).toBe(false);
    // `run` skips the `when` condition, so this shows that the command itself does nothing without
    // a ready update.
    await run("update.restartToUpdate");
    expect(install).not.toHaveBeenCalled();
    updateStore.setState({
      state: { status: "ready", currentVersion: "0.1.0", canInstall: true, version: "0.2.0" },
    });
    expect(restart?.when?.()).toBe(true);
    await run("update.restartToUpdate");
    expect(install).toHaveBeenCalledTimes(1);
    // Still ready, but this build cannot install the update, so the command opens the download
    // page instead.
    updateStore.setState({
      state: { status: "ready", currentVersion: "0.1.0", canInstall: false, version: "0.2.0" },
    });
    await run("update.restartToUpdate");
    expect(openWebsite).toHaveBeenCalledWith("download");
    // The count is still 1 from the earlier run, so the second path did not install as well.
    expect(install).toHaveBeenCalledTimes(1);
  });

  // The first argument steers the dialog: a setting's id becomes the target to reveal,
  // "keyboardShortcuts" selects the other tab, and an object, as in the second row, leaves the
  // settings tab without a target.
  it.each([
    ["workbench.action.openSettings", ["editor.fontSize"], "settings", "editor.fontSize"],
    ["workbench.action.openSettings", [{ target: "editor" }], "settings", undefined],
    ["workbench.action.openSettings", ["keyboardShortcuts"], "shortcuts", undefined],
    ["workbench.action.showKeyboardShortcuts", [], "shortcuts", undefined],
  ])("%s with %j opens the settings dialog", (id, args, tab, target) => {
    run(id, ...args);
    // The state is taken before the dialog is closed, and closing comes before the check, so a
    // failing row does not leave the dialog open for the next one.
    const state = settingsDialogStore.getState();
    closeSettingsDialog();
    expect({ open: state.open, tab: state.tab, target: state.reveal?.target }).toEqual({
      open: true,
      tab,
      target,
    });
  });
});
