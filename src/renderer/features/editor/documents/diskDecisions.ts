/**
 * What a document does about its file on disk, decided from its disk state and a fresh stat: the
 * page's own save or no change, a reload of clean text, one warning per version of dirty text, a
 * closed tab or a deleted mark when the file is gone. Pure, so every case is tested without a
 * page.
 */
import type { DiskStamp, FileStat } from "../../../../shared/fileRecords.js";
import { toDiskStamp } from "./documentRecords.js";
import type { DiskState } from "./documentRecords.js";

/**
 * True when both stamps are there with the same time and size and, when both know it, the same
 * file id: a file replaced by another one (a new inode) is a change even at the same time and size.
 */
export function sameDiskStamp(a: DiskStamp | null | undefined, b: DiskStamp | null | undefined): boolean {
  if (a == null || b == null || a.mtimeMs !== b.mtimeMs || a.size !== b.size) {
    return false;
  }
  return a.fileId === undefined || b.fileId === undefined || a.fileId === b.fileId;
}

/** The state of dirty text whose file was deleted. */
export function markDeletedState(state: DiskState): DiskState {
  return { ...state, deleted: true, fileGone: true };
}

/** The state of text that expects no file at its path. */
export function markFileGoneState(state: DiskState): DiskState {
  return { ...state, deleted: false, fileGone: true };
}

/** What to do about a document after a stat of its file. */
export type DiskDecision =
  | { type: "restat-after-save" | "close-tab" | "mark-deleted" }
  | { type: "ignore" | "ignore-own-save"; undelete: boolean }
  | { type: "reload-clean" | "warn-dirty-once"; disk: DiskStamp; undelete: boolean };

/** Decides from the disk state (with `dirty` filled in now) and the stat (null: nothing there). */
export function decideDiskChange(state: DiskState, stat: FileStat | null): DiskDecision {
  if (state.saving) {
    return { type: "restat-after-save" };
  }
  if (stat === null || stat.kind !== "file") {
    if (state.deleted) {
      return { type: "ignore", undelete: false };
    }
    return { type: state.dirty ? "mark-deleted" : "close-tab" };
  }
  const stamp = toDiskStamp(stat);
  const undelete = state.deleted;
  if (!state.fileGone && sameDiskStamp(state.disk, stamp)) {
    return { type: "ignore-own-save", undelete };
  }
  if (state.dirty) {
    return sameDiskStamp(state.warnedDisk, stamp)
      ? { type: "ignore", undelete }
      : { type: "warn-dirty-once", disk: stamp, undelete };
  }
  return { type: "reload-clean", disk: stamp, undelete };
}

/** The state after a decision; the same record when nothing changes. */
export function applyDiskDecision(state: DiskState, decision: DiskDecision): DiskState {
  const undelete = "undelete" in decision && decision.undelete;
  switch (decision.type) {
    case "ignore":
    case "ignore-own-save":
      return undelete ? { ...state, deleted: false } : state;
    case "restat-after-save":
    case "close-tab":
      return state;
    case "reload-clean":
      return {
        disk: decision.disk,
        dirty: false,
        deleted: false,
        fileGone: false,
        saving: false,
        warnedDisk: null,
      };
    case "warn-dirty-once":
      return { ...state, deleted: undelete ? false : state.deleted, warnedDisk: decision.disk };
    case "mark-deleted":
      return markDeletedState(state);
  }
}
