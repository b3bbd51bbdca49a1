/**
 * A map from absolute paths to values keyed by the platform's path key, so that paths differing
 * only in letter case are one entry where the file system ignores case. Each entry keeps the path
 * as it was set, and the map keeps insertion order.
 */
import { currentPaths } from "../../../../shared/paths.js";
import type { PathUtils } from "../../../../shared/paths.js";

/** An entry that would be displaced by a rename: its path, its value and the old path of the entry moving onto it. */
export interface PathMapOccupant<T> {
  path: string;
  value: T;
  mover: string;
}

/** One entry moved by a rename. */
export interface PathMapMove<T> {
  oldPath: string;
  newPath: string;
  value: T;
}

/** Paths to values, by platform path key, in insertion order. */
export interface PathMap<T> extends Iterable<[string, T]> {
  readonly size: number;
  get(path: string): T | undefined;
  has(path: string): boolean;
  /** The path as it was stored for this key, or undefined. */
  getPath(path: string): string | undefined;
  /** Sets the value; an existing key keeps its place and takes the new written form. */
  set(path: string, value: T): this;
  delete(path: string): boolean;
  clear(): void;
  /** The entries at or under the path, as (path, value) pairs in map order. */
  entriesUnder(path: string): Array<[string, T]>;
  /** Removes the entries at or under the path and gives them back. */
  deleteUnder(path: string): Array<[string, T]>;
  /** The entries outside `from` whose key a moved entry's new path would take. */
  renameOccupants(from: string, to: string): Array<PathMapOccupant<T>>;
  /**
   * Moves every entry at or under `from` to its path under `to`, each keeping its place in the
   * order; an outside entry whose key a moved entry takes is dropped. Empty when nothing moved.
   */
  rename(from: string, to: string): Array<PathMapMove<T>>;
  entries(): IterableIterator<[string, T]>;
  keys(): IterableIterator<string>;
  values(): IterableIterator<T>;
  forEach(callback: (value: T, path: string) => void): void;
}

/** A new, empty path map; `paths` gives the key rules (the page's own by default). */
export function createPathMap<T>(paths: PathUtils = currentPaths): PathMap<T> {
  // key -> [path as stored, value]
  let entries = new Map<string, [string, T]>();

  const movedPath = (path: string, from: string, to: string): string =>
    paths.isEqual(path, from) ? to : paths.join(to, paths.relative(from, path));

  const map: PathMap<T> = {
    get size() {
      return entries.size;
    },
    get(path) {
      return entries.get(paths.key(path))?.[1];
    },
    has(path) {
      return entries.has(paths.key(path));
    },
    getPath(path) {
      return entries.get(paths.key(path))?.[0];
    },
    set(path, value) {
      entries.set(paths.key(path), [path, value]);
      return map;
    },
    delete(path) {
      return entries.delete(paths.key(path));
    },
    clear() {
      entries.clear();
    },
    entriesUnder(path) {
      const found: Array<[string, T]> = [];
      for (const [stored, value] of entries.values()) {
        if (paths.isEqualOrParent(stored, path)) {
          found.push([stored, value]);
        }
      }
      return found;
    },
    deleteUnder(path) {
      const found = map.entriesUnder(path);
      for (const [stored] of found) {
        entries.delete(paths.key(stored));
      }
      return found;
    },
    renameOccupants(from, to) {
      const targets = new Map<string, string>();
      for (const [stored] of entries.values()) {
        if (paths.isEqualOrParent(stored, from)) {
          targets.set(paths.key(movedPath(stored, from, to)), stored);
        }
      }
      const occupants: Array<PathMapOccupant<T>> = [];
      for (const [key, [stored, value]] of entries) {
        const mover = targets.get(key);
        if (mover !== undefined && !paths.isEqualOrParent(stored, from)) {
          occupants.push({ path: stored, value, mover });
        }
      }
      return occupants;
    },
    rename(from, to) {
      const moves: Array<PathMapMove<T>> = [];
      const takenKeys = new Set<string>();
      for (const [stored, value] of entries.values()) {
        if (paths.isEqualOrParent(stored, from)) {
          const newPath = movedPath(stored, from, to);
          moves.push({ oldPath: stored, newPath, value });
          takenKeys.add(paths.key(newPath));
        }
      }
      if (moves.length === 0) {
        return moves;
      }
      const next = new Map<string, [string, T]>();
      for (const [key, [stored, value]] of entries) {
        if (paths.isEqualOrParent(stored, from)) {
          const newPath = movedPath(stored, from, to);
          next.set(paths.key(newPath), [newPath, value]);
        } else if (!takenKeys.has(key)) {
          next.set(key, [stored, value]);
        }
      }
      entries = next;
      return moves;
    },
    *entries() {
      for (const [stored, value] of [...entries.values()]) {
        yield [stored, value];
      }
    },
    *keys() {
      for (const [stored] of [...entries.values()]) {
        yield stored;
      }
    },
    *values() {
      for (const [, value] of [...entries.values()]) {
        yield value;
      }
    },
    forEach(callback) {
      for (const [stored, value] of [...entries.values()]) {
        callback(value, stored);
      }
    },
    [Symbol.iterator]() {
      return map.entries();
    },
  };
  return map;
}
