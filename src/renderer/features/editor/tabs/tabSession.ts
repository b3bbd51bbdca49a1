/**
 * An editor's tab session of the open folder: written half a second after the tabs change
 * (changes made inside `runBatch` are not recorded), written at once when the page hides, the
 * window is asked to close or the folder changes, and reopened with the folder's backups when it
 * opens again.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { Timers } from "../../../platform/lifecycle/timers.js";
import { getRoot, workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import type { Backups } from "./backups.js";
import type { EditorHooks } from "./editorHooks.js";
import { editorModel } from "./editorModelStore.js";
import { activateTab, closeTabs } from "./tabActions.js";
import { appendTab, newTabEntry } from "./tabList.js";
import { isTabDirty } from "./tabRecords.js";
import type { TabEntry } from "./tabRecords.js";
import { onDidChangeTabs, publishEditorState } from "./tabsStore.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import {
  boundSessionTabs,
  pruneSessions,
  readSession,
  sessionTabLimit,
  writeSession,
} from "./sessionRecords.js";
import type { SessionStorage } from "./sessionRecords.js";

/** How long after the last change of the tabs the session is written, in milliseconds. */
export const sessionWriteDelayMs = 500;

/** A run that waits for a quiet time: each `schedule` starts the delay again. */
export interface Debouncer {
  schedule(): void;
  /** Runs a pending run now. */
  flush(): void;
  cancel(): void;
  readonly pending: boolean;
}

/** Makes a debouncer of the function over the timers. */
export function createDebouncer(
  run: () => void,
  delayMs: number,
  timers: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void },
): Debouncer {
  let handle: unknown = null;
  const cancel = (): void => {
    if (handle !== null) {
      timers.clear(handle);
      handle = null;
    }
  };
  return {
    schedule() {
      cancel();
      handle = timers.set(() => {
        handle = null;
        run();
      }, delayMs);
    },
    flush() {
      if (handle !== null) {
        cancel();
        run();
      }
    },
    cancel,
    get pending() {
      return handle !== null;
    },
  };
}

function storage(): SessionStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function fileTabs(): TabEntry[] {
  return editorModel().tabs.filter((tab) => tab.diff === null);
}

/** The active tab when it is no diff tab, else the most recently used file tab. */
function sessionActiveTab(): TabEntry | null {
  const { active, mru } = editorModel();
  if (active !== null && active.diff === null) {
    return active;
  }
  return mru.find((tab) => tab.diff === null && !tab.closed) ?? null;
}

function sessionFingerprint(): string {
  return JSON.stringify([fileTabs().map((tab) => [tab.path, tab.preview]), sessionActiveTab()?.path ?? null]);
}

function pruneStaleSessions(): void {
  const store = storage();
  if (store === null) {
    return;
  }
  const root = getRoot();
  pruneSessions(
    store,
    root === null ? workspaceStore.getState().recent : [...workspaceStore.getState().recent, root],
  );
}

/** How many stats of reopened tabs are asked for at once, so other requests never wait long. */
const statsInFlight = 8;

/** Whether each path is missing or no file (a failed stat counts as present), asked a few at a time. */
async function missingFiles(paths: readonly string[]): Promise<boolean[]> {
  const missing = paths.map(() => false);
  let next = 0;
  async function work(): Promise<void> {
    while (next < paths.length) {
      const index = next;
      next += 1;
      try {
        const stat = await tamsel().fs.stat(paths[index]!);
        missing[index] = stat === null || stat.kind !== "file";
      } catch {
        missing[index] = false;
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(statsInFlight, paths.length) }, work));
  return missing;
}

function reportRestore(step: Promise<void>): void {
  step.catch((error: unknown) => {
    console.error("Reopening the tab session failed:", error);
  });
}

/** The session operations the document model calls; each does nothing until the session starts. */
export type SessionHooks = Pick<EditorHooks, "flushSession" | "runBatch" | "reloadTabSession">;

/** One editor's tab session. */
export interface TabSession {
  /** Writes the pending session now. */
  flush(): void;
  /** Runs tab changes that the session does not record. */
  runBatch<T>(run: () => T): T;
  /** Reopens the stored tabs of the session's folder (after a change of folder failed). */
  reload(): Promise<void>;
  /**
   * Follows a change of the open folder: the old folder's session is written, clean tabs close
   * unrecorded (dirty ones stay), and the new folder's session and backups are reopened.
   */
  folderChanged(folder: string | null): void;
  readonly hooks: SessionHooks;
  /**
   * Starts the tab session: records tab changes, writes at once on a close request or when the
   * page hides, reopens the open folder's session, prunes stale keys. Gives a stopper that writes
   * the pending session first.
   */
  start(): () => void;
}

