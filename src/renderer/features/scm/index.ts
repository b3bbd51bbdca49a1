/**
 * The source control view's public module: what other parts of the page may use of it.
 */
export { showScmView, useGitStatusBarItem, usePendingChangeCount } from "./scmActions.js";
