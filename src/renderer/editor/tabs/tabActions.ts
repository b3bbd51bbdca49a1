/**
 * The rules of the tab list: where a new tab goes, preview tabs, which tab becomes active, the
 * most-recently-used order, and closing with or without the save question.
 */
import { currentPaths } from "../../../shared/paths.js";
import { getContextKey } from "../../commands/contextKeys.js";
import { showMessageBox } from "../../dialogs/messageBox.js";
import { disposeDiffModels, parseDiffTabPath } from "./diffTabs.js";
import { editorHooks } from "../documents/editorHooks.js";
import { editorModel, isTabDirty, liveDocument, notifyActiveDocument } from "./editorModel.js";
import type { OpenFileOptions, TabEntry } from "./editorModel.js";
import { editorView } from "./editorView.js";
import { loadTabContent } from "./openFile.js";
import { saveOnFocusChange } from "../documents/autoSave.js";
import { saveTextDocument } from "../documents/saveDocument.js";
import { publishEditorState } from "./tabsStore.js";
import type { EditorTab } from "./tabsStore.js";
import { disposeDocument } from "../documents/textDocument.js";

/** Which tabs a close acts on, relative to one tab. */
export type CloseScope = "self" | "others" | "right" | "all";

/** A fresh tab in the view "loading", named after the file. */
export function newTabEntry(path: string, preview: boolean): TabEntry {
  return {
    path,
    name: currentPaths.basename(path),
    preview,
    view: "loading",
    message: null,
    size: 0,
    image: null,
    svgPreview: false,
    diff: null,
    doc: null,
    viewState: null,
    loading: null,
    closed: false,
  };
}

/**
 * Puts a tab the user opened into the list: a preview tab takes the place of the first preview
 * tab (which goes without asking: editing ends a preview, so it holds no unsaved text); any other
 * tab goes right after the active one, or at the end.
 */
export function insertTab(tab: TabEntry): void {
  const tabs = editorModel.tabs;
  const previewIndex = tab.preview ? tabs.findIndex((entry) => entry.preview) : -1;
  if (previewIndex >= 0) {
    removeTab(tabs[previewIndex]!);
    tabs.splice(previewIndex, 0, tab);
  } else {
    const activeIndex = editorModel.active === null ? -1 : tabs.indexOf(editorModel.active);
    tabs.splice(activeIndex < 0 ? tabs.length : activeIndex + 1, 0, tab);
  }
  editorModel.byPath.set(tab.path, tab);
}

/** Puts a tab at the end (restored sessions and backups). */
export function appendTab(tab: TabEntry): void {
  editorModel.tabs.push(tab);
  editorModel.byPath.set(tab.path, tab);
}

/**
 * Takes a tab out of the lists for good: its document (and with it its backup) and its diff
 * models are disposed; when it was active, no tab is active. Does not publish.
 */
export function removeTab(tab: TabEntry): void {
  const index = editorModel.tabs.indexOf(tab);
  if (index < 0) {
    return;
  }
  editorModel.tabs.splice(index, 1);
  if (editorModel.byPath.get(tab.path) === tab) {
    editorModel.byPath.delete(tab.path);
  }
  editorModel.mru = editorModel.mru.filter((entry) => entry !== tab);
  tab.closed = true;
  if (tab.doc !== null) {
    disposeDocument(tab.doc);
  }
  if (tab.diff !== null) {
    disposeDiffModels(tab.diff);
  }
  if (editorModel.shownTab === tab) {
    editorModel.shownTab = null;
  }
  if (editorModel.active === tab) {
    editorModel.active = null;
  }
}

/**
 * Makes a tab the active one: the tab left keeps its view state and gets the focus-change auto
 * save; the tab moves to the front of the recently-used order; the editors follow; a tab not yet
 * read starts loading; a given line is revealed; the focus moves in unless `preserveFocus`.
 */
