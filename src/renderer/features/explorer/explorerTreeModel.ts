/**
 * The explorer's folder tree as pure, immutable logic: lazily read folders with load tokens,
 * selection, keyboard navigation, watcher merges, rename remapping, reveal and the rows the view
 * draws. Nothing here reads the disk; the store runs the loads an operation returns and feeds the
 * listings back.
 */
import type { DirEntry } from "../../../shared/fileRecords.js";
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { WatchEvent } from "../../../shared/watchRecords.js";
import { lazyCollator } from "../../../shared/lazyCollator.js";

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

interface Draft {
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

function draftOf(state: ExplorerTreeState): Draft {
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
function compareEntries(a: DirEntry, b: DirEntry): number {
  if (a.kind !== b.kind) {
    return a.kind === "directory" ? -1 : 1;
  }
  return entryCollator.compare(a.name, b.name);
}

/** The tree model over a platform's path rules (the page's by default). */
export function createExplorerTreeModel(paths: PathUtils = currentPaths): ExplorerTreeModel {
  const keyOf = (path: string): string => paths.key(path);

  // Per listing record: each entry's path key, and the entries by key; built on first use.
  const entryKeys = new WeakMap<ExplorerListing, string[]>();
  const entryLookup = new WeakMap<ExplorerListing, Map<string, DirEntry>>();
  const visibleRows = new WeakMap<ExplorerTreeState, readonly ExplorerVisibleRow[]>();
  // The path key of each visible row, taken from the listings' keys, so lookups never fold paths again.
  const visibleKeys = new WeakMap<readonly ExplorerVisibleRow[], string[]>();

  function keysOf(listing: ExplorerListing): string[] {
    let keys = entryKeys.get(listing);
    if (keys === undefined) {
      // An entry's path is its folder's joined with its name: fold the folder once, each name alone.
      const folderKey = keyOf(listing.path);
      const prefix = folderKey.endsWith(paths.sep) ? folderKey : folderKey + paths.sep;
      keys = listing.entries.map((entry) => prefix + keyOf(entry.name));
      entryKeys.set(listing, keys);
    }
    return keys;
  }

  function lookupOf(listing: ExplorerListing): Map<string, DirEntry> {
    let lookup = entryLookup.get(listing);
    if (lookup === undefined) {
      const keys = keysOf(listing);
      lookup = new Map(listing.entries.map((entry, index) => [keys[index]!, entry]));
      entryLookup.set(listing, lookup);
    }
    return lookup;
  }

  function isInside(root: string | null, path: string): boolean {
    return root !== null && paths.isEqualOrParent(path, root);
  }

  function isStrictlyUnder(path: string, folder: string): boolean {
    return paths.isEqualOrParent(path, folder) && !paths.isEqual(path, folder);
  }

  function segmentsBelowRoot(root: string, path: string): string[] {
    const relative = paths.relative(root, path);
    return relative === "" ? [] : relative.split(paths.sep);
  }

  function depthBelowRoot(root: string, path: string): number {
    return segmentsBelowRoot(root, path).length;
  }

  /** The path with each segment spelled as the tree knows it, from the root down. */
  function knownSpelling(
    state: Pick<ExplorerTreeState, "root" | "folders" | "expanded">,
    path: string,
  ): string {
    const root = state.root;
    if (root === null || !isInside(root, path)) {
      return path;
    }
    let spelled = root;
    for (const segment of segmentsBelowRoot(root, path)) {
      const candidate = paths.join(spelled, segment);
      const candidateKey = keyOf(candidate);
      const listing = state.folders.get(keyOf(spelled));
      const entry = listing === undefined ? undefined : lookupOf(listing).get(candidateKey);
      spelled = entry?.path ?? state.expanded.get(candidateKey) ?? candidate;
    }
    return spelled;
  }

  function isLiveIn(state: Pick<ExplorerTreeState, "root" | "expanded">, folder: string): boolean {
    const root = state.root;
    if (root === null || !isInside(root, folder)) {
      return false;
    }
    let current = root;
    for (const segment of segmentsBelowRoot(root, folder)) {
      current = paths.join(current, segment);
      if (!state.expanded.has(keyOf(current))) {
        return false;
      }
    }
    return true;
  }

  /** Marks each folder loading with a fresh token; skips repeats and paths outside the root. */
  function queueLoads(draft: Draft, folders: readonly string[]): ExplorerLoad[] {
    const loads: ExplorerLoad[] = [];
    const queued = new Set<string>();
    for (const folder of folders) {
      const folderKey = keyOf(folder);
      if (queued.has(folderKey) || !isInside(draft.root, folder)) {
        continue;
      }
      queued.add(folderKey);
      const token = draft.nextToken;
      draft.nextToken += 1;
      draft.loading.set(folderKey, token);
      loads.push({ path: knownSpelling(draft, folder), token });
    }
    return loads;
  }

  function frozen(draft: Draft): ExplorerTreeState {
    return draft;
  }

  /** Removes the path and everything under it from the four maps. */
  function removeSubtree(draft: Draft, path: string): void {
    for (const map of [draft.folders, draft.expanded, draft.loading, draft.errors] as Map<
      string,
      unknown
    >[]) {
      for (const mapKey of [...map.keys()]) {
        if (paths.isEqualOrParent(mapKey, path)) {
          map.delete(mapKey);
        }
      }
    }
  }

  /** Drops the entry of the path from its parent's listing; true when there was one. */
  function removeFromParent(draft: Draft, path: string): boolean {
    const parentKey = keyOf(paths.dirname(path));
    const listing = draft.folders.get(parentKey);
    if (listing === undefined) {
      return false;
    }
    const pathKey = keyOf(path);
    const keys = keysOf(listing);
    const index = keys.indexOf(pathKey);
    if (index < 0) {
      return false;
    }
    draft.folders.set(parentKey, {
      path: listing.path,
      entries: listing.entries.filter((_, at) => at !== index),
    });
    return true;
  }

  function flattenVisible(state: ExplorerTreeState): readonly ExplorerVisibleRow[] {
    const cached = visibleRows.get(state);
    if (cached !== undefined) {
      return cached;
    }
    const rows: ExplorerVisibleRow[] = [];
    const rowKeys: string[] = [];
    const root = state.root;
    if (root !== null && !state.rootMissing) {
      const focusKey = state.focus === null ? null : keyOf(state.focus);
      const selectedKeys = new Set(state.selection.map(keyOf));
      const walk = (listing: ExplorerListing, depth: number): void => {
        const keys = keysOf(listing);
        const setSize = listing.entries.length;
        listing.entries.forEach((entry, index) => {
          const entryKey = keys[index]!;
          const isDirectory = entry.kind === "directory";
          const isExpanded = isDirectory && state.expanded.has(entryKey);
          const childListing = isExpanded ? state.folders.get(entryKey) : undefined;
          rowKeys.push(entryKey);
          rows.push({
            path: entry.path,
            name: entry.name,
            kind: entry.kind,
            isSymlink: entry.isSymlink,
            depth,
            parent: listing.path,
            isExpanded,
            isLoading: isExpanded && childListing === undefined && state.loading.has(entryKey),
            isFocused: entryKey === focusKey,
            isSelected: selectedKeys.has(entryKey),
            posInSet: index + 1,
            setSize,
          });
          if (childListing !== undefined) {
            walk(childListing, depth + 1);
          }
        });
      };
      const rootListing = state.folders.get(keyOf(root));
      if (rootListing !== undefined) {
        walk(rootListing, 0);
      }
    }
    visibleRows.set(state, rows);
    visibleKeys.set(rows, rowKeys);
    return rows;
  }

  /** The visible rows of a state with their keys. */
  function visibleWithKeys(state: ExplorerTreeState): {
    rows: readonly ExplorerVisibleRow[];
    keys: string[];
  } {
    const rows = flattenVisible(state);
    return { rows, keys: visibleKeys.get(rows)! };
  }

  /** After rows may have gone: focus, anchor and selection move to rows that remain. */
  function reconcileSelection(old: ExplorerTreeState, draft: Draft): void {
    const { rows: oldRows, keys: oldKeys } = visibleWithKeys(old);
    const oldIndex = new Map(oldKeys.map((rowKey, index) => [rowKey, index]));
    const { rows: newRows, keys: newKeys } = visibleWithKeys(frozen({ ...draft }));
    const newPaths = new Map(newRows.map((row, index) => [newKeys[index]!, row.path]));
    const move = (path: string | null): string | null => {
      if (path === null) {
        return null;
      }
      const index = oldIndex.get(keyOf(path));
      if (index === undefined || newPaths.has(keyOf(path))) {
        return path;
      }
      for (let at = index + 1; at < oldRows.length; at += 1) {
        const found = newPaths.get(oldKeys[at]!);
        if (found !== undefined) {
          return found;
        }
      }
      for (let at = index - 1; at >= 0; at -= 1) {
        const found = newPaths.get(oldKeys[at]!);
        if (found !== undefined) {
          return found;
        }
      }
      return null;
    };
    draft.focus = move(draft.focus);
    draft.anchor = move(draft.anchor);
    const kept = draft.selection.filter((path) => !oldIndex.has(keyOf(path)) || newPaths.has(keyOf(path)));
    if (kept.length === draft.selection.length) {
      return;
    }
    if (kept.length > 0) {
      draft.selection = kept;
      return;
    }
    const first = draft.selection.length > 0 ? move(draft.selection[0]!) : null;
    draft.selection = first === null ? [] : [first];
  }

  function liveFolders(state: ExplorerTreeState): string[] {
    const root = state.root;
    if (root === null) {
      return [];
    }
    const live = [...state.expanded.values()].filter((folder) => isLiveIn(state, folder));
    live.sort((a, b) => depthBelowRoot(root, a) - depthBelowRoot(root, b));
    return [root, ...live];
  }

  function findEntry(state: ExplorerTreeState, path: string): DirEntry | undefined {
    const listing = state.folders.get(keyOf(paths.dirname(path)));
    return listing === undefined ? undefined : lookupOf(listing).get(keyOf(path));
  }

  function withLoads(state: ExplorerTreeState, load: ExplorerLoad[] = []): WithLoads {
    return { state, load };
  }

  function createTree(root: string | null, previous?: ExplorerTreeState): WithLoads {
    const draft: Draft = {
      root,
      folders: new Map(),
      expanded: new Map(),
      loading: new Map(),
      errors: new Map(),
      focus: null,
      selection: [],
      anchor: null,
      rootMissing: false,
      nextToken: previous?.nextToken ?? 1,
    };
    const load = root === null ? [] : queueLoads(draft, [root]);
    return withLoads(frozen(draft), load);
  }

  function requestLoad(state: ExplorerTreeState, folders: readonly string[]): WithLoads {
    if (folders.length === 0) {
      return withLoads(state);
    }
    const draft = draftOf(state);
    const load = queueLoads(draft, folders);
    return load.length === 0 ? withLoads(state) : withLoads(frozen(draft), load);
  }

  function setChildren(
    state: ExplorerTreeState,
    folder: string,
    token: number,
    entries: readonly DirEntry[],
  ): ExplorerTreeState {
    const folderKey = keyOf(folder);
    if (state.loading.get(folderKey) !== token || !isInside(state.root, folder)) {
      return state;
    }
    const draft = draftOf(state);
    draft.loading.delete(folderKey);
    draft.errors.delete(folderKey);
    const old = state.folders.get(folderKey);
    if (old !== undefined) {
      const kinds = new Map(entries.map((entry) => [keyOf(entry.path), entry.kind]));
      for (const entry of old.entries) {
        if (entry.kind === "directory" && kinds.get(keyOf(entry.path)) !== "directory") {
          removeSubtree(draft, entry.path);
        }
      }
    }
    draft.folders.set(folderKey, { path: old?.path ?? folder, entries: [...entries] });
    if (state.root !== null && paths.isEqual(folder, state.root)) {
      draft.rootMissing = false;
    }
    const touches = (path: string | null): boolean => path !== null && isStrictlyUnder(path, folder);
    if (touches(state.focus) || touches(state.anchor) || state.selection.some(touches)) {
      reconcileSelection(state, draft);
    }
    return frozen(draft);
  }

  function setLoadError(
    state: ExplorerTreeState,
    folder: string,
    token: number,
    message: string,
  ): ExplorerTreeState {
    const folderKey = keyOf(folder);
    if (state.loading.get(folderKey) !== token) {
      return state;
    }
    const draft = draftOf(state);
    draft.loading.delete(folderKey);
    draft.errors.set(folderKey, message);
    return frozen(draft);
  }

  function expand(state: ExplorerTreeState, folder: string): WithLoads {
    const root = state.root;
    if (root === null || !isInside(root, folder) || paths.isEqual(folder, root)) {
      return withLoads(state);
    }
    const draft = draftOf(state);
    const spelled = knownSpelling(draft, folder);
    draft.expanded.set(keyOf(spelled), spelled);
    if (!isLiveIn(draft, spelled)) {
      return withLoads(frozen(draft));
    }
    const below = [...draft.expanded.values()].filter(
      (other) =>
        isStrictlyUnder(other, spelled) && isLiveIn(draft, other) && !draft.loading.has(keyOf(other)),
    );
    below.sort((a, b) => depthBelowRoot(root, a) - depthBelowRoot(root, b));
    const load = queueLoads(draft, [spelled, ...below]);
    return withLoads(frozen(draft), load);
  }

  function collapse(state: ExplorerTreeState, folder: string): ExplorerTreeState {
    const folderKey = keyOf(folder);
    const spelled = state.expanded.get(folderKey);
    if (spelled === undefined) {
      return state;
    }
    const draft = draftOf(state);
    draft.expanded.delete(folderKey);
    const lift = (path: string | null): string | null =>
      path !== null && isStrictlyUnder(path, spelled) ? spelled : path;
    draft.focus = lift(draft.focus);
    draft.anchor = lift(draft.anchor);
    draft.selection = uniqueByKey(draft.selection.map((path) => lift(path)!));
    return frozen(draft);
  }

  function uniqueByKey(list: readonly string[]): string[] {
    const seen = new Set<string>();
    return list.filter((path) => {
      const pathKey = keyOf(path);
      if (seen.has(pathKey)) {
        return false;
      }
      seen.add(pathKey);
      return true;
    });
  }

  function toggle(state: ExplorerTreeState, folder: string): WithLoads {
    return state.expanded.has(keyOf(folder)) ? withLoads(collapse(state, folder)) : expand(state, folder);
  }

  function collapseAll(state: ExplorerTreeState): ExplorerTreeState {
    const root = state.root;
    if (state.expanded.size === 0 || root === null) {
      return state;
    }
    const draft = draftOf(state);
    draft.expanded.clear();
    const topLevel = (path: string | null): string | null => {
      if (path === null || !isInside(root, path) || paths.isEqual(path, root)) {
        return path;
      }
      const first = segmentsBelowRoot(root, path)[0]!;
      return knownSpelling(draft, paths.join(root, first));
    };
    draft.focus = topLevel(draft.focus);
    draft.anchor = topLevel(draft.anchor);
    draft.selection = uniqueByKey(draft.selection.map((path) => topLevel(path)!));
    return frozen(draft);
  }

  function select(state: ExplorerTreeState, path: string | null): ExplorerTreeState {
    const same =
      path === null
        ? state.focus === null && state.anchor === null && state.selection.length === 0
        : state.focus === path &&
          state.anchor === path &&
          state.selection.length === 1 &&
          state.selection[0] === path;
    if (same) {
      return state;
    }
    return { ...state, focus: path, anchor: path, selection: path === null ? [] : [path] };
  }

  function toggleSelect(state: ExplorerTreeState, path: string): ExplorerTreeState {
    const pathKey = keyOf(path);
    const selected = state.selection.some((other) => keyOf(other) === pathKey);
    const selection = selected
      ? state.selection.filter((other) => keyOf(other) !== pathKey)
      : [...state.selection, path];
    return { ...state, focus: path, anchor: path, selection };
  }

  function rangeTo(state: ExplorerTreeState, target: number): ExplorerTreeState {
    const { rows, keys } = visibleWithKeys(state);
    const from = state.anchor ?? state.focus;
    const anchorIndex = from === null ? -1 : keys.indexOf(keyOf(from));
    const targetPath = rows[target]!.path;
    if (anchorIndex < 0) {
      return select(state, targetPath);
    }
    const low = Math.min(anchorIndex, target);
    const high = Math.max(anchorIndex, target);
    return {
      ...state,
      focus: targetPath,
      selection: rows.slice(low, high + 1).map((row) => row.path),
    };
  }

  function selectRange(state: ExplorerTreeState, path: string): ExplorerTreeState {
    const target = visibleWithKeys(state).keys.indexOf(keyOf(path));
    return target < 0 ? state : rangeTo(state, target);
  }

  function handleKey(
    state: ExplorerTreeState,
    key: ExplorerKey,
    page?: ExplorerPage,
    extend = false,
  ): WithLoads {
    const { rows, keys } = visibleWithKeys(state);
    if (rows.length === 0) {
      return withLoads(state);
    }
    const last = rows.length - 1;
    const focused = state.focus === null ? -1 : keys.indexOf(keyOf(state.focus));
    const moveTo = (index: number): WithLoads => {
      const target = Math.max(0, Math.min(last, index));
      if (extend && key !== "left" && key !== "right") {
        return withLoads(rangeTo(state, target));
      }
      return withLoads(select(state, rows[target]!.path));
    };
    if (focused < 0) {
      return moveTo(key === "end" ? last : 0);
    }
    const pageSize = Math.max(1, Math.floor(page?.pageSize ?? 1));
    const firstVisible = page?.firstVisibleIndex ?? focused;
    const row = rows[focused]!;
    switch (key) {
      case "down":
        return moveTo(focused + 1);
      case "up":
        return moveTo(focused - 1);
      case "home":
        return moveTo(0);
      case "end":
        return moveTo(last);
      case "pageDown": {
        const bottom = Math.min(last, firstVisible + pageSize - 1);
        return moveTo(focused < bottom ? bottom : focused + pageSize - 1);
      }
      case "pageUp":
        return moveTo(focused > firstVisible ? firstVisible : focused - (pageSize - 1));
      case "right": {
        if (row.kind !== "directory") {
          return withLoads(state);
        }
        if (!row.isExpanded) {
          return expand(state, row.path);
        }
        const next = rows[focused + 1];
        return next !== undefined && next.depth > row.depth ? moveTo(focused + 1) : withLoads(state);
      }
      case "left": {
        if (row.kind === "directory" && row.isExpanded) {
          return withLoads(collapse(state, row.path));
        }
        if (row.depth === 0) {
          return withLoads(state);
        }
        const parentIndex = keys.indexOf(keyOf(row.parent));
        return parentIndex < 0 ? withLoads(state) : moveTo(parentIndex);
      }
    }
  }

  function refreshAll(state: ExplorerTreeState): WithLoads {
    return requestLoad(state, liveFolders(state));
  }

  /** Moves a path at or under `from` to its place under `to`; other paths stay. */
  function movedPath(path: string, from: string, to: string): string {
    if (!paths.isEqualOrParent(path, from)) {
      return path;
    }
    const rest = paths.relative(from, path);
    return rest === "" ? to : paths.join(to, rest);
  }

  /** Moves everything at or under `from` to `to` in the draft; gives the folders to read again. */
  function remapMovedPaths(draft: Draft, from: string, to: string): string[] {
    const fromKey = keyOf(from);
    const oldParent = paths.dirname(from);
    const newParent = paths.dirname(to);
    const oldEntry = (() => {
      const listing = draft.folders.get(keyOf(oldParent));
      return listing === undefined ? undefined : lookupOf(listing).get(fromKey);
    })();
    const reread: string[] = [oldParent, newParent];
    const movedListings: [string, ExplorerListing][] = [];
    for (const [folderKey, listing] of draft.folders) {
      if (paths.isEqualOrParent(folderKey, from)) {
        draft.folders.delete(folderKey);
        const path = movedPath(listing.path, from, to);
        movedListings.push([
          keyOf(path),
          {
            path,
            entries: listing.entries.map((entry) => ({ ...entry, path: movedPath(entry.path, from, to) })),
          },
        ]);
        reread.push(path);
      }
    }
    for (const [folderKey, listing] of movedListings) {
      draft.folders.set(folderKey, listing);
    }
    const movedExpanded: string[] = [];
    for (const [folderKey, path] of draft.expanded) {
      if (paths.isEqualOrParent(folderKey, from)) {
        draft.expanded.delete(folderKey);
        movedExpanded.push(movedPath(path, from, to));
      }
    }
    for (const path of movedExpanded) {
      draft.expanded.set(keyOf(path), path);
      reread.push(path);
    }
    for (const map of [draft.loading, draft.errors] as Map<string, unknown>[]) {
      for (const mapKey of [...map.keys()]) {
        if (paths.isEqualOrParent(mapKey, from)) {
          map.delete(mapKey);
        }
      }
    }
    if (oldEntry !== undefined) {
      removeFromParent(draft, from);
      const newParentKey = keyOf(newParent);
      const listing = draft.folders.get(newParentKey);
      if (listing !== undefined) {
        const toKey = keyOf(to);
        const entries = listing.entries.filter((entry) => keyOf(entry.path) !== toKey);
        entries.push({ ...oldEntry, name: paths.basename(to), path: to });
        entries.sort(compareEntries);
        draft.folders.set(newParentKey, { path: listing.path, entries });
      }
    }
    draft.focus = draft.focus === null ? null : movedPath(draft.focus, from, to);
    draft.anchor = draft.anchor === null ? null : movedPath(draft.anchor, from, to);
    draft.selection = draft.selection.map((path) => movedPath(path, from, to));
    return reread;
  }

  /** The folders made unique, limited to live ones, shallowest first, and queued. */
  function queueLive(draft: Draft, folders: readonly string[]): ExplorerLoad[] {
    const root = draft.root!;
    const live = uniqueByKey(folders).filter((folder) => isLiveIn(draft, folder));
    live.sort((a, b) => depthBelowRoot(root, a) - depthBelowRoot(root, b));
    return queueLoads(draft, live);
  }

  function applyChanges(
    state: ExplorerTreeState,
    events: readonly WatchEvent[],
  ): WithLoads & { rootDeleted: boolean } {
    const root = state.root;
    if (root === null) {
      return { ...withLoads(state), rootDeleted: false };
    }
    if (events.some((event) => event.type === "rescan")) {
      return { ...refreshAll(state), rootDeleted: false };
    }
    const counted = events.filter((event) => isInside(root, event.path));
    const created = new Map<string, string>();
    for (const event of counted) {
      if (event.type === "created") {
        created.set(keyOf(event.path), event.path);
      }
    }
    const isRenameHalf = (event: WatchEvent): boolean => created.has(keyOf(event.path));
    const realDeletes = counted.filter((event) => event.type === "deleted" && !isRenameHalf(event));
    if (realDeletes.some((event) => paths.isEqual(event.path, root))) {
      const draft = draftOf(state);
      draft.rootMissing = true;
      draft.folders.clear();
      draft.loading.clear();
      draft.errors.clear();
      draft.focus = null;
      draft.anchor = null;
      draft.selection = [];
      return { state: frozen(draft), load: [], rootDeleted: true };
    }
    const draft = draftOf(state);
    const toRead: string[] = [];
    let changed = false;
    for (const event of realDeletes) {
      removeSubtree(draft, event.path);
      removeFromParent(draft, event.path);
      toRead.push(paths.dirname(event.path));
      changed = true;
    }
    for (const event of counted) {
      const parent = paths.dirname(event.path);
      if (paths.isEqual(event.path, root)) {
        if (event.type === "created") {
          toRead.push(root);
        }
      } else if (event.type === "deleted" && isRenameHalf(event)) {
        toRead.push(parent);
        const newSpelling = created.get(keyOf(event.path))!;
        const oldSpelling = knownSpelling(draft, event.path);
        if (oldSpelling !== newSpelling) {
          toRead.push(...remapMovedPaths(draft, oldSpelling, newSpelling));
          changed = true;
        }
      } else if (event.type === "created") {
        const pairedDelete = counted.some(
          (other) => other.type === "deleted" && keyOf(other.path) === keyOf(event.path),
        );
        if (!pairedDelete) {
          toRead.push(parent);
          if (draft.folders.has(keyOf(event.path))) {
            toRead.push(event.path);
          }
        }
      } else if (event.type === "changed") {
        const listing = draft.folders.get(keyOf(parent));
        if (listing !== undefined && !lookupOf(listing).has(keyOf(event.path))) {
          toRead.push(parent);
        }
      }
    }
    if (realDeletes.length > 0) {
      reconcileSelection(state, draft);
    }
    const load = queueLive(draft, toRead);
    if (load.length === 0 && !changed) {
      return { ...withLoads(state), rootDeleted: false };
    }
    return { state: frozen(draft), load, rootDeleted: false };
  }

  function applyRename(state: ExplorerTreeState, from: string, to: string): WithLoads {
    const root = state.root;
    if (root === null || !isInside(root, from) || !isInside(root, to) || paths.isEqual(from, root)) {
      return withLoads(state);
    }
    const draft = draftOf(state);
    const reread = remapMovedPaths(draft, knownSpelling(draft, from), to);
    return withLoads(frozen(draft), queueLive(draft, reread));
  }

  function applyDelete(state: ExplorerTreeState, path: string): WithLoads {
    const root = state.root;
    if (root === null || !isInside(root, path) || paths.isEqual(path, root)) {
      return withLoads(state);
    }
    const draft = draftOf(state);
    removeSubtree(draft, path);
    removeFromParent(draft, path);
    reconcileSelection(state, draft);
    return withLoads(frozen(draft), queueLive(draft, [paths.dirname(path)]));
  }

  function ancestorsToExpand(state: ExplorerTreeState, path: string): string[] {
    const root = state.root;
    if (root === null || !isInside(root, path) || paths.isEqual(path, root)) {
      return [];
    }
    const chain: string[] = [];
    let current = paths.dirname(path);
    while (!paths.isEqual(current, root)) {
      const up = paths.dirname(current);
      if (up === current) {
        return [];
      }
      chain.push(current);
      current = up;
    }
    chain.reverse();
    return chain.map((folder) => knownSpelling(state, folder));
  }

  function reveal(state: ExplorerTreeState, path: string): WithLoads {
    const root = state.root;
    if (root === null || !isInside(root, path) || paths.isEqual(path, root)) {
      return withLoads(state);
    }
    const draft = draftOf(state);
    let changed = false;
    const toRead: string[] = [];
    const rootKey = keyOf(root);
    if (!draft.folders.has(rootKey) && !draft.loading.has(rootKey)) {
      toRead.push(root);
    }
    for (const folder of ancestorsToExpand(state, path)) {
      const folderKey = keyOf(folder);
      if (!draft.expanded.has(folderKey)) {
        draft.expanded.set(folderKey, folder);
        changed = true;
      }
      if (!draft.folders.has(folderKey) && !draft.loading.has(folderKey)) {
        toRead.push(folder);
      }
    }
    const pathKey = keyOf(path);
    if (!draft.selection.some((selected) => keyOf(selected) === pathKey)) {
      const spelled = knownSpelling(draft, path);
      draft.focus = spelled;
      draft.anchor = spelled;
      draft.selection = [spelled];
      changed = true;
    }
    const load = queueLoads(draft, toRead);
    return changed || load.length > 0 ? withLoads(frozen(draft), load) : withLoads(state);
  }

  return {
    createTree,
    requestLoad,
    setChildren,
    setLoadError,
    flattenVisible,
    liveFolders,
    isLive: (state, folder) => isLiveIn(state, folder),
    findEntry,
    expand,
    collapse,
    toggle,
    collapseAll,
    select,
    toggleSelect,
    selectRange,
    handleKey,
    applyChanges,
    refreshAll,
    applyRename,
    applyDelete,
    ancestorsToExpand,
    reveal,
  };
}

/**
 * The list the view draws: the visible rows with the inline edit put in (a new entry first in its
 * folder, a rename in place of its row) and a message row under each folder whose read failed.
 */
export function buildExplorerRows(
  rows: readonly ExplorerVisibleRow[],
  state: ExplorerTreeState,
  edit: ExplorerEdit | null,
  paths: PathUtils = currentPaths,
): ExplorerListRow[] {
  const list: ExplorerListRow[] = [];
  const creating = edit !== null && edit.mode !== "rename" && state.root !== null ? edit : null;
  const parentKey = creating === null ? null : paths.key(creating.parent);
  const createSize = parentKey === null ? 0 : (state.folders.get(parentKey)?.entries.length ?? 0) + 1;
  const renameKey = edit?.mode === "rename" && edit.target !== undefined ? paths.key(edit.target) : null;
  if (creating !== null && parentKey === paths.key(state.root!)) {
    list.push({ type: "edit", depth: 0, edit: creating, posInSet: 1, setSize: createSize });
  }
  // Keys are folded only where an edit or an open folder needs them; a listing's rows share a parent.
  let lastParent: string | null = null;
  let lastParentKey = "";
  const parentKeyOf = (parent: string): string => {
    if (parent !== lastParent) {
      lastParent = parent;
      lastParentKey = paths.key(parent);
    }
    return lastParentKey;
  };
  for (const row of rows) {
    const isOpenFolder = row.kind === "directory" && row.isExpanded;
    const rowKey = renameKey !== null || isOpenFolder ? paths.key(row.path) : null;
    if (renameKey !== null && rowKey === renameKey) {
      list.push({
        type: "edit",
        depth: row.depth,
        edit: edit!,
        posInSet: row.posInSet,
        setSize: row.setSize,
      });
    } else if (parentKey !== null && parentKeyOf(row.parent) === parentKey) {
      list.push({ type: "item", row: { ...row, posInSet: row.posInSet + 1, setSize: row.setSize + 1 } });
    } else {
      list.push({ type: "item", row });
    }
    if (isOpenFolder && rowKey !== null) {
      if (creating !== null && rowKey === parentKey) {
        list.push({ type: "edit", depth: row.depth + 1, edit: creating, posInSet: 1, setSize: createSize });
      }
      const message = state.errors.get(rowKey);
      if (message !== undefined && !state.folders.has(rowKey)) {
        list.push({ type: "message", depth: row.depth + 1, folder: row.path, message });
      }
    }
  }
  return list;
}
