/**
 * The editor's command group: saving and closing, moving between editors, the Edit menu's
 * commands routed to where the focus is, find, comments and formatting in the code editor, the
 * view toggles, the SVG preview toggle and the picture zoom keys. Registering it also starts the
 * two orders of open editors and the chord mirror, which run for the life of the page.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { registerCommands } from "../../../platform/commands/commandRegistry.js";
import type { CommandDefinition } from "../../../platform/commands/commandTypes.js";
import { getContextKey } from "../../../platform/commands/contextKeys.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { showQuickPick } from "../../../platform/quickInput/quickInputOpeners.js";
import { settingsStore } from "../../settings/index.js";
import {
  copyActiveTerminalSelection,
  pasteIntoActiveTerminal,
  selectAllInActiveTerminal,
} from "../../terminal/index.js";
import { getRoot, onRootChange } from "../../../platform/workspace/workspaceStore.js";
import { toggleSvgPreview } from "../host/editorFacade.js";
import { getEditorHost } from "../host/editorHostRegistry.js";
import { editorModel, editorView } from "../tabs/editorModelStore.js";
import {
  imagePreviewCommandIds,
  imagePreviewHasFocus,
  resetActiveImageZoom,
  zoomActiveImage,
} from "../views/imagePreviewZoom.js";
import { openFile } from "../tabs/openFile.js";
import type { OpenFileOptions } from "../tabs/tabRecords.js";
import { closeAllFiles, closeFile } from "../tabs/tabActions.js";
import { saveActiveFile, saveAll } from "../tabs/tabSaving.js";
import { editorTabsStore } from "../tabs/tabsStore.js";
import { onCodeEditorLoaded } from "../component/codeEditorComponent.js";
import { mirrorChordsWhenEditorReady } from "./chordMirrorStart.js";
import { findWidgetHook, tellFindWidgetListeners } from "./findWidgetHook.js";
import { reopenClosedEditor, trackClosedEditors, type ClosedEditorsTracker } from "./closedEditors.js";
import { createEditRouter, type EditAction, type EditRouter } from "./editRouter.js";
import { trackEditorMru, type EditorMruTracker } from "./editorMru.js";
import { cycleEditor, showEditorPicker, type EditorSwitchHooks } from "./editorSwitching.js";
import { runEditorAction } from "./runEditorAction.js";

/**
 * Takes its arguments as unknown and narrows them by hand. A path that fails the check throws
 * synchronously, not through the returned promise. Options count only when they are a non-null
 * object; anything else becomes an empty set, and the fields inside are passed on unchecked.
 */
function openFileCommand(path: unknown, options: unknown): Promise<void> {
  if (typeof path !== "string" || path === "") {
    throw new Error("editor.openFile needs a path");
  }
  const given = typeof options === "object" && options !== null ? (options as OpenFileOptions) : {};
  return openFile(path, given);
}

/** The edit router over the page's focus, the code editor, the terminal and the window. */
export const editRouter: EditRouter = createEditRouter({
  // Read afresh for each action. A missing host or editor counts as no text focus, and if both
  // flags were true the editor would win, since the routing tests it first.
  focus() {
    const editorTextFocus = getEditorHost()?.getCodeEditor()?.hasTextFocus() ?? false;
    return {
      editorTextFocus,
      terminalFocus: getContextKey("terminalFocus"),
    };
  },
  triggerEditor(handlerId) {
    // Does nothing when the host or the editor is absent; the route leads here only after the
    // focus hook has found the editor with text focus.
    getEditorHost()?.getCodeEditor()?.trigger("keyboard", handlerId, null);
  },
  nativeEdit(action) {
    tamsel().window.nativeEdit(action);
  },
  // This hook never gives null, so the router's check for a missing terminal does not apply here:
  // what happens without an active terminal is up to the three functions.
  terminal: () => ({
    copySelection: copyActiveTerminalSelection,
    paste: pasteIntoActiveTerminal,
    selectAll: selectAllInActiveTerminal,
  }),
});

/**
 * Looks the host up at each run rather than at registration, because the commands are registered
 * at boot and must use whichever host exists when they are called.
 */
