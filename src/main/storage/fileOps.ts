/**
 * The file operations the storage uses, as one replaceable table, so tests can put failures
 * exactly where they want them.
 */
import * as fs from "node:fs/promises";
import { notRegularCode, readRegularFile, tooLargeCode } from "../fs/regularFile.js";

/** The largest store file read or copied; anything bigger is set aside like a damaged file. */
export const storeFileSizeLimit = 16 * 1024 * 1024;

/**
 * Codes of the failures that mean the path holds no store file: something other than a regular
 * file (a pipe, a device, a socket), or a file above `storeFileSizeLimit`.
 */
export const notAStoreFileCodes: ReadonlySet<string> = new Set([notRegularCode, tooLargeCode]);

/**
 * The bytes of a regular file of at most `storeFileSizeLimit` bytes. The checks are made on the
 * opened file, so a pipe or a device swapped in is never read from.
 */
function readStoreFileBytes(path: string): Promise<Buffer> {
  return readRegularFile(path, storeFileSizeLimit);
}

/** Copies a store file to a new name that must not exist; never copies a pipe or a device. */
async function copyStoreFile(from: string, to: string): Promise<void> {
  await fs.writeFile(to, await readStoreFileBytes(from), { flag: "wx" });
}

/** An open file, as far as the storage writes to one. */
export interface WritableFile {
  writeFile(data: string | Uint8Array): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations of the storage; replaced as a whole by the option `fs`. */
export interface FileOps {
  /** Reads a store file; fails with a code of `notAStoreFileCodes` for anything but one. */
  readFile(path: string, encoding: "utf8"): Promise<string>;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Opens a file; the flags are those of the platform's file API ("wx" creates exclusively). */
  open(path: string, flags: string): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  /** Copies a store file; the same refusals as `readFile`. */
  copyFile(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
}

/** The platform's asynchronous file API, with reads and copies kept to store files. */
export const defaultFileOps: FileOps = Object.freeze({
  readFile: async (path: string, encoding: "utf8") => (await readStoreFileBytes(path)).toString(encoding),
  writeFile: (path: string, data: string | Uint8Array) => fs.writeFile(path, data),
  open: (path: string, flags: string) => fs.open(path, flags),
  rename: (from: string, to: string) => fs.rename(from, to),
  copyFile: copyStoreFile,
  unlink: (path: string) => fs.unlink(path),
  readdir: (path: string) => fs.readdir(path),
  mkdir: (path: string, options: { recursive: true }) => fs.mkdir(path, options),
});
