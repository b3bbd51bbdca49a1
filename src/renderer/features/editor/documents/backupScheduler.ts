/**
 * When the unsaved text of documents is backed up: one second after the last change of a dirty
 * document, moved along when the document is renamed, discarded once it is clean or closed. The
 * scheduler knows documents only through the functions it is given, so it is tested with fakes.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { backupTextLimit, type BackupSnapshot } from "../../../../shared/backupRecords.js";
import type { PathUtils } from "../../../../shared/paths.js";

export type { BackupSnapshot };
export { backupTextLimit };

/** Setting and clearing one timer. */
export interface SchedulerTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the scheduler is given. */
export interface BackupSchedulerOptions<Doc> {
  delayMs?: number;
  maxLength?: number;
  pathUtils?: PathUtils;
  pathOf(doc: Doc): string;
  isDirty(doc: Doc): boolean;
  lengthOf(doc: Doc): number;
  snapshot(doc: Doc): BackupSnapshot;
  write(snapshot: BackupSnapshot): Promise<void> | void;
  discard(path: string): Promise<void> | void;
  timers: SchedulerTimers;
  onError?(error: unknown, path: string): void;
}

/** The backups of the page's documents. */
export interface BackupScheduler<Doc> {
  /** The document's text changed. */
  changed(doc: Doc): void;
  /** Looks at a known document again (after any publish). */
  check(doc: Doc): void;
  /** The backup at the document's path belongs to this document (after a restore). */
  adopt(doc: Doc): void;
  /** The document is gone; its backup is discarded. */
  closed(doc: Doc): void;
  /** Writes every pending backup now. */
  flush(): void;
  /** Discards every backup the page holds and cancels every pending write; resolves when all were asked. */
  discardAll(): Promise<void>;
  /** The paths whose backups the page believes exist. */
  backedUpPaths(): string[];
}

interface Entry {
  timer: unknown;
  backupPath: string | null;
}

/** Makes a scheduler over the options. */
export function createBackupScheduler<Doc>(options: BackupSchedulerOptions<Doc>): BackupScheduler<Doc> {
  const delayMs = options.delayMs ?? 1000;
  const maxLength = options.maxLength ?? backupTextLimit;
  const paths = options.pathUtils ?? currentPaths;
  const entries = new Map<Doc, Entry>();

  const reportError = (error: unknown, path: string): void => {
    options.onError?.(error, path);
  };
  const run = (path: string, step: () => Promise<void> | void): Promise<void> =>
    Promise.resolve()
      .then(step)
      .catch((error: unknown) => {
        reportError(error, path);
      });

  const cancel = (entry: Entry): void => {
    if (entry.timer !== null) {
      options.timers.clear(entry.timer);
      entry.timer = null;
    }
  };
  const discard = (entry: Entry): Promise<void> => {
    const path = entry.backupPath;
    if (path === null) {
      return Promise.resolve();
    }
    entry.backupPath = null;
    return run(path, () => options.discard(path));
  };
  const writeNow = (doc: Doc, entry: Entry): void => {
    cancel(entry);
    if (!options.isDirty(doc) || options.lengthOf(doc) > maxLength) {
      void discard(entry);
      return;
    }
    const path = options.pathOf(doc);
    if (entry.backupPath !== null && paths.key(entry.backupPath) !== paths.key(path)) {
      void discard(entry);
    }
    entry.backupPath = path;
    void run(path, () => options.write(options.snapshot(doc)));
  };
  const schedule = (doc: Doc, entry: Entry): void => {
    cancel(entry);
    const timer = options.timers.set(() => {
      if (entry.timer !== timer) {
        return;
      }
      entry.timer = null;
      if (entries.get(doc) === entry) {
        writeNow(doc, entry);
      }
    }, delayMs);
    entry.timer = timer;
  };
  const entryOf = (doc: Doc): Entry => {
    let entry = entries.get(doc);
    if (entry === undefined) {
      entry = { timer: null, backupPath: null };
      entries.set(doc, entry);
    }
    return entry;
  };
  const check = (doc: Doc): void => {
    const entry = entries.get(doc);
    if (entry === undefined) {
      return;
    }
    if (options.isDirty(doc)) {
      if (entry.backupPath !== null && entry.backupPath !== options.pathOf(doc) && entry.timer === null) {
        schedule(doc, entry);
      }
    } else {
      cancel(entry);
      void discard(entry);
    }
  };

  return {
    changed(doc) {
      const entry = entryOf(doc);
      if (options.isDirty(doc)) {
        schedule(doc, entry);
      } else {
        cancel(entry);
        void discard(entry);
      }
    },
    check,
    adopt(doc) {
      entryOf(doc).backupPath = options.pathOf(doc);
      check(doc);
    },
    closed(doc) {
      const entry = entries.get(doc);
      if (entry === undefined) {
        return;
      }
      cancel(entry);
      void discard(entry);
      entries.delete(doc);
    },
    flush() {
      for (const [doc, entry] of [...entries]) {
        if (entry.timer !== null) {
          writeNow(doc, entry);
        }
      }
    },
    async discardAll() {
      const discards: Array<Promise<void>> = [];
      for (const entry of entries.values()) {
        cancel(entry);
        discards.push(discard(entry));
      }
      await Promise.all(discards);
    },
    backedUpPaths() {
      return [...entries.values()]
        .map((entry) => entry.backupPath)
        .filter((path): path is string => path !== null);
    },
  };
}
