/**
 * Watches the open folder recursively and reports what changed in batches: at most 100 ms after
 * the first notice of a burst, one list of events, or one rescan when the watch could not keep up.
 * It notices when the folder itself goes away and comes back, and restarts after watch failures.
 */
import { watch as fsWatch } from "node:fs";
import { isAbsolute } from "node:path";
import { currentPaths } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import type { WatchEvent } from "../../shared/watchRecords.js";
import { isSaveTempName } from "../fs/saveTempName.js";
import { systemErrorCode } from "../ipc/errors.js";
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import { createChangeCoalescer } from "./changeCoalescer.js";
import type { PlatformWatch, StartWatch } from "./platformWatch.js";
import { startTreeWatch } from "./treeWatch.js";
import { computeWatchEvents, isIgnoredWatchPath, pruneUnderDeleted, watchKindOf } from "./watchEvents.js";
import type { WatchKind } from "./watchEvents.js";

/** The wait before a retry, the least time between two starts after trouble, and the folder check's period. */
export const watchRetryMs = 2000;
const flushDelayMs = 100;
/**
 * Notices taken without the event loop turning once, past which the watch is flooded: a platform
 * watch read until its queue is empty never lets the loop turn while changes keep coming faster
 * than they are taken. Above the kernel's usual queue of 16,384 notices, so one full queue never
 * counts as a flood.
 */
export const floodLimit = 20_000;

/** What the watcher is built on; everything but `emit` and `log` defaults to the running process's. */
export interface RootWatcherOptions {
  /** Receives every non-empty batch. */
  emit(events: WatchEvent[]): void;
  log(text: string, error?: unknown): void;
  /** The period of the open-folder check; absent or not positive turns it off. */
  rootCheckMs?: number;
  startWatch?: StartWatch;
  kindOf?: (path: string) => Promise<WatchKind>;
  timers?: Timers;
  now?: () => number;
  pathUtils?: PathUtils;
  ignoreCase?: boolean;
}

/** The watcher of whichever folder is open. */
export interface RootWatcher {
  /** Watches the folder from now on (null: nothing); the same folder again changes nothing. */
  setRoot(path: string | null): void;
  /** Stops for good; resolves once every background step still running has settled. */
  dispose(): Promise<void>;
}

// Elsewhere the platform's recursive watch reports replaced files too.
const defaultStartWatch: StartWatch =
  process.platform === "linux"
    ? startTreeWatch
    : (folder, onNotice) => fsWatch(folder, { recursive: true }, (kind, name) => onNotice(kind, name));

const limitCodes = new Set(["ENOSPC", "EMFILE"]);
const missingCodes = new Set(["ENOENT", "ENOTDIR"]);

