/**
 * The two observable stores through which the rest of the page sees the open editors:
 * `editorTabsStore` (the tab strip's list, the active path, the editor status) and
 * `activeEditorStore` (what the editor area shows for the active tab). The document model writes
 * them with `publishEditorState` after every change of the tabs, their flags or the active tab.
 */
import { createStore } from "zustand/vanilla";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { editorModel, editorView } from "./editorModelStore.js";
import { isTabDirty, liveDocument } from "./tabRecords.js";
import type { EditorStatus, ImageTabContent, TabEntry, TabView } from "./tabRecords.js";

/** The published summary of one tab. */
export interface EditorTab {
  kind: "file" | "diff";
  path: string;
  name: string;
  dirty: boolean;
  preview: boolean;
  /** The tab's document is marked deleted. */
  deleted: boolean;
  /** The tab's document is read-only. */
  readOnly: boolean;
}

/** State of `editorTabsStore`. */
export interface EditorTabsState {
  tabs: EditorTab[];
  activePath: string | null;
  status: EditorStatus | null;
}

/** What the editor area shows for the active tab; the initial values stand for "no tab". */
export interface EditorViewState {
  path: string | null;
  name: string;
  view: TabView | null;
  message: string | null;
  size: number;
  readOnly: boolean;
  image: ImageTabContent | null;
  svgPreview: boolean;
  diffMessage: string | null;
}

/** The tab strip's list, the active path and the editor status. */
export const editorTabsStore = createStore<EditorTabsState>()(() => ({
  tabs: [],
  activePath: null,
  status: null,
}));

const emptyView: EditorViewState = {
  path: null,
  name: "",
  view: null,
  message: null,
  size: 0,
  readOnly: false,
  image: null,
  svgPreview: false,
  diffMessage: null,
};

/** What the editor area shows. */
export const activeEditorStore = createStore<EditorViewState>()(() => ({ ...emptyView }));

const tabsListeners = new Set<{ listener: () => void }>();

/** Calls the listener after every publish, in subscription order; gives the unsubscribe. */
export function onDidChangeTabs(listener: () => void): () => void {
  const entry = { listener };
  tabsListeners.add(entry);
  return () => {
    tabsListeners.delete(entry);
  };
}

/** The published summary of a tab. */
export function editorTabOf(tab: TabEntry): EditorTab {
  const doc = liveDocument(tab);
  return {
    kind: tab.diff !== null ? "diff" : "file",
    path: tab.path,
    name: tab.name,
    dirty: isTabDirty(tab),
    preview: tab.preview,
    deleted: doc?.diskState.deleted ?? false,
    readOnly: doc?.readOnly ?? false,
  };
}

function sameTab(a: EditorTab, b: EditorTab): boolean {
  return (
    a.kind === b.kind &&
    a.path === b.path &&
    a.name === b.name &&
    a.dirty === b.dirty &&
    a.preview === b.preview &&
    a.deleted === b.deleted &&
    a.readOnly === b.readOnly
  );
}

function viewStateOf(tab: TabEntry | null): EditorViewState {
  if (tab === null) {
    return emptyView;
  }
  return {
    path: tab.path,
    name: tab.name,
    view: tab.view,
    message: tab.message,
    size: tab.size,
    readOnly: liveDocument(tab)?.readOnly ?? false,
    image: tab.image,
    svgPreview: tab.svgPreview,
    diffMessage: tab.diff?.message ?? null,
  };
}

function sameView(a: EditorViewState, b: EditorViewState): boolean {
  return (Object.keys(a) as Array<keyof EditorViewState>).every((key) => a[key] === b[key]);
}

/**
 * Writes both stores from the model (keeping the records of unchanged tabs, so selectors stay
 * stable), sets `hasActiveEditor`, updates the editor status, then tells the tab listeners in
 * the order they subscribed; a listener that throws is logged and the others still run.
 */
export function publishEditorState(): void {
  const previous = editorTabsStore.getState();
  const nextTabs = editorModel().tabs.map((tab, index) => {
    const summary = editorTabOf(tab);
    const old = previous.tabs[index];
    return old !== undefined && sameTab(old, summary) ? old : summary;
  });
  const tabsChanged =
    nextTabs.length !== previous.tabs.length || nextTabs.some((tab, index) => tab !== previous.tabs[index]);
  const activePath = editorModel().active?.path ?? null;
  if (tabsChanged || activePath !== previous.activePath) {
    editorTabsStore.setState({ tabs: tabsChanged ? nextTabs : previous.tabs, activePath });
  }
  const view = viewStateOf(editorModel().active);
  if (!sameView(view, activeEditorStore.getState())) {
    activeEditorStore.setState({ ...view });
  }
  setContextKey("hasActiveEditor", editorModel().active !== null);
  editorView().updateEditorStatus();
  for (const entry of [...tabsListeners]) {
    try {
      entry.listener();
    } catch (error) {
      console.error("A tab-change listener failed:", error);
    }
  }
}

/** The active tab's name and dirty state, as the title shows them; null when no tab is active. */
export function activeTabTitle(state: EditorTabsState): { name: string; dirty: boolean } | null {
  const active = state.tabs.find((tab) => tab.path === state.activePath);
  return active === undefined ? null : { name: active.name, dirty: active.dirty };
}

function sameStatus(a: EditorStatus | null, b: EditorStatus | null): boolean {
  if (a === null || b === null) {
    return a === b;
  }
  return (Object.keys(a) as Array<keyof EditorStatus>).every((key) => a[key] === b[key]);
}

/** Stores the editor status, only when a field differs from the stored one. */
export function setEditorStatus(status: EditorStatus | null): void {
  if (!sameStatus(status, editorTabsStore.getState().status)) {
    editorTabsStore.setState({ status });
  }
}

/** Empties both stores and drops the tab listeners; for tests. */
export function resetTabsStores(): void {
  editorTabsStore.setState({ tabs: [], activePath: null, status: null });
  activeEditorStore.setState({ ...emptyView });
  tabsListeners.clear();
}
