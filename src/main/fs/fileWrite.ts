/**
 * Writing a file's bytes so that a kill or a power cut leaves the old bytes or the new ones, never
 * a mix. An existing file is normally replaced: the new bytes go to a temporary sibling that takes
 * the file's mode and owner, are flushed, and the sibling is renamed over the file. Where a rename
 * would lose what matters (several hard links, an owner that cannot be given to the new file, a
 * folder that takes no new file) the file is overwritten in place, after a flushed journal of the
 * bytes in the user-data folder. A new file is created exclusively. Every folder whose entries
 * changed is flushed before the caller hears back.
 */
import { constants as fsConstants, type BigIntStats } from "node:fs";
import { access, open, rename, unlink, type FileHandle } from "node:fs/promises";
import { codedError, messageOf } from "../../shared/codedError.js";
import type { PathUtils } from "../../shared/paths.js";
import { systemErrorCode } from "../ipc/errors.js";
import { ledOutside, type AnchoredFolder } from "./anchoredFolder.js";
import { diskStampOf } from "./diskStamp.js";
import { fileReadLimit } from "./fileTypes.js";
import type { SaveJournal } from "./saveJournal.js";
import { saveTempNameFor } from "./saveTempName.js";

/** How written data is forced to the disk; tests replace it to make a flush fail. */
export interface DiskFlush {
  file(handle: FileHandle): Promise<void>;
  /** Flushes the folder at the path, through its open handle when one is given. */
  folder(path: string, handle?: FileHandle | null): Promise<void>;
}

// File systems that cannot flush a folder say so with these; there is nothing more to do then.
const folderFlushUnsupported = new Set(["EINVAL", "ENOTSUP", "EOPNOTSUPP", "EISDIR", "EPERM", "EACCES"]);

async function syncFolderHandle(handle: FileHandle): Promise<void> {
  try {
    await handle.sync();
  } catch (error) {
    const code = systemErrorCode(error);
    if (code !== "EINVAL" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") {
      throw error;
    }
  }
}

/** Flushes a folder's entries; Windows offers no handle on a folder, so there it does nothing. */
export async function flushFolder(path: string, platform: string = process.platform): Promise<void> {
  if (platform === "win32") {
    return;
  }
  let handle: FileHandle;
  try {
    handle = await open(path, fsConstants.O_RDONLY);
  } catch (error) {
    if (folderFlushUnsupported.has(systemErrorCode(error) ?? "")) {
      return;
    }
    throw error;
  }
  try {
    await syncFolderHandle(handle);
  } finally {
    await handle.close();
  }
}

/** The flush of the running platform. */
export const defaultDiskFlush: DiskFlush = Object.freeze({
  file: (handle: FileHandle) => handle.sync(),
  folder: (path: string, handle?: FileHandle | null) =>
    handle ? syncFolderHandle(handle) : flushFolder(path),
});

function flushFailed(path: string, pathUtils: PathUtils, error: unknown): Error {
  return codedError(
    "EUNKNOWN",
    `Could not save ${pathUtils.basename(path)} to the disk: ${messageOf(error)}`,
  );
}

/** Writes all the bytes from offset 0, however many writes that takes. */
export async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, offset);
    offset += bytesWritten;
  }
}

async function flushFile(
  handle: FileHandle,
  path: string,
  flush: DiskFlush,
  pathUtils: PathUtils,
): Promise<void> {
  try {
    await flush.file(handle);
  } catch (error) {
    throw flushFailed(path, pathUtils, error);
  }
}

/**
 * What a write left: the nanosecond stat of the file it wrote, and the failure of a flush that came
 * after the new bytes had reached the file (null when everything was flushed).
 */
export interface WriteOutcome {
  stats: BigIntStats;
  flushError: Error | null;
}

/** What a write of an existing file works with. */
export interface WriteContext {
  flush: DiskFlush;
  pathUtils: PathUtils;
  /** Where temporary files and in-place saves are recorded; none in some tests. */
  journal: SaveJournal | null;
}

