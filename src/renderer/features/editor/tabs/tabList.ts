/**
 * The rules of the tab list: a new tab's entry and place, preview tabs, taking a tab out for good,
 * which tab follows a closed active one, the tabs a close scope names, and the descriptions and
 * list changes the tab strip and the editor commands read.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { disposeDocument } from "../documents/textDocument.js";
import { disposeDiffModels, parseDiffTabPath } from "./diffTabModels.js";
import { editorModel, placeTab, unplaceTab } from "./editorModelStore.js";
import type { TabEntry } from "./tabRecords.js";
import { publishEditorState } from "./tabsStore.js";
import type { EditorTab } from "./tabsStore.js";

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
  const { tabs, active } = editorModel();
  const previewIndex = tab.preview ? tabs.findIndex((entry) => entry.preview) : -1;
  if (previewIndex >= 0) {
    removeTab(tabs[previewIndex]!);
    placeTab(tab, previewIndex);
  } else {
    const activeIndex = active === null ? -1 : tabs.indexOf(active);
    placeTab(tab, activeIndex < 0 ? tabs.length : activeIndex + 1);
  }
}

/** Puts a tab at the end (restored sessions and backups). */
export function appendTab(tab: TabEntry): void {
  placeTab(tab, editorModel().tabs.length);
}

/**
 * Takes a tab out of the lists for good: its document (and with it its backup) and its diff
 * models are disposed; when it was active, no tab is active. Does not publish.
 */
export function removeTab(tab: TabEntry): void {
  if (!unplaceTab(tab)) {
    return;
  }
  tab.closed = true;
  if (tab.doc !== null) {
    disposeDocument(tab.doc);
  }
  if (tab.diff !== null) {
    disposeDiffModels(tab.diff);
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
