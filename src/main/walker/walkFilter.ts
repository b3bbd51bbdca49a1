/** The walker's accept test: the exclude rules, then the include and exclude texts of a query. */
import type { ExcludeFilter } from "./excludeMatcher.js";
import { compileQueryGlobs, ignoresCase, matchesPathOrParent } from "../../shared/globs.js";

/** Options of `makeWalkFilter`. */
export interface WalkFilterOptions {
  isExcluded?: ExcludeFilter["isExcluded"];
  /** The same verdicts as `isExcluded`, one folder's entries by name; the filter then has `inFolder`. */
  childExcludes?: ExcludeFilter["childExcludes"];
  /** The query's include text (comma-separated globs). */
  include?: string;
  /** The query's exclude text (comma-separated globs). */
  exclude?: string;
  /** Default: true on Windows and macOS. */
  ignoreCase?: boolean;
  /** The platform whose path rules apply to the query texts; the running platform unless given. */
  platform?: string;
}

/** The accept test of one folder's entries: the entry's name first, then as `WalkFilter`. */
export type FolderEntryFilter = (name: string, isDir: boolean, rel: string, full: string) => boolean;

/**
 * The walker's accept test for an entry by its "/"-joined relative path and absolute path;
 * `inFolder`, when there, gives the same test for one folder's entries with what depends on the
 * folder alone worked out once (its ignore files must have been entered).
 */
export type WalkFilter = ((rel: string, isDir: boolean, full: string) => boolean) & {
  inFolder?: (folder: string) => FolderEntryFilter;
};

/**
 * The accept test of a walk: excluded entries and those the query excludes are refused; folders
 * are always entered otherwise, and files must match the query's include globs when it has any.
 */
export function makeWalkFilter(options: WalkFilterOptions = {}): WalkFilter {
  const platform = options.platform ?? process.platform;
  const ignoreCase = options.ignoreCase ?? ignoresCase(platform);
  const include = options.include ? compileQueryGlobs(options.include, ignoreCase, platform) : null;
  const exclude = options.exclude ? compileQueryGlobs(options.exclude, ignoreCase, platform) : null;
  const isExcluded = options.isExcluded;
  const queryAccepts = (rel: string, isDir: boolean): boolean => {
    if (exclude?.(rel)) {
      return false;
    }
    return isDir || include === null || matchesPathOrParent(include, rel);
  };
  const filter: WalkFilter = (rel, isDir, full) =>
    !isExcluded?.(rel, isDir, full) && queryAccepts(rel, isDir);
  const childExcludes = options.childExcludes;
  if (childExcludes !== undefined) {
    filter.inFolder = (folder) => {
      const excluded = childExcludes(folder);
      return (name, isDir, rel) => !excluded(name, isDir) && queryAccepts(rel, isDir);
    };
  }
  return filter;
}

/** The filter with `each` called before every entry it is asked about, in either form. */
export function countingEntries(filter: WalkFilter, each: () => void): WalkFilter {
  const counted: WalkFilter = (rel, isDir, full) => {
    each();
    return filter(rel, isDir, full);
  };
  const inFolder = filter.inFolder;
  if (inFolder !== undefined) {
    counted.inFolder = (folder) => {
      const test = inFolder(folder);
      return (name, isDir, rel, full) => {
        each();
        return test(name, isDir, rel, full);
      };
    };
  }
  return counted;
}
