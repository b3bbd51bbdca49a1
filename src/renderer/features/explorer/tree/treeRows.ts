/**
 * The tree's visible rows, cached per state, and the list the view draws from them; and where
 * focus and selection go when rows are gone.
 */
import { currentPaths } from "../../../../shared/paths.js";
import type { PathUtils } from "../../../../shared/paths.js";
import type { TreeContext } from "./treeContext.js";
import { frozen } from "./treeRecords.js";
import type {
  Draft,
  ExplorerListing,
  ExplorerTreeState,
  ExplorerVisibleRow,
  ExplorerEdit,
  ExplorerListRow,
  ExplorerRowList,
} from "./treeRecords.js";

/** The rows of one tree model. */
export type TreeRows = ReturnType<typeof createTreeRows>;

/** A run of consecutive entries of one listing that are visible one after another. */
interface Segment {
  listing: ExplorerListing;
  depth: number;
  /** The list index of the run's first row. */
  start: number;
  /** The listing index of the run's first entry. */
  from: number;
  count: number;
}

/** The rows over the model's context. */
export function createTreeRows(context: TreeContext) {
  const { paths, keyOf, keysOf, entryKeyAt } = context;
  const visibleRows = new WeakMap<ExplorerTreeState, readonly ExplorerVisibleRow[]>();
  // The path key of each visible row, taken from the listings' keys, so lookups never fold paths again.
  const visibleKeys = new WeakMap<readonly ExplorerVisibleRow[], string[]>();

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

  const rowLists = new WeakMap<ExplorerTreeState, ExplorerRowList>();

  /**
   * The list the view draws for a state and the inline edit. Without an edit or a failed read
   * (nearly always) it is made from the runs of visible entries, row by row as they are read;
   * otherwise from `buildExplorerRows`. Either way it holds the same rows.
   */
  function rowList(state: ExplorerTreeState, edit: ExplorerEdit | null): ExplorerRowList {
    if (edit !== null || state.errors.size > 0) {
      const list = buildExplorerRows(flattenVisible(state), state, edit, paths);
      return {
        length: list.length,
        at: (index) => list[index]!,
        focusIndex: list.findIndex((entry) => entry.type === "item" && entry.row.isFocused),
        editIndex: list.findIndex((entry) => entry.type === "edit"),
      };
    }
    let made = rowLists.get(state);
    if (made === undefined) {
      made = lazyRowList(state);
      rowLists.set(state, made);
    }
    return made;
  }

  function lazyRowList(state: ExplorerTreeState): ExplorerRowList {
    const segments: Segment[] = [];
    let length = 0;
    const root = state.root;
    const walk = (listing: ExplorerListing, depth: number): void => {
      const entries = listing.entries;
      let from = 0;
      for (let index = 0; index < entries.length; index += 1) {
        if (entries[index]!.kind !== "directory") {
          continue;
        }
        const entryKey = entryKeyAt(listing, index);
        const child = state.expanded.has(entryKey) ? state.folders.get(entryKey) : undefined;
        if (child === undefined) {
          continue;
        }
        segments.push({ listing, depth, start: length, from, count: index + 1 - from });
        length += index + 1 - from;
        from = index + 1;
        walk(child, depth + 1);
      }
      if (from < entries.length) {
        segments.push({ listing, depth, start: length, from, count: entries.length - from });
        length += entries.length - from;
      }
    };
    const rootListing = root === null || state.rootMissing ? undefined : state.folders.get(keyOf(root));
    if (rootListing !== undefined) {
      walk(rootListing, 0);
    }
    const focusKey = state.focus === null ? null : keyOf(state.focus);
    const selectedKeys = new Set(state.selection.map(keyOf));
    const made: ExplorerListRow[] = [];

    function segmentAt(index: number): Segment {
      let low = 0;
      let high = segments.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (segments[middle]!.start <= index) {
          low = middle;
        } else {
          high = middle - 1;
        }
      }
      return segments[low]!;
    }

    function at(index: number): ExplorerListRow {
      const cached = made[index];
      if (cached !== undefined) {
        return cached;
      }
      const { listing, depth, start, from } = segmentAt(index);
      const entryIndex = from + index - start;
      const entry = listing.entries[entryIndex]!;
      const entryKey = entryKeyAt(listing, entryIndex);
      const isExpanded = entry.kind === "directory" && state.expanded.has(entryKey);
      const row: ExplorerVisibleRow = {
        path: entry.path,
        name: entry.name,
        kind: entry.kind,
        isSymlink: entry.isSymlink,
        depth,
        parent: listing.path,
        isExpanded,
        isLoading: isExpanded && !state.folders.has(entryKey) && state.loading.has(entryKey),
        isFocused: entryKey === focusKey,
        isSelected: selectedKeys.has(entryKey),
        posInSet: entryIndex + 1,
        setSize: listing.entries.length,
      };
      const item: ExplorerListRow = { type: "item", row };
      made[index] = item;
      return item;
    }

    // The focused row is looked for in its folder's listing alone, by its spelling first.
    function findFocus(): number {
      if (state.focus === null || focusKey === null) {
        return -1;
      }
      const listing = state.folders.get(keyOf(paths.dirname(state.focus)));
      if (listing === undefined) {
        return -1;
      }
      let entryIndex = listing.entries.findIndex((entry) => entry.path === state.focus);
      if (entryIndex < 0 || entryKeyAt(listing, entryIndex) !== focusKey) {
        entryIndex = keysOf(listing).indexOf(focusKey);
      }
      if (entryIndex < 0) {
        return -1;
      }
      const segment = segments.find(
        (run) => run.listing === listing && run.from <= entryIndex && entryIndex < run.from + run.count,
      );
      return segment === undefined ? -1 : segment.start + entryIndex - segment.from;
    }

    return { length, at, focusIndex: findFocus(), editIndex: -1 };
  }

  return { flattenVisible, visibleWithKeys, reconcileSelection, rowList };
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
