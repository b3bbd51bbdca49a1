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

function allCommands() {
  return [...workbenchCommands(), ...folderCommands(), ...preferencesCommands(), ...helpCommands()];
}

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  document.body.replaceChildren();
  applyWorkspaceState({ root: null, recent: [] });
  vi.restoreAllMocks();
});

describe("the registered commands", () => {
  it.each([
    [
      "linux",
      "workbench.action.toggleSidebarVisibility",
      "View",
      "Toggle Primary Side Bar",
      "&Primary Side Bar",
      ["Ctrl+B"],
    ],
    ["linux", "workbench.action.toggleTheme", "Preferences", "Toggle Light/Dark Theme", undefined, []],
    [
      "win32",
      "workbench.action.zoomIn",
      "View",
      "Zoom In",
      "&Zoom In",
      ["Ctrl+=", "Ctrl+Shift+=", "Ctrl+NumpadAdd"],
    ],
    ["linux", "workbench.action.zoomOut", "View", "Zoom Out", "Zoom &Out", ["Ctrl+-", "Ctrl+NumpadSubtract"]],
    ["linux", "workbench.action.focusSideBar", "View", "Focus Primary Side Bar", undefined, ["Ctrl+0"]],
    ["linux", "workbench.action.focusNextPart", "View", "Focus Next Part", undefined, ["F6"]],
    ["linux", "workbench.action.focusPreviousPart", "View", "Focus Previous Part", undefined, ["Shift+F6"]],
    ["linux", "notifications.focusToasts", "Notifications", "Focus Notification Toast", undefined, []],
    ["darwin", "workbench.action.zoomReset", "View", "Reset Zoom", "&Reset Zoom", ["⌘Numpad0"]],
    ["linux", "workbench.action.toggleFullScreen", "View", "Toggle Full Screen", "&Full Screen", ["F11"]],
    ["darwin", "workbench.action.toggleFullScreen", "View", "Toggle Full Screen", "&Full Screen", ["⌃⌘F"]],
    ["linux", "workbench.action.reloadWindow", "Developer", "Reload Window", "&Reload Window", []],
    ["linux", "workbench.action.quit", "File", "Exit", "E&xit", []],
    ["linux", "workbench.action.openFolder", "File", "Open Folder…", "Open &Folder…", ["Ctrl+K Ctrl+O"]],
    ["darwin", "workbench.action.openFolder", "File", "Open Folder…", "Open &Folder…", ["⌘K ⌘O"]],
    ["linux", "workbench.action.openRecent", "File", "Open Recent…", "Open &Recent…", ["Ctrl+R"]],
    ["linux", "workbench.action.clearRecentlyOpened", "File", "Clear Recently Opened", undefined, []],
    ["linux", "workbench.action.closeFolder", "File", "Close Folder", "Close Fol&der", ["Ctrl+K F"]],
    ["linux", "workbench.action.openSettings", "Preferences", "Open Settings", "&Settings", ["Ctrl+,"]],
    ["darwin", "workbench.action.openSettings", "Preferences", "Open Settings", "&Settings", ["⌘,"]],
    [
      "linux",
      "workbench.action.showKeyboardShortcuts",
      "Help",
      "Keyboard Shortcuts",
      "&Keyboard Shortcuts",
      ["Ctrl+K Ctrl+S"],
    ],
    ["linux", "workbench.action.showAbout", "Help", "About", "&About", []],
    ["linux", "tamsel.openDocs", "Help", "Documentation", "&Documentation", []],
    ["linux", "tamsel.openWebsite", "Help", "Tamsel Website", "Tamsel &Website", []],
    ["linux", "tamsel.openBilling", "Help", "Billing", "&Billing", []],
    ["linux", "tamsel.openSupport", "Help", "Support", "S&upport", []],
    ["linux", "update.checkForUpdates", "Help", "Check for Updates", "Check for U&pdates…", []],
    ["linux", "update.restartToUpdate", "Help", "Restart to Update", "Restart to Updat&e", []],
  ] as const)("on %s, %s", (platform, id, category, title, menuTitle, labels) => {
    const registry = createCommandRegistry({ platform });
    registry.registerCommands(allCommands());
    const command = registry.getCommand(id);
    expect([command?.category, command?.title, command?.menuTitle]).toEqual([category, title, menuTitle]);
    expect(registry.getKeybindingLabels(id)).toEqual(labels);
  });

  it("registers these ids in this order, the window keys also inside a terminal", () => {
    const commands = allCommands();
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
    expect(commands.filter((command) => command.when !== undefined).map((command) => command.id)).toEqual([
      "workbench.action.closeFolder",
      "update.restartToUpdate",
    ]);
  });
});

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
    (globalThis as { tamsel?: unknown }).tamsel = { window: { zoom, toggleFullScreen }, app: { quit } };
    run("workbench.action.zoomIn");
    run("workbench.action.zoomOut");
    run("workbench.action.zoomReset");
    run("workbench.action.toggleFullScreen");
    run("workbench.action.quit");
    expect(zoom.mock.calls).toEqual([["in"], ["out"], ["reset"]]);
    expect(toggleFullScreen).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("fail with a message when the bridge is missing", () => {
    expect(() => run("workbench.action.zoomIn")).toThrow("The Tamsel bridge is missing");
  });

  it("toggling the theme twice returns to the first theme", async () => {
    const stop = await startSettings({
      get: async () => ({ ...settingsDefaults }),
      update: async (patch) => ({ ...settingsStore.getState().settings, ...patch }) as never,
      onDidChange: () => () => undefined,
    });
    await run("workbench.action.toggleTheme");
    expect(settingsStore.getState().settings.theme).toBe("light");
    await run("workbench.action.toggleTheme");
    expect(settingsStore.getState().settings.theme).toBe("dark");
    stop();
  });

  it("hiding the side bar that holds the focus focuses the active editor", () => {
    const focusEditor = vi.fn();
    const unregister = registerCommand({
      id: "workbench.action.focusActiveEditorGroup",
      title: "Focus",
      run: focusEditor,
    });
    const sidebar = document.body.appendChild(document.createElement("div"));
    sidebar.setAttribute("data-part", "sidebar");
    const tree = sidebar.appendChild(document.createElement("button"));
    tree.focus();
    expect(layoutStore.getState().sidebarVisible).toBe(true);
    run("workbench.action.toggleSidebarVisibility");
    expect(layoutStore.getState().sidebarVisible).toBe(false);
    expect(focusEditor).toHaveBeenCalledTimes(1);
    run("workbench.action.toggleSidebarVisibility");
    expect(focusEditor).toHaveBeenCalledTimes(1);
    unregister();
  });

  it("Close Folder is enabled only with a folder open", () => {
    const closeFolder = folderCommands().find((command) => command.id === "workbench.action.closeFolder");
    setContextKey("workspaceOpen", false);
    expect(closeFolder?.when?.()).toBe(false);
    setContextKey("workspaceOpen", true);
    expect(closeFolder?.when?.()).toBe(true);
    setContextKey("workspaceOpen", false);
  });
});