/** Makes an editor's tab session over its timers and its backups, which reopen with it. */
export function createTabSession(timers: Timers, backups: Pick<Backups, "restore">): TabSession {
  let sessionFolder: string | null = null;
  let batchDepth = 0;
  let lastFingerprint = "";
  let running = false;

  function writeSessionNow(): void {
    const store = storage();
    if (store === null || sessionFolder === null) {
      return;
    }
    writeSession(store, sessionFolder, {
      v: 1,
      tabs: fileTabs().map((tab) => ({ path: tab.path, preview: tab.preview })),
      activePath: sessionActiveTab()?.path ?? null,
    });
  }

  const sessionWriter = createDebouncer(writeSessionNow, sessionWriteDelayMs, {
    set: (run, ms) => timers.setTimeout(run, ms),
    clear: (handle) => timers.clearTimeout(handle),
  });

  function flush(): void {
    sessionWriter.flush();
  }

  function runBatch<T>(run: () => T): T {
    batchDepth += 1;
    try {
      return run();
    } finally {
      batchDepth -= 1;
      lastFingerprint = sessionFingerprint();
    }
  }

  function onTabsPublished(): void {
    const fingerprint = sessionFingerprint();
    if (fingerprint === lastFingerprint) {
      return;
    }
    lastFingerprint = fingerprint;
    if (batchDepth === 0 && sessionFolder !== null) {
      sessionWriter.schedule();
    }
  }

  /** Closes the reopened tabs never activated whose files are gone, once the backups are back. */
  async function closeMissingSessionTabs(folder: string): Promise<void> {
    const unread = editorModel().tabs.filter((tab) => tab.view === "loading" && tab.loading === null);
    const missing = await missingFiles(unread.map((tab) => tab.path));
    if (sessionFolder !== folder) {
      return;
    }
    closeTabs(unread.filter((tab, index) => missing[index] === true && !tab.closed && tab.doc === null));
  }

  /** Reopens the folder's stored tabs with its backups; only the active tab is read at once. */
  async function restoreSession(folder: string): Promise<void> {
    const restoring = backups.restore(folder, () => sessionFolder === folder);
    const store = storage();
    const stored = store === null ? null : readSession(store, folder);
    if (stored === null || stored.tabs.length === 0) {
      return;
    }
    const { record, dropped } = boundSessionTabs(stored);
    runBatch(() => {
      for (const stored of record.tabs) {
        if (editorModel().byPath.get(stored.path) === undefined) {
          appendTab(newTabEntry(stored.path, stored.preview));
        }
      }
      const paths = currentPaths;
      const active =
        editorModel().tabs.find(
          (tab) => record.activePath !== null && paths.isEqual(tab.path, record.activePath),
        ) ?? editorModel().byPath.get(record.tabs[0]!.path);
      if (active !== undefined) {
        activateTab(active, { preserveFocus: true });
      } else {
        publishEditorState();
      }
    });
    if (dropped > 0) {
      // Stored as reopened, so the tabs left out are told of once.
      writeSessionNow();
      showNotification(
        "info",
        `Reopened ${record.tabs.length} of the ${stored.tabs.length.toLocaleString("en-US")} tabs of this folder: a folder reopens at most ${sessionTabLimit}.`,
      );
    }
    await restoring;
    await closeMissingSessionTabs(folder);
  }

  function reload(): Promise<void> {
    return sessionFolder === null ? Promise.resolve() : restoreSession(sessionFolder);
  }

  function folderChanged(folder: string | null): void {
    flush();
    if (editorModel().tabs.length > 0) {
      writeSessionNow();
      runBatch(() => {
        closeTabs(editorModel().tabs.filter((tab) => !isTabDirty(tab)));
      });
    }
    sessionWriter.cancel();
    sessionFolder = folder;
    if (folder !== null) {
      reportRestore(restoreSession(folder));
    }
    pruneStaleSessions();
  }

  function start(): () => void {
    running = true;
    const unsubscribeTabs = onDidChangeTabs(onTabsPublished);
    let unsubscribeClose = (): void => undefined;
    try {
      unsubscribeClose = tamsel().window.onCloseRequested(() => {
        flush();
      });
    } catch (error) {
      console.error("Subscribing to close requests for the tab session failed:", error);
    }
    const onPageHide = (): void => {
      flush();
    };
    window.addEventListener("pagehide", onPageHide);
    const root = getRoot();
    if (root !== null && sessionFolder === null) {
      sessionFolder = root;
      reportRestore(restoreSession(root));
    }
    pruneStaleSessions();
    let stopped = false;
    return () => {
      if (stopped) {
        return;
      }
      stopped = true;
      flush();
      unsubscribeTabs();
      unsubscribeClose();
      window.removeEventListener("pagehide", onPageHide);
      sessionFolder = null;
      running = false;
    };
  }

  return {
    flush,
    runBatch,
    reload,
    folderChanged,
    hooks: {
      flushSession() {
        if (running) {
          flush();
        }
      },
      runBatch: <T>(run: () => T): T => (running ? runBatch(run) : run()),
      reloadTabSession: () => (running ? reload() : undefined),
    },
    start,
  };
}
