/**
 * The source control view's public module: what other parts of the page may use of it.
 */
export { showScmView, useGitChangeCount, useGitDecoration, useGitStatusBarItem } from "./scmActions.js";
export type { GitStatusBarModel } from "./scmActions.js";
export type { GitDecoration, GitTone } from "./gitStatusModel.js";
export { cancelGitRefresh, resetGitState, runGitRefresh, scheduleGitRefresh } from "./gitRefresh.js";
export { gitStore } from "./gitStore.js";
import "./gitTones.css";
export { gitCommands } from "./scmCommands.js";
export { ScmView } from "./views/ScmView.js";
