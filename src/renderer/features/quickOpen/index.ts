/**
 * Quick open's public module: what other parts of the page may use of it.
 */
export { affectsFileList, excludeFingerprint } from "./fileSearch/fileListCache.js";
export type { RankedBy } from "./fileSearch/fileSearchClient.js";
export { quickOpenCommands } from "./quickOpenCommands.js";
export { prefetchFileList } from "./quickOpenController.js";
export { forgetRecentFiles, recordRecentFile, setRecentFilesFolder } from "./quickOpenHistory.js";
export { fileListCache, fileSearchClient } from "./quickOpenServices.js";
