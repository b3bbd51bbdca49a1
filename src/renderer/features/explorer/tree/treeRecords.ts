/** The explorer tree's records: its state, the loads it asks for, the rows it gives, and drafts of a change. */
import type { DirEntry } from "../../../../shared/fileRecords.js";
import type { WatchEvent } from "../../../../shared/watchRecords.js";
import { lazyCollator } from "../../../../shared/lazyCollator.js";

/** The last listing read of one folder, in the file service's order. */
export interface ExplorerListing {
  /** The folder's path as the tree spells it. */
  readonly path: string;
  readonly entries: readonly DirEntry[];
}

/** The whole tree; every map is keyed by path key and never changed in place. */
export interface ExplorerTreeState {
  readonly root: string | null;
  readonly folders: ReadonlyMap<string, ExplorerListing>;
  /** Expanded folders (never the root, which is always shown). */
  readonly expanded: ReadonlyMap<string, string>;
  /** Folders with a read in flight and that read's token. */
  readonly loading: ReadonlyMap<string, number>;
  /** The message of each folder's last failed read. */
  readonly errors: ReadonlyMap<string, string>;
  readonly focus: string | null;
  /** In the order the paths were selected. */
  readonly selection: readonly string[];
  readonly anchor: string | null;
  /** The open folder was deleted; nothing is shown until it comes back. */
  readonly rootMissing: boolean;
  /** Starts at 1 and only grows, across trees too. */
  readonly nextToken: number;
}

/** A folder to read and the token under which its listing is accepted. */
export interface ExplorerLoad {
  path: string;
  token: number;
}

/** A new state and the folders it wants read. */
export interface WithLoads {
  state: ExplorerTreeState;
  load: ExplorerLoad[];
}

/** One visible row of the tree. */
export interface ExplorerVisibleRow {
  path: string;
  name: string;
  kind: DirEntry["kind"];
  isSymlink: boolean;
  /** 0 for children of the root. */
  depth: number;
  /** The folder whose listing holds the row. */
  parent: string;
  isExpanded: boolean;
  /** Expanded, not yet listed, and being read. */
  isLoading: boolean;
  isFocused: boolean;
  isSelected: boolean;
  /** 1-based. */
  posInSet: number;
  setSize: number;
}

/** The inline edit that creates or renames an entry. */
export interface ExplorerEdit {
  mode: "newFile" | "newFolder" | "rename";
  /** The folder that will hold the entry. */
  parent: string;
  /** The entry being renamed (rename only). */
  target?: string;
  kind: DirEntry["kind"];
  value: string;
  /** Why the typed name cannot be used, or null. */
  error: string | null;
}

/** A row of the drawn list: an entry, the inline edit, or a folder's read error. */
export type ExplorerListRow =
  | { type: "item"; row: ExplorerVisibleRow }
  | { type: "edit"; depth: number; edit: ExplorerEdit; posInSet: number; setSize: number }
  | { type: "message"; depth: number; folder: string; message: string };

/**
 * The list the view draws (`buildExplorerRows` of the visible rows), read by index: a row is made
 * when it is first asked for, so a folder of many entries costs only the rows drawn.
 */
export interface ExplorerRowList {
  readonly length: number;
  /** The row at an index from 0 to `length` - 1. */
  at(index: number): ExplorerListRow;
  /** The index of the item whose row is focused, or -1. */
  readonly focusIndex: number;
  /** The index of the edit row, or -1. */
  readonly editIndex: number;
}

/** The keys `handleKey` knows. */
export type ExplorerKey = "up" | "down" | "home" | "end" | "pageUp" | "pageDown" | "left" | "right";

/** What a page of the tree holds, for PageUp and PageDown. */
export interface ExplorerPage {
  pageSize?: number;
  firstVisibleIndex?: number;
}

/** The tree's operations; each returns the same state object when nothing changed. */
export interface ExplorerTreeModel {
  createTree(root: string | null, previous?: ExplorerTreeState): WithLoads;
  requestLoad(state: ExplorerTreeState, folders: readonly string[]): WithLoads;
  setChildren(
    state: ExplorerTreeState,
    folder: string,
    token: number,
    entries: readonly DirEntry[],
  ): ExplorerTreeState;
  setLoadError(state: ExplorerTreeState, folder: string, token: number, message: string): ExplorerTreeState;
  flattenVisible(state: ExplorerTreeState): readonly ExplorerVisibleRow[];
  rowList(state: ExplorerTreeState, edit: ExplorerEdit | null): ExplorerRowList;
  liveFolders(state: ExplorerTreeState): string[];
  isLive(state: ExplorerTreeState, folder: string): boolean;
  findEntry(state: ExplorerTreeState, path: string): DirEntry | undefined;
  expand(state: ExplorerTreeState, folder: string): WithLoads;
  collapse(state: ExplorerTreeState, folder: string): ExplorerTreeState;
  toggle(state: ExplorerTreeState, folder: string): WithLoads;
  collapseAll(state: ExplorerTreeState): ExplorerTreeState;
  select(state: ExplorerTreeState, path: string | null): ExplorerTreeState;
  toggleSelect(state: ExplorerTreeState, path: string): ExplorerTreeState;
  selectRange(state: ExplorerTreeState, path: string): ExplorerTreeState;
  handleKey(state: ExplorerTreeState, key: ExplorerKey, page?: ExplorerPage, extend?: boolean): WithLoads;
  applyChanges(state: ExplorerTreeState, events: readonly WatchEvent[]): WithLoads & { rootDeleted: boolean };
  refreshAll(state: ExplorerTreeState): WithLoads;
  applyRename(state: ExplorerTreeState, from: string, to: string): WithLoads;
  applyDelete(state: ExplorerTreeState, path: string): WithLoads;
  ancestorsToExpand(state: ExplorerTreeState, path: string): string[];
  reveal(state: ExplorerTreeState, path: string): WithLoads;
}

/** A state being changed: its maps are copies the operation may write. */
export interface Draft {
  root: string | null;
  folders: Map<string, ExplorerListing>;
  expanded: Map<string, string>;
  loading: Map<string, number>;
  errors: Map<string, string>;
  focus: string | null;
  selection: string[];
  anchor: string | null;
  rootMissing: boolean;
  nextToken: number;
}

/** A draft of the state, its maps copied. */
export function draftOf(state: ExplorerTreeState): Draft {
  return {
    ...state,
    folders: new Map(state.folders),
    expanded: new Map(state.expanded),
    loading: new Map(state.loading),
    errors: new Map(state.errors),
    selection: [...state.selection],
  };
}

const entryCollator = lazyCollator(undefined, { numeric: true, sensitivity: "base" });

/** Folders first, then names in natural order: how the model orders entries it inserts itself. */
export function compareEntries(a: DirEntry, b: DirEntry): number {
  if (a.kind !== b.kind) {
    return a.kind === "directory" ? -1 : 1;
  }
  return entryCollator.compare(a.name, b.name);
}

/** The draft, done: the new state. */
export function frozen(draft: Draft): ExplorerTreeState {
  return draft;
}

/** A state with the folders it wants read. */
export function withLoads(state: ExplorerTreeState, load: ExplorerLoad[] = []): WithLoads {
  return { state, load };
}
