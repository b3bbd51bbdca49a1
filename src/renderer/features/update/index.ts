/**
 * The updates' public module: what other parts of the page may use of them.
 */
export { applyUpdateState, checkForUpdates, isUpdateState, restartToUpdate } from "./updateActions.js";
export { updateStatusItem, updateStore } from "./updateStore.js";
