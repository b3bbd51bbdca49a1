/**
 * Which unsaved buffers a search covers: those strictly inside the open folder that the include
 * and exclude texts of the view and the configured excludes let through. The disk search applies
 * the same rules in the main process, with the same glob module.
 */
import {
  compileGlobList,
  compileQueryGlobs,
  ignoresCase,
  matchesPathOrParent,
  type GlobTest,
} from "../../../shared/globs.js";
import type { PathUtils } from "../../../shared/paths.js";

/** What `createSearchScopeFilter` takes. */
export interface SearchScopeOptions {
  root: string;
  /** The "files to include" text. */
  include: string;
  /** The "files to exclude" text. */
  exclude: string;
  /** The globs of `files.exclude` and `search.exclude`. */
  configuredExcludes: readonly string[];
  platform: string;
  pathUtils: PathUtils;
}

/** A test of absolute paths: true when a search covers the path. */
export function createSearchScopeFilter(options: SearchScopeOptions): (path: string) => boolean {
  const { root, platform, pathUtils } = options;
  const ignoreCase = ignoresCase(platform);
  const include = compileQueryGlobs(options.include, ignoreCase, platform);
  const userExclude = compileQueryGlobs(options.exclude, ignoreCase, platform);
  const configured = options.configuredExcludes.filter((glob) => glob.trim() !== "");
  const configuredExclude: GlobTest | null =
    configured.length === 0 ? null : compileGlobList(configured, ignoreCase);
  return (path) => {
    if (pathUtils.isEqual(path, root) || !pathUtils.isEqualOrParent(path, root)) {
      return false;
    }
    const relative = pathUtils.toSlash(pathUtils.relative(root, path));
    if (userExclude !== null && matchesPathOrParent(userExclude, relative)) {
      return false;
    }
    if (configuredExclude !== null && matchesPathOrParent(configuredExclude, relative)) {
      return false;
    }
    return include === null || matchesPathOrParent(include, relative);
  };
}
