/**
 * Wires the documents, the code editor and saving to the page: the editor host, the settings that
 * the editors and auto save follow, and the window's loss of focus.
 */
import type { Settings } from "../../../shared/settings.js";
import { setContextKey } from "../../platform/commands/contextKeys.js";
import {
  rearmAutoSave,
  saveAllOnWindowBlur,
  setupEditorOnce,
  setEditorHost,
  getEditorHostImplementation,
  applyEditorSettings,
  startBackups,
  onSessionFolderChanged,
  startTabSession,
} from "../../features/editor/index.js";
import { settingsStore } from "../../features/settings/index.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";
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
    setEditorHost(null);
  });
}
