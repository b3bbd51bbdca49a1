/** Disk stamps from nanosecond stats, so two versions written in one millisecond still differ. */
import type { BigIntStats } from "node:fs";
import type { DiskStamp, FileStat } from "../../shared/fileRecords.js";

const nanosecondsPerSecond = 1_000_000_000n;

/**
 * Milliseconds since the epoch with a fraction, from nanoseconds: whole seconds (rounded down, so
 * times before the epoch keep a non-negative remainder) times 1000 plus the rest in milliseconds.
 */
export function millisecondsFromNanoseconds(nanoseconds: bigint): number {
  let seconds = nanoseconds / nanosecondsPerSecond;
  let remainder = nanoseconds % nanosecondsPerSecond;
  if (remainder < 0n) {
    seconds -= 1n;
    remainder += nanosecondsPerSecond;
  }
  return Number(seconds) * 1000 + Number(remainder) / 1_000_000;
}

/** The stamp of a stat taken with nanosecond precision; no `fileId` when the inode number is 0. */
export function diskStampOf(stats: BigIntStats): DiskStamp {
  const stamp: DiskStamp = { mtimeMs: millisecondsFromNanoseconds(stats.mtimeNs), size: Number(stats.size) };
  if (stats.ino !== 0n) {
    stamp.fileId = stats.ino.toString();
  }
  return stamp;
}

/** The stat record of a path: "directory" for a folder, "file" for anything else. */
export function fileStatOf(path: string, stats: BigIntStats): FileStat {
  return { path, kind: stats.isDirectory() ? "directory" : "file", ...diskStampOf(stats) };
}
