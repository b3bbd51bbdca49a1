/** The walker's accept test: the exclude rules, then the include and exclude texts of a query. */
import type { ExcludeFilter } from "./excludeMatcher.js";
import { compileQueryGlobs, ignoresCase, matchesPathOrParent } from "../../shared/globs.js";

/** Options of `makeWalkFilter`. */
export interface WalkFilterOptions {
  isExcluded?: ExcludeFilter["isExcluded"];
  /** The query's include text (comma-separated globs). */
  include?: string;
  /** The query's exclude text (comma-separated globs). */
  exclude?: string;
  /** Default: true on Windows and macOS. */
  ignoreCase?: boolean;
  /** The platform whose path rules apply to the query texts; the running platform unless given. */
  platform?: string;
}

/** The walker's accept test for an entry by its "/"-joined relative path and absolute path. */
export type WalkFilter = (rel: string, isDir: boolean, full: string) => boolean;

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
  return (rel, isDir, full) => {
    if (isExcluded?.(rel, isDir, full) || exclude?.(rel)) {
      return false;
    }
    if (isDir) {
      return true;
    }
    return include === null || matchesPathOrParent(include, rel);
  };
}
