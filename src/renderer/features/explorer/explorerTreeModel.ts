/**
 * The explorer's folder tree as pure, immutable logic: lazily read folders with load tokens,
 * selection, keyboard navigation, watcher merges, rename remapping, reveal and the rows the view
 * draws. Nothing here reads the disk; the store runs the loads an operation returns and feeds the
 * listings back.
 */
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import { createFolderLoads } from "./tree/folderLoads.js";
import { createTreeContext } from "./tree/treeContext.js";
import type { ExplorerTreeModel } from "./tree/treeRecords.js";
import { createTreeRows } from "./tree/treeRows.js";
import { createTreeSelection } from "./tree/treeSelection.js";
import { createWatcherMerge } from "./tree/watcherMerge.js";

export type {
  ExplorerEdit,
  ExplorerKey,
  ExplorerListing,
  ExplorerListRow,
  ExplorerLoad,
  ExplorerPage,
  ExplorerRowList,
  ExplorerTreeModel,
  ExplorerTreeState,
  ExplorerVisibleRow,
  WithLoads,
} from "./tree/treeRecords.js";
export { buildExplorerRows } from "./tree/treeRows.js";

/** The tree model over a platform's path rules (the page's by default), made of its parts over one context. */
export function createExplorerTreeModel(paths: PathUtils = currentPaths): ExplorerTreeModel {
  const context = createTreeContext(paths);
  const rows = createTreeRows(context);
  const loads = createFolderLoads(context, rows);
  const selection = createTreeSelection(context, rows, loads);
  const merges = createWatcherMerge(context, rows, loads);
  return {
    ...loads,
    ...selection,
    ...merges,
    flattenVisible: rows.flattenVisible,
    rowList: rows.rowList,
    liveFolders: context.liveFolders,
    isLive: (state, folder) => context.isLiveIn(state, folder),
    findEntry: context.findEntry,
  };
}
