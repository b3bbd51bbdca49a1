/**
 * Opens and closes folders, keeps the recent list of `state.json`, and publishes the resulting
 * state. Changing operations run strictly one after another.
 */
import { stat as fsStat } from "node:fs/promises";
import { codedError } from "../../shared/codedError.js";
import { resolvePath } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import type { WorkspaceState } from "../../shared/workspaceRecords.js";
import { invalidArgument } from "../ipc/errors.js";
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import type { AppState } from "../storage/appState.js";
import { isAbsoluteFor } from "./rootGuard.js";
import type { RootGuard } from "./rootGuard.js";

/** How long the start-up test of the last open folder may take before it counts as gone. */
export const startupFolderTimeoutMs = 3000;

const maxRecent = 10;

/** What the service reads and writes of `state.json`. */
export interface WorkspaceStateAccess {
  getAppState(): Pick<AppState, "recent" | "lastRoot">;
  updateAppState(fields: Partial<Pick<AppState, "recent" | "lastRoot">>): Promise<void>;
}

/** What a service is made from. */
export interface WorkspaceServiceOptions {
  root: RootGuard;
  state: WorkspaceStateAccess;
  /** `isDirectoryWithin`: true only for a folder that answers within the time (no limit without one). */
  isDirectory: (path: string, timeoutMs?: number) => Promise<boolean>;
  /** Sends `workspace:didChangeState`. */
  emitState: (state: WorkspaceState) => void;
  pathUtils: PathUtils;
}

/** The workspace operations behind the workspace:* requests and start-up. */
export interface WorkspaceService {
  /** The current state; not queued behind the other operations. */
  getState(): WorkspaceState;
  openFolder(path: unknown): Promise<WorkspaceState>;
  closeFolder(): Promise<WorkspaceState>;
  removeRecent(path: unknown): Promise<WorkspaceState>;
  clearRecent(): Promise<WorkspaceState>;
  /** Opens the start folder, or the last open folder when it still answers; never fails for a missing one. */
  openAtStartup(folder: string | null): Promise<void>;
}

interface StatLike {
  isDirectory(): boolean;
}

/** Test seams of `isDirectoryWithin`. */
export interface DirectoryTestOptions {
  stat?: (path: string) => Promise<StatLike>;
  timers?: Timers;
}

/**
 * True when the path is a folder and says so within `timeoutMs`; a failure, or a slow or absent
 * network drive, counts as not a folder. Without a time limit it waits as long as the stat takes.
 */
export function isDirectoryWithin(
  path: string,
  timeoutMs: number = Infinity,
  options: DirectoryTestOptions = {},
): Promise<boolean> {
  const stat = options.stat ?? fsStat;
  const timers = options.timers ?? realTimers;
  const answer = stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
  if (!Number.isFinite(timeoutMs)) {
    return answer;
  }
  return new Promise<boolean>((resolve) => {
    const timer = timers.setTimeout(() => resolve(false), timeoutMs);
    void answer.then((isFolder) => {
      timers.clearTimeout(timer);
      resolve(isFolder);
    });
  });
}

/** Makes the service; start-up makes the application's one for the service context. */
export function createWorkspaceService(options: WorkspaceServiceOptions): WorkspaceService {
  const { root: guard, state, isDirectory, emitState, pathUtils } = options;
  const platform = guard.platform;
  let queue: Promise<unknown> = Promise.resolve();

  // Each operation starts once the previous one has settled, whatever its outcome.
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation, operation);
    queue = result.catch(() => undefined);
    return result;
  }

  function requirePath(value: unknown): string {
    if (typeof value !== "string" || value === "" || !isAbsoluteFor(platform, value)) {
      throw invalidArgument("path");
    }
    return resolvePath(value, { platform });
  }

  function getState(): WorkspaceState {
    return { root: guard.getRoot(), recent: [...state.getAppState().recent] };
  }

  function publish(): WorkspaceState {
    const current = getState();
    emitState(current);
    return current;
  }

  /** The folder first, then the old entries that are not it, distinct by path key, at most ten. */
  function addRecent(folder: string, recent: readonly string[]): string[] {
    const seen = new Set<string>();
    const list: string[] = [];
    for (const entry of [folder, ...recent]) {
      const key = pathUtils.key(entry);
      if (!seen.has(key) && list.length < maxRecent) {
        seen.add(key);
        list.push(entry);
      }
    }
    return list;
  }

  // The store logs a failed write and keeps the value; the answer does not wait for the disk.
  function save(fields: Partial<Pick<AppState, "recent" | "lastRoot">>): void {
    state.updateAppState(fields).catch(() => undefined);
  }

  function open(folder: string): void {
    guard.setRoot(folder);
    const opened = guard.getRoot() ?? folder;
    save({ lastRoot: opened, recent: addRecent(opened, state.getAppState().recent) });
  }

  return {
    getState,
    openFolder(path) {
      return serial(async () => {
        const requested = requirePath(path);
        const current = guard.getRoot();
        if (current !== null && pathUtils.isEqual(current, requested)) {
          return getState();
        }
        const recentEntry = state.getAppState().recent.find((entry) => pathUtils.isEqual(entry, requested));
        const folder = recentEntry ?? requested;
        if (recentEntry === undefined && !guard.isFolderAllowed(requested)) {
          throw codedError("ENOTALLOWED", `${folder} was not chosen in the folder picker.`);
        }
        if (!(await isDirectory(folder))) {
          throw codedError("ENOENT", `The folder no longer exists: ${folder}`);
        }
        open(folder);
        return publish();
      });
    },
    closeFolder() {
      return serial(async () => {
        if (guard.getRoot() === null) {
          return getState();
        }
        guard.setRoot(null);
        save({ lastRoot: null });
        return publish();
      });
    },
    removeRecent(path) {
      return serial(async () => {
        const folder = requirePath(path);
        const recent = state.getAppState().recent;
        const kept = recent.filter((entry) => !pathUtils.isEqual(entry, folder));
        if (kept.length === recent.length) {
          return getState();
        }
        save({ recent: kept });
        return publish();
      });
    },
    clearRecent() {
      return serial(async () => {
        if (state.getAppState().recent.length === 0) {
          return getState();
        }
        save({ recent: [] });
        return publish();
      });
    },
    openAtStartup(folder) {
      return serial(async () => {
        // The page is not there yet, so nothing is published.
        if (folder !== null) {
          const start = resolvePath(folder, { platform });
          guard.allowFolder(start);
          open(start);
          return;
        }
        const lastRoot = state.getAppState().lastRoot;
        if (lastRoot !== null && (await isDirectory(lastRoot, startupFolderTimeoutMs).catch(() => false))) {
          open(lastRoot);
        }
      });
    },
  };
}