function runPageEditorAction(id: string): Promise<void> {
  return runEditorAction(getEditorHost(), id);
}

/**
 * Builds an Edit menu command whose key is only shown, not dispatched, so the keystroke itself
 * goes to the focused element and run serves the other ways to call the command. The action picks
 * the route and the id only names the command: with a terminal focused,
 * editor.action.clipboardCutAction runs the action "cut", which copies the selection.
 */
function editCommand(
  action: EditAction,
  id: string,
  title: string,
  menuTitle: string,
  keys: Pick<CommandDefinition, "keybinding" | "keybindingMac">,
): CommandDefinition {
  return {
    id,
    category: "Edit",
    title,
    menuTitle,
    ...keys,
    keybindingIsDisplayOnly: true,
    run: () => editRouter.run(action),
  };
}

/**
 * The id serves twice, as the command's name and as the action looked up in the code editor, so it
 * cannot be renamed on its own. As with the edit commands, the key is only shown in the menus.
 */
function editorActionCommand(
  id: string,
  title: string,
  fields: Partial<Pick<CommandDefinition, "category" | "menuTitle" | "keybinding" | "keybindingMac">>,
): CommandDefinition {
  return { id, title, ...fields, keybindingIsDisplayOnly: true, run: () => runPageEditorAction(id) };
}

/**
 * Unlike the two builders above, this one has its keys dispatched. The when condition is what lets
 * them share keys with the window's commands: it holds only while a picture has the focus, and
 * otherwise the other command on that key runs.
 */
function pictureZoomCommand(
  id: string,
  title: string,
  step: "in" | "out" | "reset",
  keybinding: string[],
): CommandDefinition {
  return {
    id,
    title,
    keybinding,
    hidden: true,
    when: imagePreviewHasFocus,
    run: () => {
      // Reset has its own function; testing it first also narrows step to "in" or "out", which is
      // what the zoom call receives.
      if (step === "reset") {
        resetActiveImageZoom();
      } else {
        zoomActiveImage(step);
      }
    },
  };
}

/**
 * Judges by the path alone and ignores case, so "/a/Logo.SVG" counts. No active tab gives false.
 */
function activeTabIsSvg(): boolean {
  return editorModel().active?.path.toLowerCase().endsWith(".svg") ?? false;
}

/** What the group's commands read of the running orders. */
interface EditorOrders {
  /**
   * Null from the registration of the commands until the tracker starts; the switching hooks read
   * that as an empty order.
   */
  mru: EditorMruTracker | null;
  /**
   * Null over the same span; reopening then does nothing.
   */
  closed: ClosedEditorsTracker | null;
}

/**
 * The hooks are functions, not values, so an object built once at registration still sees the
 * tabs, the active path and the tracker as they are at each call.
 */
function switchHooks(orders: EditorOrders): EditorSwitchHooks {
  return {
    tabs: () => editorTabsStore.getState().tabs,
    activePath: () => editorTabsStore.getState().activePath,
    mru: () => orders.mru?.order() ?? [],
    root: getRoot,
    openFile,
    showQuickPick,
  };
}

/**
 * Connects the closed-editor stack to the page. The null test is made at each run, since the
 * tracker is filled in after the command has been defined.
 */
function reopen(orders: EditorOrders): Promise<void> {
  if (orders.closed === null) {
    return Promise.resolve();
  }
  return reopenClosedEditor(orders.closed, {
    // Compares with the platform's path rules rather than as strings, so a file already open under
    // an equal spelling is skipped instead of opened again.
    isOpen: (path) => editorTabsStore.getState().tabs.some((tab) => currentPaths.isEqual(tab.path, path)),
    // A stat without a result and a path that is now a folder both count as no file. A rejection
    // is not caught here; reopenClosedEditor turns it into false.
    isFile: async (path) => (await tamsel().fs.stat(path))?.kind === "file",
    open: (path) => openFile(path),
  });
}

/**
 * Only the exact value "on" turns into "off"; any other setting becomes "on". The update carries
 * just this one field.
 */
