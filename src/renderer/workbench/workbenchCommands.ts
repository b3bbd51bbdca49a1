/**
 * The workbench's own commands whose work exists so far: the side bar toggle and focus, the focus
 * cycle, theme, zoom, full screen, reload and quit; opening, recent and closing of the folder;
 * settings, keyboard shortcuts and About.
 */
import { tamsel } from "../platform/bridge/tamsel.js";
import { getContextKey } from "../platform/commands/contextKeys.js";
import type { CommandDefinition } from "../platform/commands/commandTypes.js";
import { focusActiveEditorGroup } from "../platform/dialogs/focusRestore.js";
import { focusIsInPart } from "../platform/layout/partFocus.js";
import { confirmClose } from "./startLifecycle.js";
import { layoutStore } from "../platform/layout/layoutStore.js";
import { openSettingsAt, openSettingsDialog, settingsStore } from "../features/settings/index.js";
import {
  clearRecentFolders,
  closeWorkspaceFolder,
  pickWorkspaceFolder,
} from "../platform/workspace/workspaceStore.js";
import { showQuickPick } from "./quickPick.js";
import { pickRecentFolder } from "./recentFolderPick.js";
import { showAbout } from "./showAbout.js";
import { cycleFocus, focusNewestToast } from "./activityBar/focusCycle.js";
import { focusSideBar } from "./activityBar/sideViews.js";

/** Hides or shows the side bar; focus that was inside a side bar now hidden goes to the editor. */
function toggleSidebarVisibility(): void {
  // Read before the toggle: once the side bar is hidden, the focus may already have left it, and
  // the answer would come out false.
  const focusWasInside = focusIsInPart("sidebar");
  layoutStore.getState().toggleSidebar();
  // The state is fetched a second time to see the value after the toggle. Focus moves only when
  // the toggle hid the bar; showing it, or hiding it while the focus is elsewhere, leaves the
  // focus alone.
  if (focusWasInside && !layoutStore.getState().sidebarVisible) {
    focusActiveEditorGroup();
  }
}

/** Reloads the page once the user has settled any unsaved text. */
async function reloadWindow(): Promise<void> {
  // The reload waits for the answer, and a refusal ends the command with the page and its text
  // untouched.
  if (await confirmClose("reload")) {
    tamsel().window.reload();
  }
}

/** The commands of `registerWorkbenchCommands`. */
export function workbenchCommands(): CommandDefinition[] {
  // Building the list touches neither the bridge nor a store. Those calls sit inside the `run`
  // functions, so they happen when a command runs, and each call of this function gives a new
  // array.
  return [
    {
      id: "workbench.action.toggleSidebarVisibility",
      category: "View",
      title: "Toggle Primary Side Bar",
      menuTitle: "&Primary Side Bar",
      keybinding: "Mod+B",
      allowInTerminal: true,
      run: toggleSidebarVisibility,
    },
    {
      id: "workbench.action.focusSideBar",
      category: "View",
      title: "Focus Primary Side Bar",
      keybinding: "Mod+0",
      run: focusSideBar,
    },
    {
      id: "workbench.action.focusNextPart",
      category: "View",
      title: "Focus Next Part",
      keybinding: "F6",
      allowInTerminal: true,
      // The sign is the direction: 1 steps forward and -1, in the next command, steps back through
      // the same function, so both keys follow one cycle.
      run: () => cycleFocus(1),
    },
    {
      id: "workbench.action.focusPreviousPart",
      category: "View",
      title: "Focus Previous Part",
      keybinding: "Shift+F6",
      allowInTerminal: true,
      run: () => cycleFocus(-1),
    },
    {
      id: "notifications.focusToasts",
      category: "Notifications",
      title: "Focus Notification Toast",
      // The braces drop the result of the call, whereas the short arrows of the other commands
      // hand theirs to the caller.
      run: () => {
        focusNewestToast();
      },
    },
    {
      id: "workbench.action.toggleTheme",
      category: "Preferences",
      title: "Toggle Light/Dark Theme",
      run: () => {
        const state = settingsStore.getState();
        // Only "dark" turns to "light"; any other value turns to "dark", so "light" becomes "dark"
        // and the next run goes back. Just the `theme` key is passed to `update`, and its result
        // is returned so that the caller can wait for it.
        return state.update({ theme: state.settings.theme === "dark" ? "light" : "dark" });
      },
    },
    {
      id: "workbench.action.zoomIn",
      category: "View",
      title: "Zoom In",
      menuTitle: "&Zoom In",
      keybinding: ["Mod+=", "Mod+Shift+=", "Mod+NumpadAdd"],
      allowInTerminal: true,
      // The bridge is given a direction, not a level, so no zoom factor is kept or worked out
      // here.
      run: () => tamsel().window.zoom("in"),
    },
    {
      id: "workbench.action.zoomOut",
      category: "View",
      title: "Zoom Out",
      menuTitle: "Zoom &Out",
      keybinding: ["Mod+-", "Mod+NumpadSubtract"],
      allowInTerminal: true,
      run: () => tamsel().window.zoom("out"),
    },
    {
      id: "workbench.action.zoomReset",
      category: "View",
      title: "Reset Zoom",
      menuTitle: "&Reset Zoom",
      keybinding: "Mod+Numpad0",
      allowInTerminal: true,
      // This command is bound to the numpad's zero because Mod+0 already belongs to Focus Primary
      // Side Bar in this list.
      run: () => tamsel().window.zoom("reset"),
    },
    {
      id: "workbench.action.toggleFullScreen",
      category: "View",
      title: "Toggle Full Screen",
      menuTitle: "&Full Screen",
      keybinding: "F11",
      keybindingMac: "Ctrl+Meta+F",
      allowInTerminal: true,
      run: () => tamsel().window.toggleFullScreen(),
    },
    {
      id: "workbench.action.reloadWindow",
      category: "Developer",
      title: "Reload Window",
      menuTitle: "&Reload Window",
      run: reloadWindow,
    },
    {
      id: "workbench.action.quit",
      category: "File",
      title: "Exit",
      menuTitle: "E&xit",
      run: () => tamsel().app.quit(),
    },
  ];
}

