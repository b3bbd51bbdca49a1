/**
 * The editor's composition root: one `createEditor` joins the layers (documents, tabs, the
 * code-editor host) and takes what it needs of the rest of the page when it is made. It makes the
 * document model with its own hooks and editor operations, and owns its backups, tab session and
 * following of the disk; its `start` wires them to the page. The boot makes the one instance.
 */
import type { Settings } from "../../../shared/settings.js";
import { pageTimers } from "../../platform/lifecycle/timers.js";
import type { Timers } from "../../platform/lifecycle/timers.js";
import { applyEditorSettings } from "./host/applyEditorSettings.js";
import { codeEditorViewOperations, setupEditorOnce } from "./host/codeEditorSetup.js";
import { getEditorHostImplementation } from "./host/editorFacade.js";
import type { EditorHost } from "./host/editorHostRegistry.js";
import { createBackups } from "./tabs/backups.js";
import type { Backups } from "./tabs/backups.js";
import { createDiskChanges } from "./tabs/diskChanges.js";
import type { DiskChanges, WatchEvent } from "./tabs/diskChanges.js";
import type { EditorHooks } from "./tabs/editorHooks.js";
import { editorModel, editorModelStore, emptyEditorModel } from "./tabs/editorModelStore.js";
import type { EditorViewOperations } from "./tabs/editorView.js";
import { openFile } from "./tabs/openFile.js";
import type { OpenFileOptions } from "./tabs/tabRecords.js";
import { closeAllFiles } from "./tabs/tabActions.js";
import { removeTab } from "./tabs/tabList.js";
import { rearmAutoSave, saveAllOnWindowBlur } from "./tabs/tabSaving.js";
import { createTabSession } from "./tabs/tabSession.js";
import type { TabSession } from "./tabs/tabSession.js";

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
  /** The timers of the session writes, the backups and the re-checks after deletions; the page's by default. */
  timers?: Timers;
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
  /** The backups of unsaved text whose writes the main process answered, newest first. */
  answeredBackupWrites(): Array<{ path: string; length: number }>;
  /**
   * Wires the editor to the page: the code-editor setup, the host, the settings that the editors
   * and auto save follow, the window's loss of focus, the changes on disk, the backups and the tab
   * session. Stops its previous start; gives a stopper that may be called more than once.
   */
  start(): () => void;
}

/** The editor with its parts, as its tests reach them. */
export interface EditorInstance extends Editor {
  readonly hooks: EditorHooks;
  readonly backups: Backups;
  readonly session: TabSession;
  readonly disk: DiskChanges;
}

/** What the editor's own parts are made over: the page's code editor and timers, or a test's. */
export interface EditorParts {
  view: EditorViewOperations;
  timers: Timers;
  /** Operations that take the place of the parts' own (a test's spies). */
  hooks?: Partial<EditorHooks>;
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
 * Makes the editor over what it takes from the page and the parts given: a fresh document model
 * (any tabs of an earlier one are closed) bound to this editor's hooks and editor operations;
 * nothing else runs until `start`.
 */
export function buildEditor(dependencies: EditorDependencies, parts: EditorParts): EditorInstance {
  const host = getEditorHostImplementation();
  const backups = createBackups(parts.timers);
  const session = createTabSession(parts.timers, backups);
  const disk = createDiskChanges(parts.timers);
  const hooks: EditorHooks = {
    ...backups.hooks,
    ...session.hooks,
    ...disk.hooks,
    revealInExplorer: (path) => dependencies.revealInExplorer(path),
    ...parts.hooks,
  };
  for (const tab of [...editorModel().tabs]) {
    removeTab(tab);
  }
  editorModelStore.setState(emptyEditorModel({ hooks, view: parts.view }), true);
  const ownsModel = (): boolean => editorModel().hooks === hooks;
  let stopCurrent: (() => void) | null = null;

  function followDiskChanges(): () => void {
    const stopDisk = disk.start();
    const unsubscribeRoot = dependencies.onRootChange(() => {
      disk.clearRecheckTimers();
    });
    let unsubscribeWatcher = (): void => undefined;
    try {
      unsubscribeWatcher = dependencies.onWatchEvents((events) => {
        disk.handleWatcherEvents(events);
      });
    } catch (error) {
      console.error("Subscribing to the folder watcher failed:", error);
    }
    return () => {
      unsubscribeWatcher();
      unsubscribeRoot();
      stopDisk();
    };
  }

  function start(): () => void {
    stopCurrent?.();
    setupEditorOnce();
    dependencies.setContextKey("hasActiveEditor", false);
    if (ownsModel()) {
      editorModelStore.setState({ host });
    }
    const unsubscribeSettings = dependencies.onDidChangeSettings(followSettings);
    const onWindowBlur = (): void => {
      saveAllOnWindowBlur();
    };
    window.addEventListener("blur", onWindowBlur);
    const stopDiskChanges = followDiskChanges();
    const stopBackups = backups.start();
    const stopTabSession = session.start();
    const unsubscribeRoot = dependencies.onRootChange((folder) => {
      session.folderChanged(folder);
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
      if (ownsModel()) {
        editorModelStore.setState({ host: null });
      }
    };
    stopCurrent = stop;
    return stop;
  }

  return {
    host,
    hooks,
    backups,
    session,
    disk,
    closeAllFiles: (options) => closeAllFiles(options),
    openFile: (path, options) => openFile(path, options),
    reloadTabSession: () => hooks.reloadTabSession(),
    answeredBackupWrites: () => backups.answeredWrites(),
    start,
  };
}

/**
 * Makes the page's editor over what it takes from the page: its documents and tabs get the code
 * editor's operations (which wait for the component to load); nothing else runs until `start`.
 */
export function createEditor(dependencies: EditorDependencies): Editor {
  return buildEditor(dependencies, {
    view: codeEditorViewOperations(),
    timers: dependencies.timers ?? pageTimers,
  });
}
