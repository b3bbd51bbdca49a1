/**
 * The editor's public module: what other parts of the page may use of it. Everything else
 * (documents, tabs, the code-editor host and the views) stays inside.
 */
export { createEditor } from "./createEditor.js";
export type { Editor, EditorDependencies } from "./createEditor.js";
export { registerEditorCommands } from "./commands/editorCommands.js";
export { loadCodeEditor } from "./component/codeEditorComponent.js";
export {
  editorFacade,
  getActiveCodeEditor,
  getActiveFilePath,
  getDirtyPaths,
  getEditorHostImplementation,
  listEditorActions,
} from "./host/editorFacade.js";
export type { EditorHost } from "./host/editorHostRegistry.js";
export type { WatchEvent } from "./tabs/diskChanges.js";
export { openFile } from "./tabs/openFile.js";
export { closeAllFiles } from "./tabs/tabActions.js";
export { openDiffTab, refreshDiffTabs } from "./tabs/diffTabs.js";
export { relativeTabPath } from "./tabs/tabContextMenu.js";
export type { EditorStatus } from "./tabs/tabRecords.js";
export { saveActiveFile, saveAll } from "./tabs/tabSaving.js";
export { activeTabTitle, editorTabsStore, onDidChangeTabs } from "./tabs/tabsStore.js";
export type { EditorTab } from "./tabs/tabsStore.js";
export { EditorArea } from "./views/EditorArea.js";
export { editorPickerCommands } from "./views/editorPickerHost.js";
export type { FileIcon, IconAccent } from "./views/tabIcons.js";
export { publishTestDiffOpener } from "./views/testDiffOpener.js";
