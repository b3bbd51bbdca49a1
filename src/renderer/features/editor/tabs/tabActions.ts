/**
 * What changes the active tab and the open tabs: activating a tab (which starts loading it),
 * loading a tab's content once, and closing tabs with or without the save question.
 *
 * Every load notes the workspace generation first and drops its result when the open folder
 * changed meanwhile.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { getContextKey } from "../../../platform/commands/contextKeys.js";
import { buildCloseConfirmDialog } from "../../../platform/dialogs/closeConfirmDialog.js";
import { showMessageBox } from "../../../platform/dialogs/messageBox.js";
import { getGeneration } from "../../../platform/workspace/workspaceStore.js";
import { saveOnFocusChange, saveTextDocument } from "../documents/saveDocument.js";
import { notifyActiveDocument } from "./activeDocument.js";
import { editorHooks, editorModel, editorView, setActiveTab } from "./editorModelStore.js";
import { readTabContent, waitForBackupRestore } from "./tabContent.js";
import { applyTabContent, dropDocument } from "./tabDocuments.js";
import { nextActiveAfterClose, removeTab, tabsToClose } from "./tabList.js";
import type { CloseScope } from "./tabList.js";
import { isTabDirty, liveDocument } from "./tabRecords.js";
import type { OpenFileOptions, TabEntry } from "./tabRecords.js";
import { publishEditorState } from "./tabsStore.js";

/**
 * Makes a tab the active one: the tab left keeps its view state and gets the focus-change auto
 * save; the tab moves to the front of the recently-used order; the editors follow; a tab not yet
 * read starts loading; a given line is revealed; the focus moves in unless `preserveFocus`.
 */
export function activateTab(tab: TabEntry, options: OpenFileOptions = {}): void {
  if (tab.closed) {
    return;
  }
  const previous = editorModel().active;
  if (previous !== tab) {
    const previousDoc = liveDocument(previous);
    const codeEditor = editorModel().codeEditor;
    if (
      previous !== null &&
      previousDoc !== null &&
      codeEditor !== null &&
      codeEditor.getModel() === previousDoc.model
    ) {
      previous.viewState = codeEditor.saveViewState();
    }
    if (previousDoc !== null) {
      saveOnFocusChange(previousDoc);
    }
  }
  setActiveTab(tab);
  editorView().bindActiveModel();
  publishEditorState();
  notifyActiveDocument();
  if (tab.view === "loading") {
    void loadTabContent(tab);
  }
  if (options.line !== undefined) {
    editorView().revealPosition(tab, options);
  }
  if (options.preserveFocus !== true) {
    editorView().focusActiveEditor();
  }
}

/** Closes tabs without asking; when the active one goes, the next one is chosen and activated. */
export function closeTabs(tabs: readonly TabEntry[]): void {
  if (tabs.length === 0) {
    return;
  }
  const wasActive = editorModel().active;
  const editorHadFocus = getContextKey("editorFocus");
  const indexes = tabs.map((tab) => editorModel().tabs.indexOf(tab)).filter((index) => index >= 0);
  const lowestIndex = indexes.length === 0 ? 0 : Math.min(...indexes);
  for (const tab of tabs) {
    removeTab(tab);
  }
  if (wasActive !== null && editorModel().active === null) {
    const next = nextActiveAfterClose(editorModel().tabs, editorModel().mru, lowestIndex);
    if (next !== null) {
      activateTab(next, { preserveFocus: !editorHadFocus });
    } else {
      editorView().bindActiveModel();
      notifyActiveDocument();
      if (editorHadFocus) {
        editorView().focusEmptyEditorArea();
      }
    }
  }
  publishEditorState();
}

/** The save question before closing dirty tabs: "save", "discard" or "cancel". */
export async function askSaveBeforeClose(
  dirtyTabs: readonly TabEntry[],
): Promise<"save" | "discard" | "cancel"> {
  const answer = await showMessageBox(
    buildCloseConfirmDialog(
      dirtyTabs.map((tab) => tab.path),
      currentPaths,
      "tabs",
    ),
  );
  return answer === 0 ? "save" : answer === 1 ? "discard" : "cancel";
}