const noFollow = fsConstants.O_NOFOLLOW ?? 0;
// Codes of a folder that takes no new file although its files may be written.
const folderRefusesCodes = new Set(["EACCES", "EPERM"]);
// Codes of a rename refused while another program holds the file (Windows).
const renameLockCodes = new Set(["EPERM", "EACCES", "EBUSY"]);

/** Reads from offset 0 until `length` bytes are in or the file ends. */
export async function readExactly(handle: FileHandle, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let offset = 0;
  while (offset < length) {
    const { bytesRead } = await handle.read(buffer, offset, length - offset, offset);
    if (bytesRead === 0) {
      break;
    }
    offset += bytesRead;
  }
  return buffer.subarray(0, offset);
}

/** Opens the entry without following a link there: a link swapped in fails with `EOUTSIDE`. */
async function openEntry(
  folder: AnchoredFolder,
  name: string,
  flags: number,
  shownPath: string,
  pathUtils: PathUtils,
): Promise<FileHandle> {
  try {
    return await open(folder.entry(name), flags | noFollow);
  } catch (error) {
    if (systemErrorCode(error) === "ELOOP") {
      throw ledOutside(shownPath, pathUtils.join(folder.realPath, name));
    }
    throw error;
  }
}

/** A pipe, socket or device at the path: saving is for files, so nothing is written there. */
function notAFile(shownPath: string, pathUtils: PathUtils): Error {
  return codedError("ENOTALLOWED", `${pathUtils.basename(shownPath)} is not a file Tamsel can save.`);
}

function ownerDiffers(stats: BigIntStats): boolean {
  const uid = process.getuid?.();
  const gid = process.getgid?.();
  return uid !== undefined && gid !== undefined && (stats.uid !== BigInt(uid) || stats.gid !== BigInt(gid));
}

/**
 * Replaces the file through a flushed temporary sibling; gives null when a rename cannot keep what
 * matters (the caller then writes in place), with nothing changed.
 */
async function replaceByRename(
  folder: AnchoredFolder,
  name: string,
  shownPath: string,
  bytes: Uint8Array,
  before: BigIntStats,
  context: WriteContext,
): Promise<WriteOutcome | null> {
  const { flush, pathUtils, journal } = context;
  const tempName = saveTempNameFor(name);
  const unmark = journal === null ? null : await journal.markTemp(pathUtils.join(folder.realPath, tempName));
  const mode = Number(before.mode & 0o7777n);
  let handle: FileHandle | null = null;
  let renamed = false;
  try {
    try {
      handle = await open(
        folder.entry(tempName),
        fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | noFollow,
        mode & 0o777,
      );
    } catch (error) {
      if (folderRefusesCodes.has(systemErrorCode(error) ?? "")) {
        return null;
      }
      throw error;
    }
    await writeAll(handle, bytes);
    if (ownerDiffers(before)) {
      try {
        await handle.chown(Number(before.uid), Number(before.gid));
      } catch {
        return null;
      }
    }
    // After the owner: a change of owner clears the set-id bits.
    await handle.chmod(mode);
    await flushFile(handle, shownPath, flush, pathUtils);
    const stats = await handle.stat({ bigint: true });
    await handle.close();
    handle = null;
    try {
      await rename(folder.entry(tempName), folder.entry(name));
    } catch (error) {
      if (renameLockCodes.has(systemErrorCode(error) ?? "")) {
        return null;
      }
      throw error;
    }
    renamed = true;
    try {
      await flush.folder(folder.realPath, folder.handle);
    } catch (error) {
      return { stats, flushError: flushFailed(shownPath, pathUtils, error) };
    }
    return { stats, flushError: null };
  } finally {
    await handle?.close().catch(() => undefined);
    if (!renamed) {
      await unlink(folder.entry(tempName)).catch(() => undefined);
    }
    await unmark?.();
  }
}

/**
 * Writes the bytes over the file from offset 0 and cuts it to their length, after a flushed journal
 * of the old and new bytes when the file is a regular one.
 */
