/**
 * The editor's composition root: one `createEditor` joins the layers (documents, tabs, the
 * code-editor host) and takes what it needs of the rest of the page when it is made. Its `start`
 * wires the editor to the page; the boot makes the one instance.
 */
import type { Settings } from "../../../shared/settings.js";
import { applyEditorSettings } from "./host/applyEditorSettings.js";
import { codeEditorViewOperations, setupEditorOnce } from "./host/codeEditorSetup.js";
import { getEditorHostImplementation } from "./host/editorFacade.js";
import { setEditorHost } from "./host/editorHostRegistry.js";
import type { EditorHost } from "./host/editorHostRegistry.js";
import { startBackups } from "./tabs/backups.js";
import {
  clearRecheckTimers,
  handleDeletedPaths,
  handleWatcherEvents,
  renameOpenPaths,
  restatDocument,
} from "./tabs/diskChanges.js";
import type { WatchEvent } from "./tabs/diskChanges.js";
import { configureEditorHooks, editorHooks } from "./tabs/editorHooks.js";
import { setEditorViewOperations } from "./tabs/editorView.js";
import { openFile } from "./tabs/openFile.js";
import type { OpenFileOptions } from "./tabs/tabRecords.js";
import { closeAllFiles } from "./tabs/tabActions.js";
import { setRevealInExplorerView } from "./tabs/tabContextMenu.js";
import { rearmAutoSave, saveAllOnWindowBlur } from "./tabs/tabSaving.js";
import { onSessionFolderChanged, startTabSession } from "./tabs/tabSession.js";

/** What the editor takes from the rest of the page. */
export interface EditorDependencies {
  /** Calls the listener with (new, old) on every change of the settings; gives the unsubscribe. */
  onDidChangeSettings(listener: (next: Settings, previous: Settings) => void): () => void;
  /** Calls the listener with the well-formed events of each of the folder watcher's batches. */
  onWatchEvents(listener: (events: WatchEvent[]) => void): () => void;
  /** Calls the listener with the new folder on every change of the open folder. */
  onRootChange(listener: (next: string | null) => void): () => void;
  /** Shows a path in the explorer, for the tabs' "Reveal in Explorer View". */
  revealInExplorer(path: string): void;
  setContextKey(key: string, value: boolean): void;
}

/** The page's editor, as the boot and the other features use it. */
export interface Editor {
  /** How other page parts read documents and reach the code editor. */
  host: EditorHost;
  /** Closes every editor, asking about unsaved changes; true when all closed. */
  closeAllFiles(options: { keepSession: boolean }): Promise<boolean>;
  openFile(path: string, options?: OpenFileOptions): Promise<void>;
  /** Reopens the stored tabs of the open folder. */
  reloadTabSession(): Promise<void> | void;
  /**
   * Wires the editor to the page: the code-editor setup, the host, the settings that the editors
   * and auto save follow, the window's loss of focus, the changes on disk, the backups and the tab
   * session. Stops its previous start; gives a stopper that may be called more than once.
   */
  start(): () => void;
}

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
 * Makes the editor over what it takes from the page: gives the documents and tabs the code
 * editor's operations (which wait for the component to load); nothing else runs until `start`.
 */
export function createEditor(dependencies: EditorDependencies): Editor {
  const host = getEditorHostImplementation();
  setEditorViewOperations(codeEditorViewOperations());
  let stopCurrent: (() => void) | null = null;

  function followDiskChanges(): () => void {
    configureEditorHooks({ restatDocument, renameOpenPaths, handleDeletedPaths });
    const unsubscribeRoot = dependencies.onRootChange(() => {
      clearRecheckTimers();
    });
    let unsubscribeWatcher = (): void => undefined;
    try {
      unsubscribeWatcher = dependencies.onWatchEvents((events) => {
        handleWatcherEvents(events);
      });
    } catch (error) {
      console.error("Subscribing to the folder watcher failed:", error);
    }
    return () => {
      unsubscribeWatcher();
      unsubscribeRoot();
      clearRecheckTimers();
      configureEditorHooks({
        restatDocument: () => undefined,
        renameOpenPaths: () => undefined,
        handleDeletedPaths: () => undefined,
      });
    };
  }

  function start(): () => void {
    stopCurrent?.();
    setupEditorOnce();
    dependencies.setContextKey("hasActiveEditor", false);
    setEditorHost(host);
    setRevealInExplorerView((path) => dependencies.revealInExplorer(path));
    const unsubscribeSettings = dependencies.onDidChangeSettings(followSettings);
    const onWindowBlur = (): void => {
      saveAllOnWindowBlur();
    };
    window.addEventListener("blur", onWindowBlur);
    const stopDiskChanges = followDiskChanges();
    const stopBackups = startBackups();
    const stopTabSession = startTabSession();
    const unsubscribeRoot = dependencies.onRootChange((folder) => {
      onSessionFolderChanged(folder);
    });
    let stopped = false;
    const stop = (): void => {
      if (stopped) {
        return;
      }
      stopped = true;
      if (stopCurrent === stop) {
        stopCurrent = null;
      }
      unsubscribeRoot();
      stopTabSession();
      stopBackups();
      stopDiskChanges();
      window.removeEventListener("blur", onWindowBlur);
      unsubscribeSettings();
      setRevealInExplorerView(() => undefined);
      setEditorHost(null);
    };
    stopCurrent = stop;
    return stop;
  }

  return {
    host,
    closeAllFiles: (options) => closeAllFiles(options),
    openFile: (path, options) => openFile(path, options),
    reloadTabSession: () => editorHooks().reloadTabSession(),
    start,
  };
}
