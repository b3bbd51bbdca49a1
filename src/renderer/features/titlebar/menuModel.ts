/**
 * The application menu as data: menus of command entries, separators, submenus and the recent
 * folders. The page menu bar and the native menu of macOS are both resolved from it.
 */

/** A state flag that an entry's check mark or enablement follows. */
export type MenuFlag =
  "autoSave" | "wordWrap" | "minimap" | "sidebarVisible" | "panelVisible" | "aiPanelVisible" | "hasRecent";

/** An entry that runs a registered command. */
export interface MenuCommandItem {
  kind: "command";
  commandId: string;
  /** With "&" before the mnemonic letter; shown in place of the command's own titles. */
  label: string;
  /** A flag that must be true for the entry to be enabled. */
  enabledIf?: MenuFlag;
  /** A flag shown as a check mark. */
  checked?: MenuFlag;
  /** Left out of the macOS menus. */
  hiddenOnMac?: boolean;
}

/** One entry of the menu model. */
export type MenuModelItem =
  | MenuCommandItem
  | { kind: "separator" }
  | { kind: "submenu"; label: string; items: readonly MenuModelItem[] }
  | { kind: "recentFolders" };

/** A top-level menu of the model. */
export interface MenuModelMenu {
  id: string;
  label: string;
  items: readonly MenuModelItem[];
}

/** The optional fields of a command entry. */
export type MenuItemOptions = Pick<MenuCommandItem, "enabledIf" | "checked" | "hiddenOnMac">;

/** A command entry. */
export function menuItem(commandId: string, label: string, options: MenuItemOptions = {}): MenuCommandItem {
  return { kind: "command", commandId, label, ...options };
}

const separator: MenuModelItem = { kind: "separator" };

function submenu(label: string, items: readonly MenuModelItem[]): MenuModelItem {
  return { kind: "submenu", label, items };
}

/** The menus, in order. Entries whose command is not registered drop out when resolved. */
export const applicationMenu: readonly MenuModelMenu[] = [
  {
    id: "file",
    label: "&File",
    items: [
      menuItem("explorer.newFile", "&New File…"),
      menuItem("explorer.newFolder", "New F&older…"),
      separator,
      menuItem("workbench.action.openFolder", "Open &Folder…"),
      submenu("Open &Recent", [
        { kind: "recentFolders" },
        separator,
        menuItem("workbench.action.openRecent", "&More…", { enabledIf: "hasRecent" }),
        separator,
        menuItem("workbench.action.clearRecentlyOpened", "&Clear Recently Opened", {
          enabledIf: "hasRecent",
        }),
      ]),
      separator,
      menuItem("workbench.action.files.save", "&Save"),
      menuItem("workbench.action.files.saveAll", "Save A&ll"),
      separator,
      menuItem("workbench.action.toggleAutoSave", "A&uto Save", { checked: "autoSave" }),
      submenu("&Preferences", [
        menuItem("workbench.action.openSettings", "&Settings"),
        menuItem("workbench.action.showKeyboardShortcuts", "&Keyboard Shortcuts"),
        separator,
        menuItem("workbench.action.toggleTheme", "&Toggle Light/Dark Theme"),
      ]),
      separator,
      menuItem("workbench.action.closeActiveEditor", "&Close Editor"),
      menuItem("workbench.action.closeFolder", "Close Fol&der"),
      separator,
      menuItem("workbench.action.quit", "E&xit", { hiddenOnMac: true }),
    ],
  },
  {
    id: "edit",
    label: "&Edit",
    items: [
      menuItem("editor.action.undo", "&Undo"),
      menuItem("editor.action.redo", "&Redo"),
      separator,
      menuItem("editor.action.clipboardCutAction", "Cu&t"),
      menuItem("editor.action.clipboardCopyAction", "&Copy"),
      menuItem("editor.action.clipboardPasteAction", "&Paste"),
      menuItem("editor.action.selectAll", "Select &All"),
      separator,
      menuItem("actions.find", "&Find"),
      menuItem("editor.action.startFindReplaceAction", "R&eplace"),
      separator,
      menuItem("workbench.view.search", "Find &in Files"),
      separator,
      menuItem("editor.action.commentLine", "Toggle &Line Comment"),
    ],
  },
  {
    id: "view",
    label: "&View",
    items: [
      menuItem("workbench.action.showCommands", "&Command Palette…"),
      separator,
      menuItem("workbench.view.explorer", "&Explorer"),
      menuItem("workbench.view.search", "&Search"),
      menuItem("workbench.view.scm", "Source Con&trol"),
      menuItem("ai.toggleChat", "&AI Chat", { checked: "aiPanelVisible" }),
      separator,
      menuItem("workbench.action.toggleSidebarVisibility", "Primary Side &Bar", {
        checked: "sidebarVisible",
      }),
      menuItem("workbench.action.togglePanel", "&Panel", { checked: "panelVisible" }),
      separator,
      menuItem("editor.action.toggleWordWrap", "Word &Wrap", { checked: "wordWrap" }),
      menuItem("editor.action.toggleMinimap", "&Minimap", { checked: "minimap" }),
      separator,
      menuItem("workbench.action.zoomIn", "&Zoom In"),
      menuItem("workbench.action.zoomOut", "Zoom &Out"),
      menuItem("workbench.action.zoomReset", "&Reset Zoom"),
      separator,
      menuItem("workbench.action.toggleFullScreen", "&Full Screen"),
    ],
  },
  {
    id: "go",
    label: "&Go",
    items: [
      menuItem("workbench.action.quickOpen", "Go to &File…"),
      menuItem("workbench.action.gotoLine", "Go to &Line/Column…"),
      separator,
      menuItem("workbench.action.nextEditor", "&Next Editor"),
      menuItem("workbench.action.previousEditor", "&Previous Editor"),
    ],
  },
  {
    id: "terminal",
    label: "&Terminal",
    items: [
      menuItem("workbench.action.terminal.new", "&New Terminal"),
      menuItem("workbench.action.terminal.focus", "&Focus Terminal"),
      separator,
      menuItem("workbench.action.terminal.kill", "&Kill Terminal"),
      menuItem("workbench.action.terminal.clear", "&Clear Terminal"),
    ],
  },
  {
    id: "help",
    label: "&Help",
    items: [
      menuItem("tamsel.openDocs", "&Documentation"),
      menuItem("workbench.action.showKeyboardShortcuts", "&Keyboard Shortcuts"),
      separator,
      menuItem("tamsel.openWebsite", "Tamsel &Website"),
      menuItem("tamsel.openBilling", "&Billing"),
      menuItem("tamsel.openSupport", "S&upport"),
      separator,
      menuItem("update.checkForUpdates", "Check for U&pdates…"),
      menuItem("update.restartToUpdate", "Restart to Updat&e"),
      separator,
      menuItem("workbench.action.reloadWindow", "&Reload Window"),
      separator,
      menuItem("workbench.action.showAbout", "&About"),
    ],
  },
];