export function activateTab(tab: TabEntry, options: OpenFileOptions = {}): void {
  if (tab.closed) {
    return;
  }
  const previous = editorModel.active;
  if (previous !== tab) {
    const previousDoc = liveDocument(previous);
    const codeEditor = editorModel.codeEditor;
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
    editorModel.active = tab;
  }
  editorModel.mru = [tab, ...editorModel.mru.filter((entry) => entry !== tab)];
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

/**
 * The tab to activate after the active one closed: the most recently used tab still open, else
 * the tab now at the lowest closed index (clamped to the last tab); null when none is left.
 */
export function nextActiveAfterClose(
  tabs: readonly TabEntry[],
  mru: readonly TabEntry[],
  lowestIndex: number,
): TabEntry | null {
  const recent = mru.find((entry) => !entry.closed && tabs.includes(entry));
  if (recent !== undefined) {
    return recent;
  }
  if (tabs.length === 0) {
    return null;
  }
  return tabs[Math.min(Math.max(lowestIndex, 0), tabs.length - 1)]!;
}

/** Closes tabs without asking; when the active one goes, the next one is chosen and activated. */
export function closeTabs(tabs: readonly TabEntry[]): void {
  if (tabs.length === 0) {
    return;
  }
  const wasActive = editorModel.active;
  const editorHadFocus = getContextKey("editorFocus");
  const indexes = tabs.map((tab) => editorModel.tabs.indexOf(tab)).filter((index) => index >= 0);
  const lowestIndex = indexes.length === 0 ? 0 : Math.min(...indexes);
  for (const tab of tabs) {
    removeTab(tab);
  }
  if (wasActive !== null && editorModel.active === null) {
    const next = nextActiveAfterClose(editorModel.tabs, editorModel.mru, lowestIndex);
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
  const lost = "Your changes will be lost if you don't save them.";
  const single = dirtyTabs.length === 1;
  const answer = await showMessageBox({
    type: "warning",
    message: single
      ? `Do you want to save the changes you made to ${dirtyTabs[0]!.name}?`
      : `Do you want to save the changes to the following ${dirtyTabs.length} files?`,
    detail: single ? lost : `${dirtyTabs.map((tab) => tab.name).join("\n")}\n\n${lost}`,
    buttons: [single ? "Save" : "Save All", "Don't Save", "Cancel"],
    defaultId: 0,
    cancelId: 2,
  });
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

/** Ends a tab's preview (a double click on it). */
export function pinTab(tab: TabEntry): void {
  if (tab.preview) {
    tab.preview = false;
    publishEditorState();
  }
}

/** The tabs a scope names, relative to `tab`. */
export function tabsToClose(tabs: readonly TabEntry[], tab: TabEntry, scope: CloseScope): TabEntry[] {
  const index = tabs.indexOf(tab);
  switch (scope) {
    case "self":
      return index < 0 ? [] : [tab];
    case "others":
      return tabs.filter((entry) => entry !== tab);
    case "right":
      return index < 0 ? [] : tabs.slice(index + 1);
    case "all":
      return [...tabs];
  }
}

/** Closes the tabs of a scope around the tab at the path, asking to save; true when there is no such tab. */
export function closeTabsOf(path: string, scope: CloseScope): Promise<boolean> {
  const tab = editorModel.byPath.get(path);
  if (tab === undefined) {
    return Promise.resolve(true);
  }
  return closeTabsAsking(tabsToClose(editorModel.tabs, tab, scope));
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
    return closeTabsAsking([...editorModel.tabs], (close) => {
      hooks.runBatch(close);
    });
  }
  return closeTabsAsking([...editorModel.tabs]);
}

/**
 * The description shown after each tab's name: the name of its parent folder when two or more
 * tabs share its base name (ignoring case), else the empty text.
 */
export function tabDescriptions(tabs: ReadonlyArray<Pick<EditorTab, "path">>): string[] {
  const paths = currentPaths;
  const filePaths = tabs.map((tab) => parseDiffTabPath(tab.path)?.filePath ?? tab.path);
  const counts = new Map<string, number>();
  for (const path of filePaths) {
    const name = paths.basename(path).toLowerCase();
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return filePaths.map((path) =>
    (counts.get(paths.basename(path).toLowerCase()) ?? 0) >= 2 ? paths.basename(paths.dirname(path)) : "",
  );
}

/** How a tab list changed in its file tabs: renamed in place, or closed. */
export type TabListChange =
  { type: "renamed"; pairs: Array<{ from: string; to: string }> } | { type: "closed"; paths: string[] };

/**
 * Compares two published tab lists by their file tabs: null when none is gone; "renamed" when the
 * lists are as long, as many came as went, and each gone tab's index equals its counterpart's;
 * otherwise "closed" with the gone paths.
 */
export function diffTabLists(
  previous: readonly EditorTab[],
  next: readonly EditorTab[],
): TabListChange | null {
  const paths = currentPaths;
  const keysOf = (list: readonly EditorTab[]): Set<string> =>
    new Set(list.filter((tab) => tab.kind === "file").map((tab) => paths.key(tab.path)));
  const previousKeys = keysOf(previous);
  const nextKeys = keysOf(next);
  const gone = previous
    .map((tab, index) => ({ tab, index }))
    .filter(({ tab }) => tab.kind === "file" && !nextKeys.has(paths.key(tab.path)));
  if (gone.length === 0) {
    return null;
  }
  const came = next
    .map((tab, index) => ({ tab, index }))
    .filter(({ tab }) => tab.kind === "file" && !previousKeys.has(paths.key(tab.path)));
  if (
    previous.length === next.length &&
    gone.length === came.length &&
    gone.every((entry, position) => entry.index === came[position]!.index)
  ) {
    return {
      type: "renamed",
      pairs: gone.map((entry, position) => ({ from: entry.tab.path, to: came[position]!.tab.path })),
    };
  }
  return { type: "closed", paths: gone.map((entry) => entry.tab.path) };
}