function toggleWordWrap(): Promise<unknown> {
  const state = settingsStore.getState();
  return state.update({ editor: { wordWrap: state.settings.editor.wordWrap === "on" ? "off" : "on" } });
}

/**
 * Reads the current value at each run, so a change made elsewhere, such as in the settings, is
 * what gets flipped.
 */
function toggleMinimap(): Promise<unknown> {
  const state = settingsStore.getState();
  return state.update({ editor: { minimap: !state.settings.editor.minimap } });
}

/** The group's definitions in registration order; the commands read the orders given. */
function editorCommandDefinitions(orders: EditorOrders): CommandDefinition[] {
  // One set of hooks is shared by the next, previous and two picker commands, so they all work
  // from the same view of the tabs.
  const switching = switchHooks(orders);
  return [
    { id: "editor.openFile", title: "Open File", hidden: true, run: openFileCommand },
    {
      id: "workbench.action.files.save",
      category: "File",
      title: "Save",
      menuTitle: "&Save",
      keybinding: "Mod+S",
      // The arrow function drops whatever arguments the command is run with, so they cannot reach
      // saveActiveFile as parameters; editor.openFile above is the one that takes them.
      run: () => saveActiveFile(),
    },
    {
      id: "workbench.action.files.saveAll",
      category: "File",
      title: "Save All",
      menuTitle: "Save A&ll",
      keybinding: "Mod+K S",
      run: () => saveAll(),
    },
    {
      id: "workbench.action.closeActiveEditor",
      category: "View",
      title: "Close Editor",
      menuTitle: "Close &Editor",
      keybinding: "Mod+W",
      // Without an active tab there is nothing to close and the command simply ends. A tab that
      // does close reaches the reopen stack through the tracker's subscription to the tab store,
      // not from here.
      run: () => {
        const active = editorModel().active;
        return active === null ? undefined : closeFile(active.path);
      },
    },
    {
      id: "workbench.action.closeAllEditors",
      category: "View",
      title: "Close All Editors",
      menuTitle: "Close All E&ditors",
      keybinding: "Mod+K Mod+W",
      // The second stroke of this chord repeats the modifier, Mod+K then Mod+W, while Save All
      // ends in a bare S; the two must stay distinct after the shared Mod+K.
      run: () => closeAllFiles(),
    },
    {
      id: "workbench.action.reopenClosedEditor",
      category: "View",
      title: "Reopen Closed Editor",
      keybinding: "Mod+Shift+T",
      // Passes the holder, not orders.closed, which is still null while this list is being built.
      run: () => reopen(orders),
    },
    {
      id: "workbench.action.nextEditor",
      category: "View",
      title: "Open Next Editor",
      menuTitle: "&Next Editor",
      keybinding: "Mod+PageDown",
      allowInTerminal: true,
      // The second argument is the direction: 1 here and -1 for the previous editor.
      run: () => cycleEditor(switching, 1),
    },
    {
      id: "workbench.action.previousEditor",
      category: "View",
      title: "Open Previous Editor",
      menuTitle: "&Previous Editor",
      keybinding: "Mod+PageUp",
      allowInTerminal: true,
      run: () => cycleEditor(switching, -1),
    },
    {
      id: "workbench.action.quickOpenPreviousRecentlyUsedEditorInGroup",
      category: "View",
      title: "Quick Open Previous Recently Used Editor in Group",
      keybinding: "Ctrl+Tab",
      allowInTerminal: true,
      // Only opens the picker. While it is open, Ctrl+Tab resolves to the picker's own navigation
      // command instead of this one.
      run: () => showEditorPicker(switching, "previous"),
    },
    {
      id: "workbench.action.quickOpenLeastRecentlyUsedEditorInGroup",
      category: "View",
      title: "Quick Open Least Recently Used Editor in Group",
      keybinding: "Ctrl+Shift+Tab",
      allowInTerminal: true,
      run: () => showEditorPicker(switching, "least"),
    },
    {
      id: "workbench.action.focusActiveEditorGroup",
      category: "View",
      title: "Focus Active Editor",
      keybinding: "Mod+1",
      run: () => editorView().focusActiveEditor(),
    },
    editCommand("undo", "editor.action.undo", "Undo", "&Undo", { keybinding: "Mod+Z" }),
    editCommand("redo", "editor.action.redo", "Redo", "&Redo", {
      keybinding: "Mod+Y",
      keybindingMac: "Mod+Shift+Z",
    }),
    editCommand("cut", "editor.action.clipboardCutAction", "Cut", "Cu&t", { keybinding: "Mod+X" }),
    editCommand("copy", "editor.action.clipboardCopyAction", "Copy", "&Copy", { keybinding: "Mod+C" }),
    editCommand("paste", "editor.action.clipboardPasteAction", "Paste", "&Paste", { keybinding: "Mod+V" }),
    editCommand("selectAll", "editor.action.selectAll", "Select All", "Select &All", { keybinding: "Mod+A" }),
    editorActionCommand("actions.find", "Find", {
      category: "Edit",
      menuTitle: "&Find",
      keybinding: "Mod+F",
    }),
    editorActionCommand("editor.action.startFindReplaceAction", "Replace", {
      category: "Edit",
      menuTitle: "&Replace",
      keybinding: "Mod+H",
      keybindingMac: "Mod+Alt+F",
    }),
    editorActionCommand("editor.action.commentLine", "Toggle Line Comment", {
      category: "Edit",
      menuTitle: "Toggle &Line Comment",
      keybinding: "Mod+/",
    }),
    editorActionCommand("editor.action.formatDocument", "Format Document", { keybinding: "Shift+Alt+F" }),
    {
      id: "editor.action.toggleWordWrap",
      category: "View",
      title: "Toggle Word Wrap",
      menuTitle: "&Word Wrap",
      keybinding: "Alt+Z",
      run: toggleWordWrap,
    },
    {
      id: "editor.action.toggleMinimap",
      category: "View",
      title: "Toggle Minimap",
      menuTitle: "&Minimap",
      run: toggleMinimap,
    },
    {
      id: "editor.action.toggleSvgPreview",
      category: "View",
      title: "Toggle SVG Preview",
      when: activeTabIsSvg,
      run: () => toggleSvgPreview(),
    },
    // Registered after the workbench's window zoom on the same keys: these win while a picture
    // holds the focus.
    pictureZoomCommand(imagePreviewCommandIds.in, "Zoom In Picture", "in", [
      "Mod+=",
      "Mod+Shift+=",
      "Mod+NumpadAdd",
    ]),
    pictureZoomCommand(imagePreviewCommandIds.out, "Zoom Out Picture", "out", [
      "Mod+-",
      "Mod+NumpadSubtract",
    ]),
    pictureZoomCommand(imagePreviewCommandIds.reset, "Fit Picture to Editor", "reset", [
      "Mod+0",
      "Mod+Numpad0",
    ]),
  ];
}

