/**
 * Folder loads: the tree made for a root, folders read under load tokens and their listings or
 * errors taken in, folders opened and closed, and the folders on the way to a revealed path.
 */
import type { DirEntry } from "../../../../shared/fileRecords.js";
import type { TreeContext } from "./treeContext.js";
import type { TreeRows } from "./treeRows.js";
import { draftOf, frozen, withLoads } from "./treeRecords.js";
import type { Draft, ExplorerTreeState, WithLoads } from "./treeRecords.js";

/** The folder loads of one tree model. */
export type FolderLoads = ReturnType<typeof createFolderLoads>;

/** The folder loads over the model's context and rows. */
export function createFolderLoads(context: TreeContext, rows: Pick<TreeRows, "reconcileSelection">) {
  const {
    paths,
    keyOf,
    isInside,
    isStrictlyUnder,
    segmentsBelowRoot,
    depthBelowRoot,
    knownSpelling,
    isLiveIn,
    queueLoads,
    removeSubtree,
    uniqueByKey,
    liveFolders,
  } = context;
  const { reconcileSelection } = rows;

  // The token counter carries over from the previous tree, so a late listing of that tree cannot
  // match a read of this one. With a previous `nextToken` of 5 the root is read under 5, and a
  // listing still arriving under 4 is refused.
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

  // A folder already being read is queued again under a newer token, which makes the older read's
  // result stale. When every folder lies outside the root the draft is dropped and the same state
  // object returned.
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
    // Only the latest read of a folder is accepted: after requests under tokens 3 and 4 the map
    // holds 4, so listing 3 changes nothing. A folder with no read in flight has no token and is
    // refused too.
    if (state.loading.get(folderKey) !== token || !isInside(state.root, folder)) {
      return state;
    }
    const draft = draftOf(state);
    draft.loading.delete(folderKey);
    draft.errors.delete(folderKey);
    const old = state.folders.get(folderKey);
    const oldFolders = old?.entries.filter((entry) => entry.kind === "directory") ?? [];
    if (oldFolders.length > 0) {
      // Only folders have subtrees to drop: the keys of a large folder's files are never made.
      const folders = new Set(
        entries.filter((entry) => entry.kind === "directory").map((entry) => keyOf(entry.path)),
      );
      // A folder that became a file counts as gone as well. Dropping its subtree also drops the
      // loading tokens below it, so reads still in flight there are refused later.
      for (const entry of oldFolders) {
        if (!folders.has(keyOf(entry.path))) {
          removeSubtree(draft, entry.path);
        }
      }
    }
    // The record must be a new object, because the context caches keys and lookups per listing
    // record.
    draft.folders.set(folderKey, { path: old?.path ?? folder, entries: [...entries] });
    if (state.root !== null && paths.isEqual(folder, state.root)) {
      draft.rootMissing = false;
    }
    // The folder itself does not count, since its own entry belongs to its parent's listing.
    const touches = (path: string | null): boolean => path !== null && isStrictlyUnder(path, folder);
    if (touches(state.focus) || touches(state.anchor) || state.selection.some(touches)) {
      reconcileSelection(state, draft);
    }
    return frozen(draft);
  }

  // Takes the error only under the current token. An earlier listing of the folder stays in place,
  // and the message lasts until a listing is accepted.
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
    // Under a collapsed ancestor the expansion is only remembered. Nothing is read until that
    // ancestor is expanded and finds this folder among those below it.
    if (!isLiveIn(draft, spelled)) {
      return withLoads(frozen(draft));
    }
    const below = [...draft.expanded.values()].filter(
      (other) =>
        isStrictlyUnder(other, spelled) && isLiveIn(draft, other) && !draft.loading.has(keyOf(other)),
    );
    // Shallowest first, so a parent is requested before the folders inside it.
    below.sort((a, b) => depthBelowRoot(root, a) - depthBelowRoot(root, b));
    const load = queueLoads(draft, [spelled, ...below]);
    return withLoads(frozen(draft), load);
  }

  // Expanded folders below stay recorded, so expanding this one again brings them back.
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
    // Several paths may lift to the same folder: collapsing a turns [a/x, a/y, b] into [a, a, b],
    // then [a, b].
    draft.selection = uniqueByKey(draft.selection.map((path) => lift(path)!));
    return frozen(draft);
  }

  function toggle(state: ExplorerTreeState, folder: string): WithLoads {
    return state.expanded.has(keyOf(folder)) ? withLoads(collapse(state, folder)) : expand(state, folder);
  }

  // Unlike `collapse`, this forgets nested expansions too. Focus, anchor and selection move up to
  // their top-level entry: with root /w, /w/a/b/c becomes /w/a.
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

  function refreshAll(state: ExplorerTreeState): WithLoads {
    return requestLoad(state, liveFolders(state));
  }

  // Climbs from the path's parent to the root, then reverses to give the topmost first:
  // /w/a/b/f.ts under /w gives /w/a, /w/a/b. The path itself is left out, and a direct child of
  // the root gives an empty list.
  function ancestorsToExpand(state: ExplorerTreeState, path: string): string[] {
    const root = state.root;
    if (root === null || !isInside(root, path) || paths.isEqual(path, root)) {
      return [];
    }
    const chain: string[] = [];
    let current = paths.dirname(path);
    while (!paths.isEqual(current, root)) {
      const up = paths.dirname(current);
      // A `dirname` that returns its own input has reached the top; without this stop the loop
      // would never end.
      if (up === current) {
        return [];
      }
      chain.push(current);
      current = up;
    }
    chain.reverse();
    return chain.map((folder) => knownSpelling(state, folder));
  }

  // Reads only folders neither listed nor being read, whereas `expand` rereads its folder each
  // time.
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
    // A path already selected keeps the whole selection, focus and anchor, so revealing one of
    // several selected entries does not reduce them to one.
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
    expand,
    collapse,
    toggle,
    collapseAll,
    refreshAll,
    ancestorsToExpand,
    reveal,
  };
}