/** The commands of `registerFolderCommands`. */
export function folderCommands(): CommandDefinition[] {
  // A binding with a space, such as "Mod+K Mod+O", is two strokes in a row. Close Folder and
  // Keyboard Shortcuts start with Mod+K too, so a command bound to Mod+K alone would collide with
  // all three.
  return [
    {
      id: "workbench.action.openFolder",
      category: "File",
      title: "Open Folder…",
      menuTitle: "Open &Folder…",
      keybinding: "Mod+K Mod+O",
      run: () => pickWorkspaceFolder(),
    },
    {
      id: "workbench.action.openRecent",
      category: "File",
      title: "Open Recent…",
      menuTitle: "Open &Recent…",
      keybinding: "Mod+R",
      // The picker is handed over as an argument, so `pickRecentFolder` uses the list display it
      // is given here.
      run: () => pickRecentFolder(showQuickPick),
    },
    {
      id: "workbench.action.clearRecentlyOpened",
      category: "File",
      title: "Clear Recently Opened",
      run: () => clearRecentFolders(),
    },
    {
      id: "workbench.action.closeFolder",
      category: "File",
      title: "Close Folder",
      menuTitle: "Close Fol&der",
      keybinding: "Mod+K F",
      // Being a function, the condition reads the context key each time it is asked, so a folder
      // opened after the list was built still counts.
      when: () => getContextKey("workspaceOpen"),
      run: () => closeWorkspaceFolder(),
    },
  ];
}

/** The commands of `registerPreferencesCommands`. */
export function preferencesCommands(): CommandDefinition[] {
  return [
    {
      id: "workbench.action.openSettings",
      category: "Preferences",
      title: "Open Settings",
      menuTitle: "&Settings",
      keybinding: "Mod+,",
      allowInTerminal: true,
      // The argument arrives untyped from whoever runs the command. A string is passed on as the
      // place to open; anything else, such as a number or an object, becomes undefined, the same
      // as running the command without an argument.
      run: (target?: unknown) => openSettingsAt(typeof target === "string" ? target : undefined),
    },
    {
      id: "workbench.action.showKeyboardShortcuts",
      category: "Help",
      title: "Keyboard Shortcuts",
      menuTitle: "&Keyboard Shortcuts",
      keybinding: "Mod+K Mod+S",
      run: () => openSettingsDialog("shortcuts"),
    },
    {
      id: "workbench.action.showAbout",
      category: "Help",
      title: "About",
      menuTitle: "&About",
      run: showAbout,
    },
  ];
}
