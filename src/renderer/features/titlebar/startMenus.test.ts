/*
 * Runs the menus starter against a fake preload bridge, which keeps the templates sent to it and
 * lets a test play a click on a native menu entry. The fake has to be on the global object before
 * the page's modules load, so those come in through awaited imports further down. Commands,
 * layout, settings and the workspace live in module-wide stores shared by the tests. A test
 * therefore leaves its stopper in `stop` for the cleanup, and puts back the layout and settings it
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeTopMenu } from "../../../shared/menuRecords.js";

// The page's registry labels key bindings for the platform it finds when first imported.
const bridge = vi.hoisted(() => {
  const listeners = new Set<(id: string) => void>();
  const fake = {
    platform: "darwin",
    window: {
      setApplicationMenu: vi.fn<(menus: NativeTopMenu[]) => void>(),
      onMenuCommand(callback: (id: string) => void) {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    },
    click(id: string) {
      // Walks a copy, so a listener that unsubscribes while handling the click does not disturb
      // the loop.
      for (const listener of [...listeners]) {
        listener(id);
      }
    },
    listeners,
  };
  (globalThis as { tamsel?: unknown }).tamsel = fake;
  return fake;
});

const { getCommand, registerCommands, executeCommand } =
  await import("../../platform/commands/commandRegistry.js");
const { layoutStore } = await import("../../platform/layout/layoutStore.js");
const { settingsStore, startSettings } = await import("../settings/settingsStore.js");
const { applyWorkspaceState } = await import("../../platform/workspace/workspaceStore.js");
const { startMenus } = await import("./startMenus.js");
const { settingsDefaults } = await import("../../../shared/settings.js");

const ran = vi.fn();
/**
 * Both start as functions that do nothing, so the cleanup can call them even when a test never got
 * as far as setting them.
 */
let unregister: () => void = () => undefined;
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Model entries without a registered command drop out, so this short list decides which entries
  // the tests see. Quit is registered on purpose: its absence from the macOS File menu then can't
  // come from a missing command.
  unregister = registerCommands(
    [
      {
        id: "workbench.action.toggleSidebarVisibility",
        title: "Toggle Primary Side Bar",
        keybinding: "Mod+B",
      },
      { id: "workbench.action.quit", title: "Exit" },
      { id: "editor.action.undo", title: "Undo", keybinding: "Mod+Z", keybindingIsDisplayOnly: true },
      { id: "editor.action.clipboardCopyAction", title: "Copy", keybinding: "Mod+C" },
      { id: "workbench.action.openFolder", title: "Open Folder…", keybinding: "Mod+K Mod+O" },
      { id: "workbench.action.reloadWindow", title: "Reload Window" },
    ].map((definition) => ({ ...definition, run: () => ran(definition.id) })),
  );
  applyWorkspaceState({ root: null, recent: ["/projects/one"] });
});

afterEach(() => {
  // A test may have called its stopper already; a second call does nothing. It runs before the
  // commands go, so their removal can't set off another native menu build.
  stop();
  unregister();
  // The mocks outlive a test, so their calls are cleared for the counts to start from zero.
  ran.mockClear();
  bridge.window.setApplicationMenu.mockClear();
  vi.useRealTimers();
});

function lastTemplate(): NativeTopMenu[] {
  const calls = bridge.window.setApplicationMenu.mock.calls;
  return calls[calls.length - 1]?.[0] ?? [];
}

/**
 * Gives an empty list for an absent menu, so a failing test shows a plain mismatch instead of a
 * thrown error.
 */
function entries(label: string) {
  return lastTemplate().find((menu) => menu.label === label)?.submenu ?? [];
}

