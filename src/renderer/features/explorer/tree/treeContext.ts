/**
 * The shared context of the tree model's parts: the path rules, each listing's keys and lookup
 * (made once per listing record), and the walks down the tree that every part makes.
 */
import type { DirEntry } from "../../../../shared/fileRecords.js";
import type { PathUtils } from "../../../../shared/paths.js";
import type { Draft, ExplorerListing, ExplorerLoad, ExplorerTreeState } from "./treeRecords.js";

/** What the parts of one tree model share. */
export type TreeContext = ReturnType<typeof createTreeContext>;

/** The context over a platform's path rules. */
export function createTreeContext(paths: PathUtils) {
  const keyOf = (path: string): string => paths.key(path);

  // Per listing record: each entry's path key, and the entries by key; built on first use.
  const entryKeys = new WeakMap<ExplorerListing, string[]>();
  const entryLookup = new WeakMap<ExplorerListing, Map<string, DirEntry>>();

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

  /** The key of one entry, as `keysOf` gives it, without making the listing's keys when they are not made yet. */
  function entryKeyAt(listing: ExplorerListing, index: number): string {
    const keys = entryKeys.get(listing);
    if (keys !== undefined) {
      return keys[index]!;
    }
    const folderKey = keyOf(listing.path);
    const prefix = folderKey.endsWith(paths.sep) ? folderKey : folderKey + paths.sep;
    return prefix + keyOf(listing.entries[index]!.name);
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

  /** The folders made unique, limited to live ones, shallowest first, and queued. */
  function queueLive(draft: Draft, folders: readonly string[]): ExplorerLoad[] {
    const root = draft.root!;
    const live = uniqueByKey(folders).filter((folder) => isLiveIn(draft, folder));
    live.sort((a, b) => depthBelowRoot(root, a) - depthBelowRoot(root, b));
    return queueLoads(draft, live);
  }

  return {
    paths,
    keyOf,
    keysOf,
    entryKeyAt,
    lookupOf,
    isInside,
    isStrictlyUnder,
    segmentsBelowRoot,
    depthBelowRoot,
    knownSpelling,
    isLiveIn,
    queueLoads,
    removeSubtree,
    removeFromParent,
    uniqueByKey,
    liveFolders,
    findEntry,
    queueLive,
  };
}
