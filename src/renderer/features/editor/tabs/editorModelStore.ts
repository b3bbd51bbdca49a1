/**
 * The page's one document model as a store: the open tabs, the recently-used order, the active
 * tab, the two editors every tab shares, and what the editor that made the model gives it (its
 * hooks, its editors' operations, its host while started). The tab operations change it only
 * through the actions here; each editor instance starts it from `emptyEditorModel`.
 */
import { createStore } from "zustand/vanilla";
import type { CodeEditor, TextDocument } from "../documents/documentRecords.js";
import { createPathMap } from "../documents/pathMap.js";
import type { PathMap } from "../documents/pathMap.js";
import type { DiffEditor, TabEntry } from "./tabRecords.js";
import type { EditorHost } from "../host/editorHostRegistry.js";
import { inertEditorHooks } from "./editorHooks.js";
import type { EditorHooks } from "./editorHooks.js";
import { noViewOperations } from "./editorView.js";
import type { EditorViewOperations } from "./editorView.js";

/** State of `editorModelStore`. */
export interface EditorModelState {
  /** Tab-strip order. */
  tabs: readonly TabEntry[];
  byPath: PathMap<TabEntry>;
  active: TabEntry | null;
  /** Most recently activated first; tabs never activated are not in it. */
  mru: readonly TabEntry[];
  codeEditor: CodeEditor | null;
  diffEditor: DiffEditor | null;
  /** The platform key of the newest open request; only it may activate its tab. */
  latestOpenKey: string | null;
  /** The tab whose document the code editor shows now, or null. */
  shownTab: TabEntry | null;
  /** The active document the active-document listeners heard of last. */
  notifiedDocument: TextDocument | null;
  /** The editor services' operations. */
  hooks: EditorHooks;
  /** The editors' operations. */
  view: EditorViewOperations;
  /** The host other page parts reach the editor through, while the editor is started; else null. */
  host: EditorHost | null;
}

/** What the editor that makes a model gives it. */
export interface EditorModelBindings {
  hooks: EditorHooks;
  view: EditorViewOperations;
}

/** The state of a page with no tab and no editor, bound to the operations given (else inert ones). */
export function emptyEditorModel(bindings?: EditorModelBindings): EditorModelState {
  return {
    tabs: [],
    byPath: createPathMap<TabEntry>(),
    active: null,
    mru: [],
    codeEditor: null,
    diffEditor: null,
    latestOpenKey: null,
    shownTab: null,
    notifiedDocument: null,
    hooks: bindings?.hooks ?? inertEditorHooks,
    view: bindings?.view ?? noViewOperations,
    host: null,
  };
}

/** The document model. */
export const editorModelStore = createStore<EditorModelState>()(() => emptyEditorModel());

/** The document model's current state. */
export function editorModel(): EditorModelState {
  return editorModelStore.getState();
}

/** The operations of the editor services that made the model. */
export function editorHooks(): EditorHooks {
  return editorModel().hooks;
}

/** The operations of the editors of the editor that made the model. */
export function editorView(): EditorViewOperations {
  return editorModel().view;
}

/** The host of the started editor, or null before it started and after it stopped. */
export function startedEditorHost(): EditorHost | null {
  return editorModel().host;
}

/** Puts a tab into the list at the index (clamped) and into the path map. */
export function placeTab(tab: TabEntry, index: number): void {
  const { tabs, byPath } = editorModel();
  const next = [...tabs];
  next.splice(Math.min(Math.max(index, 0), next.length), 0, tab);
  byPath.set(tab.path, tab);
  editorModelStore.setState({ tabs: next });
}

/**
 * Takes a tab out of the list, the path map (only when it holds this tab) and the recently-used
 * order; forgets it as the shown and the active tab. False when it was not in the list.
 */
export function unplaceTab(tab: TabEntry): boolean {
  const state = editorModel();
  if (!state.tabs.includes(tab)) {
    return false;
  }
  if (state.byPath.get(tab.path) === tab) {
    state.byPath.delete(tab.path);
  }
  editorModelStore.setState({
    tabs: state.tabs.filter((entry) => entry !== tab),
    mru: state.mru.filter((entry) => entry !== tab),
    shownTab: state.shownTab === tab ? null : state.shownTab,
    active: state.active === tab ? null : state.active,
  });
  return true;
}

/** Makes the tab the active one and the most recently used. */
export function setActiveTab(tab: TabEntry): void {
  const { mru } = editorModel();
  editorModelStore.setState({ active: tab, mru: [tab, ...mru.filter((entry) => entry !== tab)] });
}

/** Records the newest open request's path key (null: none is pending). */
export function setLatestOpenKey(key: string | null): void {
  editorModelStore.setState({ latestOpenKey: key });
}

/** Records the tab whose document the code editor shows. */
export function setShownTab(tab: TabEntry | null): void {
  if (editorModel().shownTab !== tab) {
    editorModelStore.setState({ shownTab: tab });
  }
}