describe("the native menu on macOS", () => {
  it("is sent at start with roles for the clipboard, real accelerators only, and no Exit", () => {
    stop = startMenus("darwin");
    // No timer has been advanced yet: the first template goes out during the start itself, not
    // after the delay that later changes wait for.
    expect(bridge.window.setApplicationMenu).toHaveBeenCalledTimes(1);
    expect(lastTemplate().map((menu) => menu.label)).toEqual(["&File", "&Edit", "&View", "&Help"]);
    // Separators carry no label, so their type stands in for it.
    expect(entries("&File").map((entry) => entry.label ?? entry.type)).toEqual([
      "Open &Folder…",
      "Open &Recent",
      "separator",
      "A&uto Save",
    ]);
    // The id holds the entry's key: menu "file", model position 4, position 0 inside that submenu,
    // then recent folder 0. Positions count dropped entries too, which is why the second visible
    // entry has a 4.
    expect(entries("&File")[1]?.submenu?.[0]).toEqual({
      id: "titlebar.menu:file/4.0:recent:0",
      label: "/projects/one",
      enabled: true,
    });
    // The command was not in the list registered above; startMenus added it.
    expect(entries("&File")[3]).toEqual({
      id: "workbench.action.toggleAutoSave",
      label: "A&uto Save",
      enabled: true,
      type: "checkbox",
      checked: false,
    });
    // Undo's key binding is for display only, so no accelerator is sent although it has Mod+Z.
    // Copy goes out as a role, without an id or an accelerator.
    expect(entries("&Edit")).toEqual([
      { id: "editor.action.undo", label: "&Undo", enabled: true },
      { type: "separator" },
      { role: "copy", label: "&Copy", enabled: true },
    ]);
    expect(entries("&View")[0]).toMatchObject({
      id: "workbench.action.toggleSidebarVisibility",
      type: "checkbox",
      checked: true,
      accelerator: "Cmd+B",
    });
    // A chord has no accelerator.
    expect(entries("&File")[0]).not.toHaveProperty("accelerator");
  });

  it("rebuilds once per burst of changes, and sends nothing when the template did not change", () => {
    stop = startMenus("darwin");
    const setMenu = bridge.window.setApplicationMenu;
    // Two toggles cancel out: the rebuild after 50 ms gives the template sent at start, so the
    // count stays at 1.
    layoutStore.getState().toggleSidebar();
    layoutStore.getState().toggleSidebar();
    vi.advanceTimersByTime(50);
    expect(setMenu).toHaveBeenCalledTimes(1);
    // Two changes to different stores fall into one wait. Nothing is sent at 49 ms, and a single
    // template at 50 ms.
    layoutStore.getState().toggleSidebar();
    settingsStore.setState({ settings: { ...settingsDefaults, theme: "light" } });
    vi.advanceTimersByTime(49);
    expect(setMenu).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(setMenu).toHaveBeenCalledTimes(2);
    expect(entries("&View")[0]).toMatchObject({ checked: false });
    // The stores outlive this test, so the side bar and the theme go back to where they were.
    layoutStore.getState().toggleSidebar();
    settingsStore.setState({ settings: { ...settingsDefaults } });
  });

  it("runs a clicked entry's action, and any other id as a command", async () => {
    stop = startMenus("darwin");
    bridge.click("workbench.action.toggleSidebarVisibility");
    bridge.click("workbench.action.reloadWindow");
    // Lets pending asynchronous work finish before the calls are compared, in order and without
    // extras.
    await vi.runAllTimersAsync();
    expect(ran.mock.calls).toEqual([
      ["workbench.action.toggleSidebarVisibility"],
      ["workbench.action.reloadWindow"],
    ]);
  });

  it("stops once: no more builds and no more clicks, and the auto-save toggle is gone", () => {
    stop = startMenus("darwin");
    expect(getCommand("workbench.action.toggleAutoSave")).toBeDefined();
    stop();
    stop();
    expect(getCommand("workbench.action.toggleAutoSave")).toBeUndefined();
    expect(bridge.listeners.size).toBe(0);
    layoutStore.getState().toggleSidebar();
    vi.advanceTimersByTime(100);
    // The one call is the template from the start; the toggle after stopping added none.
    expect(bridge.window.setApplicationMenu).toHaveBeenCalledTimes(1);
    layoutStore.getState().toggleSidebar();
  });
});

describe("startMenus elsewhere", () => {
  it("sends no native menu and keeps an auto-save command that exists already", () => {
    // Registered before the start, which then skips its own toggle. Its stopper has nothing to
    // unregister, so "Mine" is still there after the stop.
    const own = registerCommands([
      { id: "workbench.action.toggleAutoSave", title: "Mine", run: () => ran("mine") },
    ]);
    stop = startMenus("linux");
    expect(bridge.window.setApplicationMenu).not.toHaveBeenCalled();
    expect(getCommand("workbench.action.toggleAutoSave")?.title).toBe("Mine");
    stop();
    expect(getCommand("workbench.action.toggleAutoSave")?.title).toBe("Mine");
    // Removed by hand, or the next tests would find this command in place of the real toggle.
    own();
  });

  it.each([
    ["off", "afterDelay"],
    ["afterDelay", "off"],
    ["onFocusChange", "off"],
  ] as const)("Toggle Auto Save turns %s into %s", async (before, after) => {
    // Answers with the defaults plus the patched value, as a settings service that accepted the
    // change would.
    const update = vi.fn(async (patch: { files?: { autoSave?: string } }) => ({
      ...settingsDefaults,
      files: { ...settingsDefaults.files, autoSave: patch.files?.autoSave },
    }));
    // Awaited so that the store holds the `before` value when the command reads it.
    const stopSettings = await startSettings({
      get: async () => ({ ...settingsDefaults, files: { ...settingsDefaults.files, autoSave: before } }),
      update: update as never,
      onDidChange: () => () => undefined,
    });
    // On Linux only the toggle is registered, so the command is tested without a native menu.
    stop = startMenus("linux");
    await executeCommand("workbench.action.toggleAutoSave");
    expect(update).toHaveBeenCalledWith({ files: { autoSave: after } });
    stopSettings();
    settingsStore.setState({ settings: { ...settingsDefaults } });
  });
});