/** Makes a watcher that watches nothing until `setRoot`. */
export function createRootWatcher(options: RootWatcherOptions): RootWatcher {
  const startWatch = options.startWatch ?? defaultStartWatch;
  const kindOf = options.kindOf ?? ((path: string) => watchKindOf(path));
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const pathUtils = options.pathUtils ?? currentPaths;
  const ignoreCase = options.ignoreCase ?? (process.platform === "win32" || process.platform === "darwin");
  const rootCheckMs = options.rootCheckMs ?? 0;
  const coalescer = createChangeCoalescer(pathUtils);
  const background = new Set<Promise<void>>();

  let root: string | null = null;
  let disposed = false;
  // Every stop advances it; a step that finds it changed after a wait drops its result.
  let generation = 0;
  let platformWatch: PlatformWatch | null = null;
  let lastStart = Number.NEGATIVE_INFINITY;
  let limitWarned = false;
  let flushTimer: unknown = null;
  let retryTimer: unknown = null;
  let checkTimer: unknown = null;
  let turnTimer: unknown = null;
  let noticesThisTurn = 0;
  let flushing = false;

  function emit(events: WatchEvent[]): void {
    if (disposed || events.length === 0) {
      return;
    }
    try {
      options.emit(events);
    } catch (error) {
      options.log("emit failed", error);
    }
  }

  function inBackground(step: () => Promise<void>): void {
    const running = step().catch((error: unknown) => options.log("unexpected error", error));
    background.add(running);
    void running.finally(() => background.delete(running));
  }

  function clearTimer(handle: unknown): null {
    if (handle !== null) {
      timers.clearTimeout(handle);
    }
    return null;
  }

  function stop(): void {
    generation += 1;
    if (platformWatch !== null) {
      const closing = platformWatch;
      platformWatch = null;
      try {
        closing.close();
      } catch (error) {
        options.log("closing the watcher failed", error);
      }
    }
    flushTimer = clearTimer(flushTimer);
    retryTimer = clearTimer(retryTimer);
    checkTimer = clearTimer(checkTimer);
    turnTimer = clearTimer(turnTimer);
    noticesThisTurn = 0;
    coalescer.clear();
  }

  function warnLimit(): void {
    if (!limitWarned) {
      limitWarned = true;
      options.log("system limit for file watching reached; continuing without watching");
    }
  }

  /** Starts the platform watch of the open folder; true when it runs. */
  function start(fromSetRoot: boolean): boolean {
    const folder = root;
    if (folder === null || disposed) {
      return false;
    }
    lastStart = now();
    const startedIn = generation;
    try {
      const started = startWatch(folder, (kind, name) => {
        if (startedIn === generation) {
          onNotice(folder, kind, name);
        }
      });
      started.on("error", (error) => {
        if (startedIn === generation) {
          onWatchError(folder, error);
        }
      });
      platformWatch = started;
    } catch (error) {
      const code = systemErrorCode(error) ?? "";
      if (limitCodes.has(code)) {
        warnLimit();
      } else if (missingCodes.has(code)) {
        if (fromSetRoot) {
          emit([{ type: "deleted", path: folder }]);
        }
        retry();
      } else {
        options.log(`cannot watch ${folder}; retrying`, error);
        retry();
      }
      return false;
    }
    scheduleRootCheck();
    return true;
  }

  /** Counts a notice taken in this turn of the event loop; false once the watch is flooded. */
  function takeNotice(folder: string): boolean {
    noticesThisTurn += 1;
    if (noticesThisTurn === 1) {
      turnTimer = timers.setTimeout(() => {
        turnTimer = null;
        noticesThisTurn = 0;
      }, 0);
    }
    if (noticesThisTurn <= floodLimit) {
      return true;
    }
    // Closing the watch lets the loop turn again; a rescan after the pause covers what was missed.
    options.log(`too many changes at once in ${folder}; watching again in ${watchRetryMs / 1000} s`);
    stop();
    retry();
    return false;
  }

  function onNotice(folder: string, kind: string, rawName: string | Buffer | null | undefined): void {
    const name = typeof rawName === "string" ? rawName : rawName ? rawName.toString("utf8") : "";
    if (name === "") {
      if (!takeNotice(folder)) {
        return;
      }
      coalescer.requestRescan();
    } else if (isAbsolute(name)) {
      restart();
      return;
    } else {
      const last = name.split(/[\\/]+/).pop() ?? "";
      // A save's temporary sibling is an implementation detail of the save, never a change.
      if (isIgnoredWatchPath(name, ignoreCase) || isSaveTempName(last) || !takeNotice(folder)) {
        return;
      }
      coalescer.add(kind === "change" ? "changed" : "renamed", pathUtils.join(folder, name));
    }
    if (flushTimer === null) {
      flushTimer = timers.setTimeout(() => {
        flushTimer = null;
        inBackground(flush);
      }, flushDelayMs);
    }
  }

  function onWatchError(folder: string, error: Error): void {
    if (limitCodes.has(systemErrorCode(error) ?? "")) {
      stop();
      warnLimit();
      return;
    }
    options.log(`watcher error for ${folder}`, error);
    restart();
  }

  async function flush(): Promise<void> {
    if (flushing) {
      return;
    }
    flushing = true;
    try {
      await flushOnce();
    } finally {
      flushing = false;
    }
    if (!coalescer.isEmpty()) {
      await flush();
    }
  }

  async function flushOnce(): Promise<void> {
    const taken = coalescer.take();
    const folder = root;
    if (folder === null) {
      return;
    }
    const flushedIn = generation;
    const folderKind = await kindOf(folder);
    if (flushedIn !== generation) {
      return;
    }
    if (folderKind !== "directory") {
      folderGone();
      return;
    }
    if (taken.rescan) {
      emit([{ type: "rescan", path: folder }]);
      return;
    }
    const kinds = await Promise.all(taken.entries.map((entry) => kindOf(entry.path)));
    if (flushedIn !== generation) {
      return;
    }
    const events = taken.entries.flatMap((entry, index) => computeWatchEvents(entry, kinds[index]!));
    emit(pruneUnderDeleted(events, pathUtils));
  }

  function restart(): void {
    stop();
    const folder = root;
    if (folder === null) {
      return;
    }
    const restartedIn = generation;
    inBackground(async () => {
      const kind = await kindOf(folder);
      if (restartedIn !== generation) {
        return;
      }
      if (kind !== "directory") {
        folderGone();
      } else if (now() - lastStart < watchRetryMs) {
        retry();
      } else if (start(false)) {
        emit([{ type: "rescan", path: folder }]);
      }
    });
  }

  function folderGone(): void {
    const folder = root;
    stop();
    if (folder !== null) {
      emit([{ type: "deleted", path: folder }]);
      retry();
    }
  }

  function retry(): void {
    const folder = root;
    if (folder === null || disposed) {
      return;
    }
    const retriedIn = generation;
    retryTimer = clearTimer(retryTimer);
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      inBackground(async () => {
        const kind = await kindOf(folder);
        if (retriedIn !== generation) {
          return;
        }
        if (kind !== "directory") {
          retry();
        } else if (start(false)) {
          emit([{ type: "rescan", path: folder }]);
        }
      });
    }, watchRetryMs);
  }

  function scheduleRootCheck(): void {
    const folder = root;
    if (folder === null || !(rootCheckMs > 0)) {
      return;
    }
    const checkedIn = generation;
    checkTimer = timers.setTimeout(() => {
      checkTimer = null;
      inBackground(async () => {
        const kind = await kindOf(folder);
        if (checkedIn !== generation) {
          return;
        }
        if (kind === "directory") {
          scheduleRootCheck();
        } else {
          folderGone();
        }
      });
    }, rootCheckMs);
  }

  return {
    setRoot(path) {
      if (disposed || path === root) {
        return;
      }
      stop();
      root = path;
      if (root !== null) {
        start(true);
      }
    },
    async dispose() {
      disposed = true;
      stop();
      root = null;
      while (background.size > 0) {
        await Promise.allSettled([...background]);
      }
    },
  };
}