/**
 * Registers the group (all or nothing), then starts the closed-editor stack and the recently used
 * order, mirrors the chords into the code editor once it exists and hooks the find widget once
 * the component has loaded. Called once at boot, after the workbench's commands.
 */
export function registerEditorCommands(): void {
  // The holder comes first because the definitions close over it; the trackers assigned below
  // reach the commands through this same object. Registering before tracking also means that a
  // failed registration throws before any subscription exists.
  const orders: EditorOrders = { mru: null, closed: null };
  registerCommands(editorCommandDefinitions(orders));
  // The tab list at this moment is the tracker's baseline, so only closes from here on can be
  // reopened.
  orders.closed = trackClosedEditors({
    tabs: editorTabsStore,
    // The wrapper drops any arguments of the workspace's notification, since the tracker's
    // listener takes none.
    onRootChange: (listener) => onRootChange(() => listener()),
  });
  // Starts with at most one entry, the tab active now; other tabs already open join when they are
  // first activated.
  orders.mru = trackEditorMru();
  mirrorChordsWhenEditorReady();
  onCodeEditorLoaded((component) => {
    // The widget's class is a part of the loaded component, so it can only be hooked inside this
    // callback.
    findWidgetHook(component.FindWidget, tellFindWidgetListeners);
  });
}
