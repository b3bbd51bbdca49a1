/**
 * The explorer's public module: what other parts of the page may use of it.
 */
export {
  applyExplorerWatchEvents,
  refreshExplorer,
  resetExplorer,
  revealInExplorer,
  revealInExplorerView,
  sameStringList,
  showExplorer,
} from "./explorerActions.js";
export { explorerCommands } from "./explorerCommands.js";
export { ExplorerView } from "./views/ExplorerView.js";