async function overwriteInPlace(
  folder: AnchoredFolder,
  name: string,
  shownPath: string,
  bytes: Uint8Array,
  context: WriteContext,
): Promise<WriteOutcome> {
  const { flush, pathUtils, journal } = context;
  // Without waiting: a pipe swapped in since the probe must not hold the open.
  const handle = await openEntry(
    folder,
    name,
    fsConstants.O_RDWR | (fsConstants.O_NONBLOCK ?? 0),
    shownPath,
    pathUtils,
  );
  try {
    const before = await handle.stat({ bigint: true });
    if (!before.isFile()) {
      throw notAFile(shownPath, pathUtils);
    }
    let dropJournal: (() => Promise<void>) | null = null;
    if (journal !== null && before.size <= BigInt(fileReadLimit)) {
      const oldBytes = await readExactly(handle, Number(before.size));
      dropJournal = await journal.writeJournal(
        {
          path: pathUtils.join(folder.realPath, name),
          before: diskStampOf(before),
          newLength: bytes.length,
          oldLength: oldBytes.length,
        },
        bytes,
        oldBytes,
      );
    }
    await writeAll(handle, bytes);
    await handle.truncate(bytes.length);
    let flushError: Error | null = null;
    try {
      await flush.file(handle);
    } catch (error) {
      // The journal stays: start-up completes the write should the bytes not reach the disk.
      flushError = flushFailed(shownPath, pathUtils, error);
    }
    const stats = await handle.stat({ bigint: true });
    if (flushError === null) {
      await dropJournal?.();
    }
    return { stats, flushError };
  } finally {
    await handle.close();
  }
}

/**
 * Writes the bytes to the existing entry `name` of the folder: replaced through a temporary file
 * when it is a regular file with one link and a rename can keep its mode and owner, otherwise
 * overwritten in place (so it keeps its inode, owner and hard links).
 */
export async function writeExistingFile(
  folder: AnchoredFolder,
  name: string,
  shownPath: string,
  bytes: Uint8Array,
  context: WriteContext,
): Promise<WriteOutcome> {
  const probe = await openEntry(
    folder,
    name,
    fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0),
    shownPath,
    context.pathUtils,
  );
  let before: BigIntStats;
  try {
    before = await probe.stat({ bigint: true });
  } finally {
    await probe.close();
  }
  if (!before.isFile()) {
    throw notAFile(shownPath, context.pathUtils);
  }
  // A file this process may not write stays refused, although its folder would take a new one.
  await access(folder.entry(name), fsConstants.W_OK);
  if (before.isFile() && before.nlink <= 1n) {
    const replaced = await replaceByRename(folder, name, shownPath, bytes, before, context);
    if (replaced !== null) {
      return replaced;
    }
  }
  return overwriteInPlace(folder, name, shownPath, bytes, context);
}

/**
 * Creates the entry `name` of the folder exclusively with the bytes and flushes it, then the
 * folders whose entries changed: the file's own folder and `changedFolders` (deepest first).
 */
export async function writeNewFile(
  folder: AnchoredFolder,
  name: string,
  shownPath: string,
  bytes: Uint8Array,
  changedFolders: readonly AnchoredFolder[],
  context: WriteContext,
): Promise<WriteOutcome> {
  const { flush, pathUtils } = context;
  let handle: FileHandle;
  try {
    handle = await open(folder.entry(name), "wx");
  } catch (error) {
    if (systemErrorCode(error) === "EEXIST") {
      throw codedError("EEXIST", `A file or folder already exists: ${shownPath}`);
    }
    throw error;
  }
  let stats: BigIntStats;
  try {
    await writeAll(handle, bytes);
    try {
      await flush.file(handle);
    } catch (error) {
      return {
        stats: await handle.stat({ bigint: true }),
        flushError: flushFailed(shownPath, pathUtils, error),
      };
    }
    stats = await handle.stat({ bigint: true });
  } finally {
    await handle.close();
  }
  try {
    for (const changed of [folder, ...changedFolders]) {
      await flush.folder(changed.realPath, changed.handle);
    }
  } catch (error) {
    return { stats, flushError: flushFailed(shownPath, pathUtils, error) };
  }
  return { stats, flushError: null };
}
