/**
 * Merging changes into the tree: the watcher's batches, and the explorer's own renames and deletes,
 * with everything under a moved path moved along.
 */
import type { WatchEvent } from "../../../../shared/watchRecords.js";
import type { TreeContext } from "./treeContext.js";
import type { FolderLoads } from "./folderLoads.js";
import type { TreeRows } from "./treeRows.js";
import { draftOf, frozen, withLoads, compareEntries } from "./treeRecords.js";
import type { Draft, ExplorerListing, ExplorerTreeState, WithLoads } from "./treeRecords.js";

/** The merges over the model's context, its rows, and the loads that read every live folder again. */
export function createWatcherMerge(
  context: TreeContext,
  rows: Pick<TreeRows, "reconcileSelection">,
  loads: Pick<FolderLoads, "refreshAll">,
) {
  const { paths, keyOf, lookupOf, isInside, knownSpelling, removeSubtree, removeFromParent, queueLive } =
    context;
  const { reconcileSelection } = rows;
  const { refreshAll } = loads;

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

  return { applyChanges, applyRename, applyDelete };
}
