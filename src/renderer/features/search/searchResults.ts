/**
 * What the search view shows, built from the disk search and the unsaved editors: the merge in
 * which an unsaved buffer's matches take the place of its file's disk matches, the file groups in
 * their order under the 2000-match cap, and the folded-file sets.
 */
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { FileHits, SearchResult, TextMatch } from "../../../shared/searchRecords.js";

/** Most matches shown, and the most kept of one unsaved buffer. */
export const maxSearchResults = 2000;

/** The matches of one file as the view shows them. */
export interface SearchFileGroup {
  /** Absolute path. */
  path: string;
  /** The path's identity key. */
  key: string;
  /** Below the open folder; the path itself outside it; the base name for the folder itself. */
  relativePath: string;
  /** The part of `relativePath` after its last separator. */
  label: string;
  /** The part before it; empty when there is none. */
  description: string;
  /** By line, then column; no two at the same line and column. */
  matches: TextMatch[];
}

/** What the search view shows. */
export interface SearchViewResults {
  files: SearchFileGroup[];
  matchCount: number;
  fileCount: number;
  /** Some matches are not shown. */
  truncated: boolean;
  /** The disk search was cancelled. */
  cancelled: boolean;
  /** The disk search's error text. */
  error: string | null;
  /** Unsaved buffers left unsearched (the worker failed or took too long). */
  unsearchedDirtyFiles: number;
}

/** No results; one shared value. */
export const emptySearchViewResults: SearchViewResults = Object.freeze({
  files: Object.freeze([]) as unknown as SearchFileGroup[],
  matchCount: 0,
  fileCount: 0,
  truncated: false,
  cancelled: false,
  error: null,
  unsearchedDirtyFiles: 0,
});

/** An editor with unsaved changes and its current text. */
export interface UnsavedBuffer {
  path: string;
  content: string;
}

/** Matches of one text, at most `limit`; `truncated` when more exist. */
export type BufferMatch = (content: string, limit: number) => { matches: TextMatch[]; truncated: boolean };

/** The disk side of a merge: a `SearchResult`, or one built from progress events. */
export type DiskResults = Pick<SearchResult, "files" | "truncated"> &
  Partial<Pick<SearchResult, "cancelled" | "error">>;

/** The groups built from disk file-hits records during one search. */
export type SearchGroupCache = WeakMap<FileHits, SearchFileGroup>;

/** What `mergeSearchResults` takes. */
export interface MergeInput {
  root: string;
  disk: DiskResults;
  dirty: readonly UnsavedBuffer[];
  /** Absent when the buffers are not to be merged. */
  match?: BufferMatch | null;
  /** Default: the path is the folder or lies in it. */
  isInScope?: (path: string) => boolean;
  maxResults?: number;
  unsearchedDirtyFiles?: number;
  groupCache?: SearchGroupCache;
  pathUtils?: PathUtils;
}

function sameMatch(a: TextMatch, b: TextMatch): boolean {
  return a.line === b.line && a.column === b.column;
}

