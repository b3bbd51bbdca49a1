/**
 * Gathers the raw notices of one batch into one entry per distinct path, or into a single
 * overflow once too many distinct paths were seen.
 */
import type { PathUtils } from "../../shared/paths.js";

/** A raw notice: a content change, a create or delete the caller knows of, or a rename of any kind. */
export type NoticeType = "created" | "deleted" | "changed" | "renamed";

/** What one path went through in a batch. */
export interface ChangeEntry {
  /** The path as first reported. */
  path: string;
  /** The path as last reported; differs from `path` only in letter case where names ignore it. */
  lastPath: string;
  /** Whether the entry existed before the batch, as its first notice tells; undefined when it cannot. */
  existedBefore: boolean | undefined;
  /** How many notices were not plain content changes. */
  flips: number;
}

/** The content of a batch: one rescan, or the entries in the order their paths first appeared. */
export type CoalescedChanges = { rescan: true } | { rescan: false; entries: ChangeEntry[] };

/** A batch being gathered. */
export interface ChangeCoalescer {
  add(type: NoticeType, path: string): void;
  /** Everything may have changed: the batch becomes one rescan. */
  requestRescan(): void;
  isEmpty(): boolean;
  /** The batch so far; the coalescer is empty afterwards. */
  take(): CoalescedChanges;
  clear(): void;
}

/** A coalescer over the platform's path keys that overflows past `limit` distinct paths. */
export function createChangeCoalescer(pathUtils: PathUtils, limit = 1000): ChangeCoalescer {
  let entries = new Map<string, ChangeEntry>();
  let overflow = false;

  function clear(): void {
    entries = new Map();
    overflow = false;
  }

  return {
    add(type, path) {
      if (overflow) {
        return;
      }
      const key = pathUtils.key(path);
      let entry = entries.get(key);
      if (entry === undefined) {
        if (entries.size >= limit) {
          overflow = true;
          entries = new Map();
          return;
        }
        entry = { path, lastPath: path, existedBefore: undefined, flips: 0 };
        entries.set(key, entry);
      }
      entry.lastPath = path;
      if (entry.existedBefore === undefined && entry.flips === 0) {
        if (type === "created") {
          entry.existedBefore = false;
        } else if (type === "deleted" || type === "changed") {
          entry.existedBefore = true;
        }
      }
      if (type !== "changed") {
        entry.flips += 1;
      }
    },
    requestRescan() {
      overflow = true;
      entries = new Map();
    },
    isEmpty: () => !overflow && entries.size === 0,
    take() {
      const taken: CoalescedChanges = overflow
        ? { rescan: true }
        : { rescan: false, entries: [...entries.values()] };
      clear();
      return taken;
    },
    clear,
  };
}
