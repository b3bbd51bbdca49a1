/**
 * The file operations the storage uses, as one replaceable table, so tests can put failures
 * exactly where they want them.
 */
import * as fs from "node:fs/promises";

/** An open file, as far as the storage writes to one. */
export interface WritableFile {
  writeFile(data: string | Uint8Array): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations of the storage; replaced as a whole by the option `fs`. */
export interface FileOps {
  readFile(path: string, encoding: "utf8"): Promise<string>;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Opens a file; the flags are those of the platform's file API ("wx" creates exclusively). */
  open(path: string, flags: string): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
}

/** The platform's asynchronous file API. */
export const defaultFileOps: FileOps = Object.freeze({
  readFile: (path: string, encoding: "utf8") => fs.readFile(path, encoding),
  writeFile: (path: string, data: string | Uint8Array) => fs.writeFile(path, data),
  open: (path: string, flags: string) => fs.open(path, flags),
  rename: (from: string, to: string) => fs.rename(from, to),
  copyFile: (from: string, to: string) => fs.copyFile(from, to),
  unlink: (path: string) => fs.unlink(path),
  readdir: (path: string) => fs.readdir(path),
  mkdir: (path: string, options: { recursive: true }) => fs.mkdir(path, options),
});
