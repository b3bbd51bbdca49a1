/**
 * The page's mirror of the open folder and the recent folders, and the folder operations, which
 * run one after another and first close the editors (asking about unsaved changes).
 */
import { createStore } from "zustand/vanilla";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { WorkspaceState } from "../../../shared/workspaceRecords.js";
import type { WorkspaceNamespace } from "../bridge/tamsel.js";

/** The workspace store: the state plus a counter of root changes. */
export interface WorkspaceStoreState extends WorkspaceState {
  /** Grows by one with every change of the open folder, so results for an older folder can be dropped. */
  generation: number;
}

/** The bridge's `workspace` namespace, which the store is started with. */
export type WorkspaceBridge = WorkspaceNamespace;

/** Called with (new folder, old folder) when the open folder changes. */
export type RootChangeListener = (next: string | null, previous: string | null) => void;

/** What the folder operations use of the rest of the page; each has a harmless default. */
export interface WorkspaceHooks {
  /** Closes every editor, asking about unsaved changes, keeping the folder's tab session; true when all closed. */
  closeAllFiles(options: { keepSession: boolean }): Promise<boolean> | boolean;
  /** Opens a file of the open folder in an editor. */
  openFile(path: string): Promise<void> | void;
  /** Reopens the stored tabs of the open folder after a change of folder failed. */
  reloadTabSession(): Promise<void> | void;
  setContextKey(key: string, value: boolean): void;
  showNotification(type: "info" | "warning" | "error", message: string): void;
  /** Resolves when no close question is running. */
  whenCloseIdle(): Promise<void>;
  /** The page's path rules. */
  pathUtils: PathUtils;
}

const defaultHooks: WorkspaceHooks = {
  closeAllFiles: () => true,
  openFile: () => undefined,
  reloadTabSession: () => undefined,
  setContextKey: () => undefined,
  showNotification(type, message) {
    if (type === "error") {
      console.error(message);
    } else {
      console.warn(message);
    }
  },
  whenCloseIdle: () => Promise.resolve(),
  pathUtils: currentPaths,
};

/** The open folder, the recent folders and the root-change counter. */
export const workspaceStore = createStore<WorkspaceStoreState>()(() => ({
  root: null,
  recent: [],
  generation: 0,
}));

let hooks: WorkspaceHooks = defaultHooks;
let bridge: WorkspaceBridge | null = null;
let stopCurrent: (() => void) | null = null;
let chain: Promise<void> = Promise.resolve();
const rootListeners = new Set<{ listener: RootChangeListener }>();

/** The open folder, or null. */
export function getRoot(): string | null {
  return workspaceStore.getState().root;
}

/** The number of root changes so far. */
export function getGeneration(): number {
  return workspaceStore.getState().generation;
}

/** Calls the listener with (new, old) on every change of the open folder; gives the unsubscribe. */
export function onRootChange(listener: RootChangeListener): () => void {
  const entry = { listener };
  rootListeners.add(entry);
  return () => {
    rootListeners.delete(entry);
  };
}

/**
 * Takes a state from the main process. A change of root (to or from no folder, or to a folder
 * that is not the same by the page's path rules) raises the generation and tells the root listeners.
 */
export function applyWorkspaceState(state: WorkspaceState): void {
  const previous = workspaceStore.getState();
  const root = state.root;
  const changed =
    (previous.root === null) !== (root === null) ||
    (previous.root !== null && root !== null && !hooks.pathUtils.isEqual(previous.root, root));
  workspaceStore.setState({
    root,
    recent: [...state.recent],
    generation: previous.generation + (changed ? 1 : 0),
  });
  hooks.setContextKey("workspaceOpen", root !== null);
  if (!changed) {
    return;
  }
  for (const entry of [...rootListeners]) {
    try {
      entry.listener(root, previous.root);
    } catch (error) {
      console.error("A root-change listener failed:", error);
    }
  }
}

function requireBridge(): WorkspaceBridge {
  if (bridge === null) {
    throw new Error("The workspace is not started");
  }
  return bridge;
}

/**
 * Runs a folder operation once the previous one has settled. A failure is shown as an error
 * notification; the returned promise settles with the operation and never rejects.
 */
export function runFolderOperation(operation: () => Promise<void> | void): Promise<void> {
  const run = chain.then(operation).catch((error: unknown) => {
    hooks.showNotification("error", parseCodedError(error).message);
  });
  chain = run;
  return run;
}

async function reopenTabs(previous: string | null): Promise<void> {
  const root = getRoot();
  if (previous === null || root === null || !hooks.pathUtils.isEqual(root, previous)) {
    return;
  }
  try {
    await hooks.reloadTabSession();
  } catch (error) {
    console.error("Reopening the tabs failed:", error);
  }
}

/**
 * One opening of a folder inside the chain. `removeWhenGone` is for folders from the recent list
 * or an open request: when the folder is gone it is dropped from the list with a notice of its own.
 */
