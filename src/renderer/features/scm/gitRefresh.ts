/**
 * Keeps `gitStore` fresh: refreshes scheduled by the watcher and window focus, coalesced so that at
 * most one runs and calls during it bring exactly one more, answers of an earlier folder dropped.
 */
import type { StoreApi } from "zustand/vanilla";
import type { GitStatus } from "../../../shared/gitRecords.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths, type PathUtils } from "../../../shared/paths.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getGeneration, getRoot } from "../../platform/workspace/workspaceStore.js";
import { refreshDiffTabs } from "../editor/index.js";
import { gitStore, initialGitState, type GitStoreState } from "./gitStore.js";
import { computeGitDecorations, sameGitStatus, splitGitMessage } from "./gitStatusModel.js";
import { createRefreshScheduler, type SchedulerClock } from "./refreshScheduler.js";

/** What the refresher reads and calls. */
export interface GitRefreshDeps {
  store: StoreApi<GitStoreState>;
  status(): Promise<GitStatus>;
  getRoot(): string | null;
  getGeneration(): number;
  paths: PathUtils;
  refreshDiffTabs(): Promise<void> | void;
  clock: SchedulerClock;
}

/** The refresh operations over one store. */
export interface GitRefresher {
  schedule(delayMs?: number, options?: { deadline?: boolean }): void;
  cancel(): void;
  /** A refresh now, coalesced with one in flight; settles when none is left to run. */
  run(): Promise<void>;
  /** One refresh. */
  refreshOnce(): Promise<void>;
  /** The initial state for a newly opened folder, then a refresh. */
  reset(): void;
}

/** Makes a refresher. */
export function createGitRefresher(deps: GitRefreshDeps): GitRefresher {
  const { store } = deps;
  let running: Promise<void> | null = null;
  let wanted = false;
  const scheduler = createRefreshScheduler(() => void run(), 2000, deps.clock);

  async function refreshOnce(): Promise<void> {
    const generation = deps.getGeneration();
    store.setState({ refreshing: true });
    let answer: GitStatus | null = null;
    let error: string | null = null;
    try {
      answer = await deps.status();
    } catch (failure) {
      error = splitGitMessage(parseCodedError(failure).message).message;
    }
    if (deps.getGeneration() !== generation) {
      store.setState({ refreshing: false });
      return;
    }
    const current = store.getState();
    const next = answer ?? current.status;
    if (sameGitStatus(next, current.status)) {
      store.setState(
        current.statusError === error ? { refreshing: false } : { refreshing: false, statusError: error },
      );
    } else {
      store.setState({
        status: next,
        statusError: error,
        refreshing: false,
        decorations: computeGitDecorations(next, deps.getRoot(), deps.paths),
      });
    }
    if (answer?.state === "repo") {
      try {
        await deps.refreshDiffTabs();
      } catch (failure) {
        console.error("Reloading the diff tabs failed:", failure);
      }
    }
  }

  function run(): Promise<void> {
    if (running) {
      wanted = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          wanted = false;
          await refreshOnce();
        } while (wanted);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return {
    schedule: (delayMs = 400, options) => scheduler.schedule(delayMs, options),
    cancel: () => scheduler.cancel(),
    run,
    refreshOnce,
    reset() {
      scheduler.cancel();
      store.setState(initialGitState());
      if (deps.getRoot() !== null) {
        void run();
      }
    },
  };
}

const pageRefresher = createGitRefresher({
  store: gitStore,
  status: () => tamsel().git.status(),
  getRoot,
  getGeneration,
  paths: currentPaths,
  refreshDiffTabs: () => refreshDiffTabs(),
  clock: {
    now: () => performance.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});

/** Schedules a refresh of the page's git status (400 ms unless given). */
export function scheduleGitRefresh(delayMs = 400, options?: { deadline?: boolean }): void {
  pageRefresher.schedule(delayMs, options);
}

/** Cancels a scheduled refresh. */
export function cancelGitRefresh(): void {
  pageRefresher.cancel();
}

/** Refreshes the page's git status now, coalesced with one in flight. */
export function runGitRefresh(): Promise<void> {
  return pageRefresher.run();
}

/** Back to the initial state for a newly opened folder, then a refresh. */
export function resetGitState(): void {
  pageRefresher.reset();
}

/** Shows a git failure: its message, and git's output as the detail; a cancel shows nothing. */
export function reportGitError(failure: unknown): void {
  const parsed = parseCodedError(failure);
  if (parsed.code === "ECANCELLED") {
    return;
  }
  const { message, detail } = splitGitMessage(parsed.message);
  showNotification("error", message, detail === undefined ? {} : { detail });
}
