/**
 * Which files and folders of the open folder listings and searches leave out: glob lists from the
 * settings, the folder's `.gitignore` files, and the include and exclude texts of a query. Runs in
 * the main process and in the search worker threads.
 */
export {
  createExcludeMatcher,
  excludeFilterFor,
  searchExcludeSettings,
  type ExcludeFilter,
  type ExcludeMatcher,
  type ExcludeMatcherOptions,
  type SearchExcludeSettings,
} from "./excludeMatcher.js";
export {
  compileGlobList,
  compileQueryGlobs,
  expandQueryGlobs,
  matchesPathOrParent,
  normalizeGlob,
  splitGlobList,
  type GlobTest,
} from "../../shared/globs.js";
export { createIgnoreRulesCache, type IgnoreRulesCache } from "./ignoreFiles.js";
export {
  countingEntries,
  makeWalkFilter,
  type FolderEntryFilter,
  type WalkFilter,
  type WalkFilterOptions,
} from "./walkFilter.js";
