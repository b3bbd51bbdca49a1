/**
 * Opening a file for reading that may be anything: whatever lies at the path is opened without
 * waiting and judged by the stat of the opened handle, so only a regular file is ever read. A
 * named pipe opened the ordinary way waits until some program opens it for writing, and reading
 * a pipe or a device can wait forever; checking the path before opening it leaves a moment in
 * which a pipe can be swapped in.
 */
import { closeSync, constants as fsConstants, fstatSync, openSync, readSync, statSync } from "node:fs";
import type { BigIntStats, Stats } from "node:fs";
import { open, stat, type FileHandle } from "node:fs/promises";

/**
 * The flags that open for reading without waiting on a pipe. Windows has no such flag, and its
 * named pipes do not live among the files.
 */
export const nonBlockingReadFlags: number =
  process.platform === "win32" ? fsConstants.O_RDONLY : fsConstants.O_RDONLY | fsConstants.O_NONBLOCK;

/** The code of the failure for a path that holds a pipe, a socket or a device. */
export const notRegularCode = "ENOTREGULAR";

/** The code of the failure for a regular file above the reader's limit. */
export const tooLargeCode = "EFBIG";

function fileError(code: string, message: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${message}, read '${path}'`), { code, path });
}

function checkRegular(stats: Stats | BigIntStats, path: string): void {
  if (stats.isDirectory()) {
    throw fileError("EISDIR", "illegal operation on a directory", path);
  }
  if (!stats.isFile()) {
    throw fileError(notRegularCode, "not a regular file", path);
  }
}

/** A regular file open for reading, with the stat of its handle. */
export interface OpenedRegularFile<S extends Stats | BigIntStats> {
  handle: FileHandle;
  stats: S;
}

/**
 * Opens the file at the path for reading (links followed) when it is a regular file. A folder
 * fails with the code EISDIR on every platform, a pipe, socket or device with `notRegularCode`,
 * and a path that cannot be opened with the platform's failure. The caller closes the handle.
 */
export async function openRegularFile(path: string): Promise<OpenedRegularFile<Stats>>;
export async function openRegularFile(
  path: string,
  options: { bigint: true },
): Promise<OpenedRegularFile<BigIntStats>>;
export async function openRegularFile(
  path: string,
  options: { bigint?: boolean } = {},
): Promise<OpenedRegularFile<Stats | BigIntStats>> {
  let handle: FileHandle;
  try {
    handle = await open(path, nonBlockingReadFlags);
  } catch (error) {
    // Windows refuses to open a folder; its stat tells why.
    if ((await stat(path).catch(() => null))?.isDirectory()) {
      throw fileError("EISDIR", "illegal operation on a directory", path);
    }
    throw error;
  }
  try {
    const stats = options.bigint === true ? await handle.stat({ bigint: true }) : await handle.stat();
    checkRegular(stats, path);
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function readLimitOf(limit: number | undefined): number {
  return limit ?? Number.MAX_SAFE_INTEGER;
}

function tooLarge(limit: number, path: string): Error {
  return fileError(tooLargeCode, `larger than ${limit} bytes`, path);
}

/**
 * The bytes of the regular file at the path (see `openRegularFile`), at most `limit` bytes:
 * a larger file fails with `tooLargeCode`, also when it grew past the limit while being read.
 */
export async function readRegularFile(path: string, limit?: number): Promise<Buffer> {
  const most = readLimitOf(limit);
  const { handle, stats } = await openRegularFile(path);
  try {
    if (stats.size > most) {
      throw tooLarge(most, path);
    }
    // One byte more than the stat said tells a file that grew since.
    let buffer: Buffer = Buffer.alloc(Math.min(stats.size, most) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        buffer = grownBuffer(buffer, most, path);
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) {
        return buffer.subarray(0, length);
      }
      length += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/** A full buffer of a file that grew while it was read: twice as large, or a failure past the limit. */
function grownBuffer(full: Buffer, most: number, path: string): Buffer {
  if (full.length > most) {
    throw tooLarge(most, path);
  }
  const grown = Buffer.alloc(Math.min(full.length * 2, most + 1));
  full.copy(grown);
  return grown;
}

/** `openRegularFile` for threads that read blocking: a descriptor the caller closes. */
export function openRegularFileSync(path: string): { descriptor: number; stats: Stats } {
  let descriptor: number;
  try {
    descriptor = openSync(path, nonBlockingReadFlags);
  } catch (error) {
    let isFolder = false;
    try {
      isFolder = statSync(path).isDirectory();
    } catch {
      // The open's own failure says more.
    }
    if (isFolder) {
      throw fileError("EISDIR", "illegal operation on a directory", path);
    }
    throw error;
  }
  try {
    const stats = fstatSync(descriptor);
    checkRegular(stats, path);
    return { descriptor, stats };
  } catch (error) {
    closeSync(descriptor);
    throw error;
  }
}

/** `readRegularFile` for threads that read blocking. */
export function readRegularFileSync(path: string, limit?: number): Buffer {
  const most = readLimitOf(limit);
  const { descriptor, stats } = openRegularFileSync(path);
  try {
    if (stats.size > most) {
      throw tooLarge(most, path);
    }
    let buffer: Buffer = Buffer.alloc(Math.min(stats.size, most) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        buffer = grownBuffer(buffer, most, path);
      }
      const bytesRead = readSync(descriptor, buffer, length, buffer.length - length, length);
      if (bytesRead === 0) {
        return buffer.subarray(0, length);
      }
      length += bytesRead;
    }
  } finally {
    closeSync(descriptor);
  }
}