async function openFolderNow(path: string, removeWhenGone: boolean): Promise<void> {
  const previous = getRoot();
  if (previous !== null && hooks.pathUtils.isEqual(previous, path)) {
    return;
  }
  if (!(await hooks.closeAllFiles({ keepSession: true }))) {
    return;
  }
  try {
    applyWorkspaceState(await requireBridge().openFolder(path));
  } catch (error) {
    await reopenTabs(previous);
    if (removeWhenGone && parseCodedError(error).code === "ENOENT") {
      hooks.showNotification(
        "error",
        `The folder "${path}" no longer exists and was removed from the recent list.`,
      );
      await removeRecentFolder(path);
      return;
    }
    throw error;
  }
}

function isRecent(path: string): boolean {
  return workspaceStore.getState().recent.some((entry) => hooks.pathUtils.isEqual(entry, path));
}

/** Opens a folder (from the recent list or a command) after closing the editors; a recent folder that is gone is removed. */
export function openWorkspaceFolder(path: string): Promise<void> {
  return runFolderOperation(() => openFolderNow(path, isRecent(path)));
}

/** Asks for a folder in the native picker and opens it. */
export function pickWorkspaceFolder(): Promise<void> {
  return runFolderOperation(async () => {
    const picked = await requireBridge().pickFolder();
    if (picked !== null) {
      await openFolderNow(picked, false);
    }
  });
}

/** Closes the editors, then the folder; a failure reopens the folder's tabs and is shown. */
export function closeWorkspaceFolder(): Promise<void> {
  return runFolderOperation(async () => {
    const previous = getRoot();
    if (previous === null) {
      return;
    }
    if (!(await hooks.closeAllFiles({ keepSession: true }))) {
      return;
    }
    try {
      applyWorkspaceState(await requireBridge().closeFolder());
    } catch (error) {
      await reopenTabs(previous);
      throw error;
    }
  });
}

/** Removes a folder from the recent list; not queued behind the folder operations. */
export async function removeRecentFolder(path: string): Promise<void> {
  try {
    applyWorkspaceState(await requireBridge().removeRecent(path));
  } catch (error) {
    hooks.showNotification("error", parseCodedError(error).message);
  }
}

/** Empties the recent list; not queued behind the folder operations. */
export async function clearRecentFolders(): Promise<void> {
  try {
    applyWorkspaceState(await requireBridge().clearRecent());
  } catch (error) {
    hooks.showNotification("error", parseCodedError(error).message);
  }
}

async function openFileNow(folder: string, file: string): Promise<void> {
  const paths = hooks.pathUtils;
  const before = getRoot();
  if (before === null || !paths.isEqualOrParent(file, before)) {
    await openFolderNow(folder, true);
  }
  const root = getRoot();
  if (root === null || !paths.isEqualOrParent(file, root)) {
    return;
  }
  // Rebuilt under the open folder, so the editor sees the folder's own written form.
  const relative = paths.relative(root, file);
  await hooks.openFile(relative === "" ? root : paths.join(root, relative));
}

/** Opens a file, first opening its folder unless the file already lies in the open folder. */
export function openWorkspaceFile(folder: string, file: string): Promise<void> {
  return runFolderOperation(() => openFileNow(folder, file));
}

async function handleOpenRequest(folder: string, file: string | null): Promise<void> {
  try {
    await hooks.whenCloseIdle();
  } catch (error) {
    console.error("Waiting for the close question failed:", error);
  }
  await runFolderOperation(() => (file === null ? openFolderNow(folder, true) : openFileNow(folder, file)));
}

/**
 * Follows the main process: state changes, open requests and missing launch paths. Stops its
 * previous instance first and takes `startHooks` in place of every earlier hook (the ones not
 * given keep their harmless default), then fetches the state and applies it unless an event came
 * first. Settles once the first state is applied, with a stopper that may be called more than once.
 */
export async function startWorkspace(
  workspace: WorkspaceBridge,
  startHooks: Partial<WorkspaceHooks> = {},
): Promise<() => void> {
  stopCurrent?.();
  hooks = { ...defaultHooks, ...startHooks };
  bridge = workspace;
  let eventApplied = false;
  let stopped = false;
  const unsubscribes = [
    workspace.onDidChangeState((state) => {
      eventApplied = true;
      applyWorkspaceState(state);
    }),
    workspace.onOpenRequested((folder, file) => {
      void handleOpenRequest(folder, file);
    }),
    workspace.onPathNotFound((path) => {
      hooks.showNotification("warning", `The path "${path}" does not exist.`);
    }),
  ];
  const stop = (): void => {
    if (stopped) {
      return;
    }
    stopped = true;
    for (const unsubscribe of unsubscribes.reverse()) {
      unsubscribe();
    }
    if (stopCurrent === stop) {
      stopCurrent = null;
    }
  };
  stopCurrent = stop;
  const state = await workspace.getState();
  if (!eventApplied && !stopped) {
    applyWorkspaceState(state);
  }
  return stop;
}