/**
 * Closes tabs after one save question for the dirty ones among them. Cancel, or a save that fails
 * while its tab is still open and dirty, closes nothing and gives false. `wrapper` runs the
 * closing itself (the tab session uses it to leave the closing unrecorded).
 */
export async function closeTabsAsking(
  tabs: readonly TabEntry[],
  wrapper: (close: () => void) => void = (close) => close(),
): Promise<boolean> {
  const dirty = tabs.filter((tab) => !tab.closed && isTabDirty(tab));
  if (dirty.length > 0) {
    const choice = await askSaveBeforeClose(dirty);
    if (choice === "cancel") {
      return false;
    }
    if (choice === "save") {
      for (const tab of dirty) {
        const doc = liveDocument(tab);
        if (tab.closed || doc === null || !isTabDirty(tab)) {
          continue;
        }
        const saved = await saveTextDocument(doc, "explicit");
        if (!saved && !tab.closed && isTabDirty(tab)) {
          return false;
        }
      }
    }
  }
  wrapper(() => {
    closeTabs(tabs.filter((tab) => !tab.closed));
  });
  return true;
}

/** Closes the tabs of a scope around the tab at the path, asking to save; true when there is no such tab. */
export function closeTabsOf(path: string, scope: CloseScope): Promise<boolean> {
  const tab = editorModel().byPath.get(path);
  if (tab === undefined) {
    return Promise.resolve(true);
  }
  return closeTabsAsking(tabsToClose(editorModel().tabs, tab, scope));
}

/** Closes one tab, asking to save when it is dirty; true when it closed or there was none. */
export function closeFile(path: string): Promise<boolean> {
  return closeTabsOf(path, "self");
}

/**
 * Closes every tab, asking to save. With `keepSession` the pending tab session is written first and
 * the closing is not recorded, so the folder's stored session keeps these tabs.
 */
export function closeAllFiles(options: { keepSession?: boolean } = {}): Promise<boolean> {
  const hooks = editorHooks();
  if (options.keepSession === true) {
    hooks.flushSession();
    return closeTabsAsking([...editorModel().tabs], (close) => {
      hooks.runBatch(close);
    });
  }
  return closeTabsAsking([...editorModel().tabs]);
}

/**
 * Loads a tab's content; at most one load per tab runs, and a second call gets the one in flight.
 * Without `force` it does nothing unless the tab is still "loading". A file that is gone closes
 * the tab; other failures give the error view.
 */
export function loadTabContent(tab: TabEntry, force = false): Promise<void> {
  if (tab.loading !== null) {
    return tab.loading;
  }
  if ((!force && tab.view !== "loading") || tab.closed) {
    return Promise.resolve();
  }
  const generation = getGeneration();
  const stale = (): boolean => tab.closed || getGeneration() !== generation;
  tab.view = "loading";
  tab.message = null;
  const run = (async () => {
    await waitForBackupRestore();
    if (stale() || tab.doc !== null) {
      return;
    }
    try {
      const result = await readTabContent(tab.path, force);
      if (stale()) {
        return;
      }
      applyTabContent(tab, result);
    } catch (error) {
      if (stale()) {
        return;
      }
      const failure = parseCodedError(error);
      if (failure.code === "ENOENT") {
        closeTabs([tab]);
        return;
      }
      dropDocument(tab);
      tab.view = "error";
      tab.message = failure.message;
    }
    tab.loading = null;
    const isActive = editorModel().active === tab;
    if (isActive) {
      editorView().bindActiveModel();
    }
    publishEditorState();
    if (isActive && tab.doc !== null) {
      notifyActiveDocument();
    }
  })().finally(() => {
    if (tab.loading === run) {
      tab.loading = null;
    }
  });
  tab.loading = run;
  publishEditorState();
  return run;
}

/** Loads the tab at the path without the size limit (the too-large view's Open Anyway). */
export function forceLoadTab(path: string): Promise<void> {
  const tab = editorModel().byPath.get(path);
  return tab === undefined ? Promise.resolve() : loadTabContent(tab, true);
}
