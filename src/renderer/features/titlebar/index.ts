/**
 * The title bar's public module: what other parts of the page may use of it.
 */
export { TitleBar } from "./TitleBar.js";
export { recentWithoutRoot } from "./menuState.js";
export { startMenus } from "./startMenus.js";
export { folderDisplayName, syncWindowTitle } from "./windowTitle.js";
export type { ActiveEditorSource } from "./windowTitle.js";
