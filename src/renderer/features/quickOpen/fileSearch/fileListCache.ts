/**
 * The page's copy of the open folder's file list: loaded on demand, reloaded at most once per
 * 400 ms after file-system or exclude changes while someone listens, and never filled by an
 * answer that belongs to another folder.
 */
import type { Settings } from "../../../../shared/settings.js";
import type { ListFilesResult } from "../../../../shared/searchRecords.js";
import type { WatchEvent } from "../../../../shared/watchRecords.js";

/** The list as the views see it. */
export interface FileListSnapshot {
  /** Absolute paths in listing order; null before the first load. */
  files: readonly string[] | null;
  loading: boolean;
  /** The listing stopped at its limit. */
  truncated: boolean;
}

/** The snapshot before the first load. */
export const initialFileListSnapshot: FileListSnapshot = Object.freeze({
  files: null,
  loading: false,
  truncated: false,
});

/** Timers the cache schedules its reloads with. */
export interface CacheTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Options of `createFileListCache`. */
export interface FileListCacheOptions {
  listFiles(): Promise<ListFilesResult>;
  getRoot(): string | null;
  getGeneration(): number;
  onError(error: unknown): void;
  reloadDelayMs?: number;
  timers?: CacheTimers;
}

/** The cache's operations. */
export interface FileListCache {
  getSnapshot(): FileListSnapshot;
  /** Loads when the list is stale and no load or reload is pending. */
  ensureLoaded(): void;
  /** Marks the list stale and, with no load in flight, schedules a reload. */
  invalidate(): void;
  /** Back to the initial snapshot (a new folder); loads at once when someone listens. */
  reset(): void;
  subscribe(listener: () => void): () => void;
}

const realTimers: CacheTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** True for events that can change which files exist or which are listed. */
export function affectsFileList(event: WatchEvent): boolean {
  if (event.type !== "changed") {
    return true;
  }
  const cut = Math.max(event.path.lastIndexOf("/"), event.path.lastIndexOf("\\"));
  return event.path.slice(cut + 1).toLowerCase() === ".gitignore";
}

/** The settings that decide which files are listed, as one comparable text. */
export function excludeFingerprint(settings: Settings): string {
  return JSON.stringify([settings.files.exclude, settings.search.exclude, settings.search.useIgnoreFiles]);
}

/** A cache with an empty, stale list. */
export function createFileListCache(options: FileListCacheOptions): FileListCache {
  const timers = options.timers ?? realTimers;
  const reloadDelayMs = options.reloadDelayMs ?? 400;
  let snapshot: FileListSnapshot = initialFileListSnapshot;
  let stale = true;
  let loadCounter = 0;
  let loadInFlight: number | null = null;
  let reloadTimer: unknown = null;
  const listeners = new Set<{ listener: () => void }>();

  const publish = (next: FileListSnapshot): void => {
    snapshot = next;
    for (const entry of [...listeners]) {
      entry.listener();
    }
  };

  const cancelTimer = (): void => {
    if (reloadTimer !== null) {
      timers.clearTimeout(reloadTimer);
      reloadTimer = null;
    }
  };

  const scheduleReload = (): void => {
    if (reloadTimer !== null || listeners.size === 0) {
      return;
    }
    reloadTimer = timers.setTimeout(() => {
      reloadTimer = null;
      if (stale && loadInFlight === null && listeners.size > 0) {
        load();
      }
    }, reloadDelayMs);
  };

  const load = (): void => {
    cancelTimer();
    if (options.getRoot() === null) {
      stale = false;
      publish({ files: [], loading: false, truncated: false });
      return;
    }
    loadCounter += 1;
    const number = loadCounter;
    const generation = options.getGeneration();
    loadInFlight = number;
    stale = false;
    publish({ ...snapshot, loading: true });
    const settle = (apply: () => void): void => {
      if (loadInFlight === number) {
        loadInFlight = null;
      }
      if (number !== loadCounter) {
        return;
      }
      if (options.getGeneration() !== generation) {
        stale = true;
        publish({ ...snapshot, loading: false });
        return;
      }
      apply();
    };
    let listing: Promise<ListFilesResult>;
    try {
      listing = options.listFiles();
    } catch (error) {
      listing = Promise.reject(error);
    }
    listing.then(
      (result) => {
        settle(() => {
          const staleWhileLoading = stale;
          publish({ files: result.files, loading: false, truncated: result.truncated });
          if (staleWhileLoading) {
            scheduleReload();
          }
        });
      },
      (error: unknown) => {
        settle(() => {
          stale = true;
          publish({ files: snapshot.files ?? [], loading: false, truncated: snapshot.truncated });
          options.onError(error);
        });
      },
    );
  };

  return {
    getSnapshot: () => snapshot,
    ensureLoaded() {
      if (stale && loadInFlight === null && reloadTimer === null) {
        load();
      }
    },
    invalidate() {
      stale = true;
      if (loadInFlight === null) {
        scheduleReload();
      }
    },
    reset() {
      cancelTimer();
      loadCounter += 1;
      loadInFlight = null;
      stale = true;
      publish(initialFileListSnapshot);
      if (listeners.size > 0) {
        load();
      }
    },
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0) {
          cancelTimer();
        }
      };
    },
  };
}
