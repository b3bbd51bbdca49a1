/**
 * The editor's public module: what other parts of the page may use of it. Everything else
 * (documents, tabs, the code-editor host and the views) stays inside.
 */
export { registerEditorCommands } from "./commands/editorCommands.js";
export { loadCodeEditor } from "./component/codeEditorComponent.js";
export { applyEditorSettings } from "./host/applyEditorSettings.js";
export { setupEditorOnce } from "./host/codeEditorSetup.js";
export {
  editorFacade,
  getActiveCodeEditor,
  getActiveFilePath,
  getDirtyPaths,
  getEditorHostImplementation,
  listEditorActions,
} from "./host/editorFacade.js";
export { fontWarmUpId } from "./host/editorFontWarmUp.js";
export { setEditorHost } from "./host/editorHostRegistry.js";
export { answeredBackupWrites, startBackups } from "./tabs/backups.js";
export {
  clearRecheckTimers,
  handleDeletedPaths,
  handleWatcherEvents,
  renameOpenPaths,
  restatDocument,
} from "./tabs/diskChanges.js";
export type { WatchEvent } from "./tabs/diskChanges.js";
export { configureEditorHooks, editorHooks } from "./tabs/editorHooks.js";
export { openFile } from "./tabs/openFile.js";
export { closeAllFiles } from "./tabs/tabActions.js";
export { relativeTabPath, setRevealInExplorerView } from "./tabs/tabContextMenu.js";
export type { EditorStatus } from "./tabs/tabRecords.js";
export { rearmAutoSave, saveAll, saveAllOnWindowBlur } from "./tabs/tabSaving.js";
export { onSessionFolderChanged, startTabSession } from "./tabs/tabSession.js";
export { activeTabTitle, editorTabsStore, onDidChangeTabs } from "./tabs/tabsStore.js";
export { EditorArea } from "./views/EditorArea.js";
export { editorPickerCommands } from "./views/editorPickerHost.js";
export type { FileIcon, IconAccent } from "./views/tabIcons.js";
export { publishTestDiffOpener } from "./views/testDiffOpener.js";