/** One file's group: its names below the folder and its matches in order, repeats dropped. */
export function buildFileGroup(
  path: string,
  matches: readonly TextMatch[],
  root: string,
  pathUtils: PathUtils = currentPaths,
): SearchFileGroup {
  let relativePath: string;
  if (pathUtils.isEqual(path, root)) {
    relativePath = pathUtils.basename(path);
  } else if (pathUtils.isEqualOrParent(path, root)) {
    relativePath = pathUtils.relative(root, path);
  } else {
    relativePath = path;
  }
  const cut = relativePath.lastIndexOf(pathUtils.sep);
  const sorted = [...matches].sort((a, b) => a.line - b.line || a.column - b.column);
  const unique: TextMatch[] = [];
  for (const match of sorted) {
    const previous = unique[unique.length - 1];
    if (previous === undefined || !sameMatch(previous, match)) {
      unique.push(match);
    }
  }
  return {
    path,
    key: pathUtils.key(path),
    relativePath,
    label: cut < 0 ? relativePath : relativePath.slice(cut + 1),
    description: cut < 0 ? "" : relativePath.slice(0, cut),
    matches: unique,
  };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Lower-cased segments one by one, a prefix first; then the relative path, then the key. */
export function compareGroups(a: SearchFileGroup, b: SearchFileGroup): number {
  const left = a.relativePath.toLowerCase().split(/[\\/]/);
  const right = b.relativePath.toLowerCase().split(/[\\/]/);
  const shared = Math.min(left.length, right.length);
  for (let index = 0; index < shared; index += 1) {
    const order = compareCodeUnits(left[index]!, right[index]!);
    if (order !== 0) {
      return order;
    }
  }
  return (
    left.length - right.length ||
    compareCodeUnits(a.relativePath, b.relativePath) ||
    compareCodeUnits(a.key, b.key)
  );
}

interface Entry {
  path: string;
  matches: TextMatch[];
  /** The disk record the entry was made from while it alone feeds it. */
  record: FileHits | null;
}

/** Disk matches with unsaved buffers merged in, grouped by file, ordered and capped. */
export function mergeSearchResults(input: MergeInput): SearchViewResults {
  const pathUtils = input.pathUtils ?? currentPaths;
  const { root, disk, groupCache } = input;
  const maxResults = input.maxResults ?? maxSearchResults;
  const unsearchedDirtyFiles = input.unsearchedDirtyFiles ?? 0;
  const cancelled = disk.cancelled ?? false;
  const error = disk.error ?? null;
  const diskHasMatch = disk.files.some((file) => file.matches.length > 0);
  if (error !== null && !diskHasMatch) {
    return { ...emptySearchViewResults, files: [], error, cancelled, unsearchedDirtyFiles };
  }
  const entries = new Map<string, Entry>();
  for (const record of disk.files) {
    if (record.matches.length === 0) {
      continue;
    }
    const key = groupCache?.get(record)?.key ?? pathUtils.key(record.path);
    const entry = entries.get(key);
    if (entry === undefined) {
      entries.set(key, { path: record.path, matches: record.matches, record });
    } else {
      entry.matches = [...entry.matches, ...record.matches];
      entry.record = null;
    }
  }
  let truncated = disk.truncated || error !== null;
  if (input.match) {
    const isInScope = input.isInScope ?? ((path: string) => pathUtils.isEqualOrParent(path, root));
    const buffers = new Map<string, UnsavedBuffer>();
    for (const buffer of input.dirty) {
      buffers.set(pathUtils.key(buffer.path), buffer);
    }
    for (const [key, buffer] of buffers) {
      const entry = entries.get(key);
      if (entry === undefined && !isInScope(buffer.path)) {
        continue;
      }
      const found = input.match(buffer.content, maxResults);
      if (found.truncated) {
        truncated = true;
      }
      if (found.matches.length === 0) {
        entries.delete(key);
      } else {
        entries.set(key, { path: entry?.path ?? buffer.path, matches: found.matches, record: null });
      }
    }
  }
  const groups: SearchFileGroup[] = [];
  for (const entry of entries.values()) {
    const cached = entry.record === null ? undefined : groupCache?.get(entry.record);
    if (cached !== undefined) {
      groups.push(cached);
      continue;
    }
    const group = buildFileGroup(entry.path, entry.matches, root, pathUtils);
    if (entry.record !== null) {
      groupCache?.set(entry.record, group);
    }
    groups.push(group);
  }
  groups.sort(compareGroups);
  const kept: SearchFileGroup[] = [];
  let matchCount = 0;
  for (const group of groups) {
    if (matchCount >= maxResults) {
      truncated = true;
      break;
    }
    const room = maxResults - matchCount;
    if (group.matches.length > room) {
      kept.push({ ...group, matches: group.matches.slice(0, room) });
      matchCount += room;
      truncated = true;
      break;
    }
    kept.push(group);
    matchCount += group.matches.length;
  }
  return {
    files: kept,
    matchCount,
    fileCount: kept.length,
    truncated,
    cancelled,
    error,
    unsearchedDirtyFiles,
  };
}

/** A buffer's worker result, as `searchUnsavedBuffers` gives it. */
export interface BufferResult {
  path: string;
  matches: TextMatch[];
  truncated: boolean;
}

/** The merge's `match` over the worker's results, looked up by the buffer's text. */
export function unsavedBufferMatcher(
  buffers: readonly UnsavedBuffer[],
  results: readonly BufferResult[],
): BufferMatch {
  const byContent = new Map<string, BufferResult>();
  buffers.forEach((buffer, index) => {
    const result = results[index];
    if (result !== undefined && result.path === buffer.path) {
      byContent.set(buffer.content, result);
    }
  });
  return (content, limit) => {
    const result = byContent.get(content);
    if (result === undefined) {
      return { matches: [], truncated: false };
    }
    if (result.matches.length <= limit) {
      return { matches: result.matches, truncated: result.truncated };
    }
    return { matches: result.matches.slice(0, limit), truncated: true };
  };
}

/** Cancelled, without an error and without a match. */
export function isCancelledEmpty(results: SearchViewResults): boolean {
  return results.cancelled && results.error === null && results.matchCount === 0;
}

/** Keys of the folded files. */
export type CollapsedSet = ReadonlySet<string>;

/** No folded file; one shared set. */
export const emptyCollapsedSet: CollapsedSet = new Set<string>();

/** Folds an open key and opens a folded one. */
export function toggleCollapsed(set: CollapsedSet, key: string): CollapsedSet {
  return setCollapsed(set, key, !set.has(key));
}

/** The same set when the key is already so, else a new one. */
export function setCollapsed(set: CollapsedSet, key: string, folded: boolean): CollapsedSet {
  if (set.has(key) === folded) {
    return set;
  }
  const next = new Set(set);
  if (folded) {
    next.add(key);
  } else {
    next.delete(key);
  }
  return next;
}

/** Every group's key when folding, else the empty set. */
export function collapseAllSet(results: SearchViewResults, fold: boolean): CollapsedSet {
  return fold ? new Set(results.files.map((file) => file.key)) : emptyCollapsedSet;
}

/** At least one group and all of them folded. */
export function allFilesCollapsed(results: SearchViewResults, set: CollapsedSet): boolean {
  return results.files.length > 0 && results.files.every((file) => set.has(file.key));
}

/** Drops the keys that no group of the results has; the same set when none is dropped. */
export function pruneCollapsed(set: CollapsedSet, results: SearchViewResults): CollapsedSet {
  if (set.size === 0) {
    return set;
  }
  const keys = new Set(results.files.map((file) => file.key));
  const kept = [...set].filter((key) => keys.has(key));
  return kept.length === set.size ? set : new Set(kept);
}
