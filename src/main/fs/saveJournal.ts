/**
 * What a save leaves in the user-data folder so that start-up can clean up after a save that was
 * cut short: a marker naming each temporary file while it exists, and, before a file is overwritten
 * in place, a journal holding its old and new bytes.
 *
 * Start-up removes the marked temporary files, and completes a journal only while the file is
 * still as the save found it (its stamp unchanged) or as only that save could have left it (the
 * new bytes up to some point, the old bytes after); otherwise the file was changed since and the
 * journal is dropped.
 */
import { randomBytes } from "node:crypto";
import { lstat, mkdir, open, readdir, rename, unlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import type { DiskStamp } from "../../shared/fileRecords.js";
import { systemErrorCode } from "../ipc/errors.js";
import { diskStampOf } from "./diskStamp.js";
import { fileReadLimit } from "./fileTypes.js";
import { flushFolder, writeAll } from "./fileWrite.js";
import { readRegularFile } from "./regularFile.js";
import { isSaveTempName } from "./saveTempName.js";

/** The record of one save in place, written before the file is touched. */
export interface JournalHeader {
  /** The real path of the file. */
  path: string;
  /** The file's stamp when the save found it. */
  before: DiskStamp;
  newLength: number;
  oldLength: number;
}

/** The journal folder's operations for the file service. */
export interface SaveJournal {
  /** Notes a temporary file before it is made; the returned function drops the note. */
  markTemp(realPath: string): Promise<() => Promise<void>>;
  /**
   * Writes and flushes the journal of an in-place save; the returned function drops it once the
   * file holds the new bytes for sure.
   */
  writeJournal(
    header: JournalHeader,
    newBytes: Uint8Array,
    oldBytes: Uint8Array,
  ): Promise<() => Promise<void>>;
  /** Removes marked temporary files and completes or drops journals. Never fails. */
  recover(): Promise<void>;
}

const markerSuffix = ".temp";
const journalSuffix = ".journal";
const partialSuffix = ".partial";

function freshId(): string {
  return `${Date.now().toString(36)}-${randomBytes(6).toString("hex")}`;
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

function sameStamp(a: DiskStamp, b: DiskStamp): boolean {
  return a.mtimeMs === b.mtimeMs && a.size === b.size && a.fileId === b.fileId;
}

/**
 * True when `file` is what an in-place write of `newBytes` over `oldBytes` (from offset 0, then cut
 * to the new length) leaves at some moment before it ends, or at its end.
 */
export function isPartOfInPlaceWrite(file: Uint8Array, newBytes: Uint8Array, oldBytes: Uint8Array): boolean {
  let common = 0;
  while (common < file.length && common < newBytes.length && file[common] === newBytes[common]) {
    common += 1;
  }
  if (file.length === oldBytes.length) {
    // Cut short while the new bytes ran over the old ones: the old tail follows.
    return Buffer.from(file.subarray(common)).equals(Buffer.from(oldBytes.subarray(common)));
  }
  // Longer than before: every byte so far is new (a file cut to the new length is that, whole).
  return file.length > oldBytes.length && common === file.length && file.length <= newBytes.length;
}

async function completeInPlace(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, "r+");
  try {
    await writeAll(handle, bytes);
    await handle.truncate(bytes.length);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function recoverJournal(path: string): Promise<void> {
  const record = await readRegularFile(path);
  const lineEnd = record.indexOf(10);
  const header = JSON.parse(record.subarray(0, lineEnd).toString("utf8")) as JournalHeader;
  const newBytes = record.subarray(lineEnd + 1, lineEnd + 1 + header.newLength);
  const oldBytes = record.subarray(lineEnd + 1 + header.newLength);
  if (newBytes.length !== header.newLength || oldBytes.length !== header.oldLength) {
    return;
  }
  const stats = await lstat(header.path, { bigint: true }).catch(() => null);
  if (stats === null || !stats.isFile() || stats.size > BigInt(fileReadLimit)) {
    return;
  }
  if (sameStamp(diskStampOf(stats), header.before)) {
    await completeInPlace(header.path, newBytes);
    return;
  }
  const now = await readRegularFile(header.path, fileReadLimit);
  if (!now.equals(newBytes) && isPartOfInPlaceWrite(now, newBytes, oldBytes)) {
    await completeInPlace(header.path, newBytes);
  }
}

/** The journal in `folder` (made when first needed). */
export function createSaveJournal(folder: string): SaveJournal {
  async function ensureFolder(): Promise<void> {
    await mkdir(folder, { recursive: true });
  }

  return {
    async markTemp(realPath) {
      await ensureFolder();
      const marker = join(folder, `${freshId()}${markerSuffix}`);
      // Not flushed: after a power cut the temporary file is as likely gone as the marker.
      await writeFile(marker, realPath, { flag: "wx" });
      return () => removeQuietly(marker);
    },

    async writeJournal(header, newBytes, oldBytes) {
      await ensureFolder();
      const id = freshId();
      const partial = join(folder, `${id}${journalSuffix}${partialSuffix}`);
      const done = join(folder, `${id}${journalSuffix}`);
      const handle = await open(partial, "wx");
      try {
        await handle.writeFile(
          Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`, "utf8"), newBytes, oldBytes]),
        );
        await handle.sync();
      } catch (error) {
        await handle.close();
        await removeQuietly(partial);
        throw error;
      }
      await handle.close();
      await rename(partial, done);
      await flushFolder(folder);
      return () => removeQuietly(done);
    },

    async recover() {
      let names: string[];
      try {
        names = await readdir(folder);
      } catch {
        return;
      }
      for (const name of names) {
        const path = join(folder, name);
        try {
          if (name.endsWith(markerSuffix)) {
            const temp = (await readRegularFile(path)).toString("utf8");
            const stats = await lstat(temp).catch(() => null);
            if (isSaveTempName(basename(temp)) && stats?.isFile()) {
              await removeQuietly(temp);
            }
          } else if (name.endsWith(journalSuffix)) {
            await recoverJournal(path);
          }
        } catch (error) {
          if (systemErrorCode(error) !== "ENOENT") {
            console.warn(`[fs] could not recover the save recorded in ${path}:`, error);
          }
        }
        await removeQuietly(path);
      }
    },
  };
}