describe("Open Recent", () => {
  it("offers the recent folders without the open one and opens nothing for the placeholder", async () => {
    applyWorkspaceState({ root: "/projects/app", recent: ["/projects/app"] });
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
    pick.mockResolvedValueOnce(null);
    await pickRecentFolder(pick);
    expect(pick.mock.calls[1]?.[0]).toEqual([
      { id: "/projects/lib", label: "lib", description: "/projects", iconName: "folder" },
      { id: "/", label: "/", description: "/", iconName: "folder" },
    ]);
  });
});

describe("About", () => {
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
    expect(aboutDetail(info)).toBe(
      "Version: 0.1.0 (development)\nShell: 0.1.0\nChromium: 156.0\nNode.js: 20.19.8\nOS: macOS arm64",
    );
    expect(aboutDetail({ ...info, isPackaged: true, platform: "freebsd", versions: {} })).toBe(
      "Version: 0.1.0\nOS: freebsd arm64",
    );
  });

  it("an empty name is shown as Tamsel, and Copy puts the detail on the clipboard", async () => {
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
    const confirm = vi.spyOn(lifecycle, "confirmClose").mockResolvedValue(approved);
    const reload = vi.fn();
    (globalThis as { tamsel?: unknown }).tamsel = { window: { reload } };
    await run("workbench.action.reloadWindow");
    expect(confirm).toHaveBeenCalledWith("reload");
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe("the Help group", () => {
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
    expect(messages()).toEqual([]);
  });

  it("a page that does not open says so", async () => {
    (globalThis as { tamsel?: unknown }).tamsel = {
      app: { openWebsite: async () => Promise.reject(new Error("no browser")) },
    };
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
    expect(messages()).toEqual(["error: Couldn't check for updates: no update service"]);
  });

  it("Restart to Update is enabled only with a ready update, which it installs or downloads", async () => {
    const restart = helpCommands().find((command) => command.id === "update.restartToUpdate");
    const install = vi.fn(async () => undefined);
    const openWebsite = vi.fn(async () => undefined);
    (globalThis as { tamsel?: unknown }).tamsel = { update: { install }, app: { openWebsite } };
    expect(restart?.when?.()).toBe(false);
    await run("update.restartToUpdate");
    expect(install).not.toHaveBeenCalled();
    updateStore.setState({
      state: { status: "ready", currentVersion: "0.1.0", canInstall: true, version: "0.2.0" },
    });
    expect(restart?.when?.()).toBe(true);
    await run("update.restartToUpdate");
    expect(install).toHaveBeenCalledTimes(1);
    updateStore.setState({
      state: { status: "ready", currentVersion: "0.1.0", canInstall: false, version: "0.2.0" },
    });
    await run("update.restartToUpdate");
    expect(openWebsite).toHaveBeenCalledWith("download");
    expect(install).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["workbench.action.openSettings", ["editor.fontSize"], "settings", "editor.fontSize"],
    ["workbench.action.openSettings", [{ target: "editor" }], "settings", undefined],
    ["workbench.action.openSettings", ["keyboardShortcuts"], "shortcuts", undefined],
    ["workbench.action.showKeyboardShortcuts", [], "shortcuts", undefined],
  ])("%s with %j opens the settings dialog", (id, args, tab, target) => {
    run(id, ...args);
    const state = settingsDialogStore.getState();
    closeSettingsDialog();
    expect({ open: state.open, tab: state.tab, target: state.reveal?.target }).toEqual({
      open: true,
      tab,
      target,
    });
  });
});
