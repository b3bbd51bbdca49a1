/**
 * Writing a file's bytes so a save survives a power cut: an existing file is overwritten in place
 * (it keeps its inode, permissions, owner and hard links), a new one is created exclusively, and
 * both are flushed to the disk, the new one's folder entry as well, before the caller hears back.
 */
import { constants as fsConstants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { codedError, messageOf } from "../../shared/codedError.js";
import type { PathUtils } from "../../shared/paths.js";
import { systemErrorCode } from "../ipc/errors.js";

/** How written data is forced to the disk; tests replace it to make a flush fail. */
export interface DiskFlush {
  file(handle: FileHandle): Promise<void>;
  folder(path: string): Promise<void>;
}

// File systems that cannot flush a folder say so with these; there is nothing more to do then.
const folderFlushUnsupported = new Set(["EINVAL", "ENOTSUP", "EOPNOTSUPP", "EISDIR", "EPERM", "EACCES"]);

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
    await handle.sync();
  } catch (error) {
    const code = systemErrorCode(error);
    if (code !== "EINVAL" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") {
      throw error;
    }
  } finally {
    await handle.close();
  }
}

/** The flush of the running platform. */
export const defaultDiskFlush: DiskFlush = Object.freeze({
  file: (handle: FileHandle) => handle.sync(),
  folder: (path: string) => flushFolder(path),
});

function flushFailed(path: string, pathUtils: PathUtils, error: unknown): Error {
  return codedError(
    "EUNKNOWN",
    `Could not save ${pathUtils.basename(path)} to the disk: ${messageOf(error)}`,
  );
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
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

/** Writes the bytes over an existing file from offset 0, cuts it to their length and flushes it. */
export async function overwriteInPlace(
  path: string,
  bytes: Uint8Array,
  flush: DiskFlush,
  pathUtils: PathUtils,
): Promise<void> {
  const handle = await open(path, "r+");
  try {
    await writeAll(handle, bytes);
    await handle.truncate(bytes.length);
    await flushFile(handle, path, flush, pathUtils);
  } finally {
    await handle.close();
  }
}

/**
 * Creates the file exclusively with the bytes and flushes it, then the folders whose entries
 * changed: the file's own folder and, up to `createdFrom` (the first folder made for it), the
 * parents of the folders made on the way.
 */
export async function createWithBytes(
  path: string,
  bytes: Uint8Array,
  createdFrom: string | undefined,
  flush: DiskFlush,
  pathUtils: PathUtils,
): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(path, "wx");
  } catch (error) {
    if (systemErrorCode(error) === "EEXIST") {
      throw codedError("EEXIST", `A file or folder already exists: ${path}`);
    }
    throw error;
  }
  try {
    await writeAll(handle, bytes);
    await flushFile(handle, path, flush, pathUtils);
  } finally {
    await handle.close();
  }
  const folders = [pathUtils.dirname(path)];
  if (createdFrom !== undefined) {
    const top = pathUtils.dirname(createdFrom);
    let current = folders[0]!;
    while (!pathUtils.isEqual(current, top) && pathUtils.dirname(current) !== current) {
      current = pathUtils.dirname(current);
      folders.push(current);
    }
  }
  try {
    for (const folder of folders) {
      await flush.folder(folder);
    }
  } catch (error) {
    throw flushFailed(path, pathUtils, error);
  }
}
