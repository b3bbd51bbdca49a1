/**
 * Wires the documents, the code editor and saving to the page: the editor host, the workspace's
 * folder operations and open requests, the settings that the editors and auto save follow, and the
 * window's loss of focus.
 */
import type { Settings } from "../../../shared/settings.js";
import { setContextKey } from "../../platform/commands/contextKeys.js";
import {
  rearmAutoSave,
  saveAllOnWindowBlur,
  setupEditorOnce,
  editorHooks,
  setEditorHost,
  getEditorHostImplementation,
  applyEditorSettings,
  openFile,
  closeAllFiles,
  startBackups,
  onSessionFolderChanged,
  startTabSession,
} from "../../features/editor/index.js";
import { settingsStore } from "../../features/settings/index.js";
import { configureWorkspaceHooks, onRootChange } from "../../platform/workspace/workspaceStore.js";
import { followDiskChanges } from "./followDiskChanges.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

function followSettings(next: Settings, previous: Settings): void {
  try {
    applyEditorSettings(next, previous);
  } catch (error) {
    console.error("Applying the editor settings failed:", error);
  }
  if (
    next.files.autoSave !== previous.files.autoSave ||
    next.files.autoSaveDelay !== previous.files.autoSaveDelay
  ) {
    rearmAutoSave();
  }
}

/**
 * Starts the editor's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startEditorServices(): () => void {
  slot.stop();
  setupEditorOnce();
  setContextKey("hasActiveEditor", false);
  setEditorHost(getEditorHostImplementation());
  configureWorkspaceHooks({
    closeAllFiles: (options) => closeAllFiles(options),
    openFile: (path) => openFile(path),
    reloadTabSession: () => editorHooks().reloadTabSession(),
  });
  const unsubscribeSettings = settingsStore.subscribe((state, previousState) => {
    if (state.settings !== previousState.settings) {
      followSettings(state.settings, previousState.settings);
    }
  });
  const onWindowBlur = (): void => {
    saveAllOnWindowBlur();
  };
  window.addEventListener("blur", onWindowBlur);
  const stopDiskChanges = followDiskChanges();
  const stopBackups = startBackups();
  const stopTabSession = startTabSession();
  const unsubscribeRoot = onRootChange((folder) => {
    onSessionFolderChanged(folder);
  });
  return slot.hold(() => {
    unsubscribeRoot();
    stopTabSession();
    stopBackups();
    stopDiskChanges();
    window.removeEventListener("blur", onWindowBlur);
    unsubscribeSettings();
    // With the editor stopped there is nothing to close or open.
    configureWorkspaceHooks({
      closeAllFiles: () => true,
      openFile: () => undefined,
      reloadTabSession: () => undefined,
    });
    setEditorHost(null);
  });
}
