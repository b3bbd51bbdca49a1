/**
 * Crash-safe file writes: the data goes to an exclusive temporary sibling, is forced to disk and
 * renamed onto the target, so a reader sees either the old file or the new one, never a mix.
 */
import { randomBytes } from "node:crypto";
import { dirname } from "node:path";
import { systemErrorCode } from "../ipc/errors.js";
import { defaultFileOps } from "./fileOps.js";
import type { FileOps, WritableFile } from "./fileOps.js";

/** How often and how patiently an operation is retried while another program holds the file. */
export interface RetryOptions {
  /** Attempts in all, at least one; 10 by default. */
  attempts?: number;
  /** Waits the given milliseconds; a real timer by default. */
  sleep?: (ms: number) => Promise<void>;
}

/** Options of every storage operation that touches files. */
export interface FileOptions extends RetryOptions {
  fs?: FileOps;
  /**
   * Whether a target that stays locked through every rename retry is written in place (true, the
   * default) or the write fails and leaves the old file as it was (false).
   */
  inPlaceWhenLocked?: boolean;
}

const lockCodes = new Set(["EPERM", "EACCES", "EBUSY"]);

/** Whether a failure means the file is held by someone else for now (worth another try). */
export function isLockError(error: unknown): boolean {
  const code = systemErrorCode(error);
  return code !== undefined && lockCodes.has(code);
}

function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the operation, retrying after EPERM, EACCES and EBUSY with waits of 10, 20, 40, 80 and
 * then 100 ms; any other failure, or the last attempt's, is thrown.
 */
export async function withRetry<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const attempts = Math.max(1, options.attempts ?? 10);
  const sleep = options.sleep ?? realSleep;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (!isLockError(error) || attempt + 1 >= attempts) {
        throw error;
      }
      await sleep(Math.min(10 * 2 ** attempt, 100));
    }
  }
}

/** A fresh temporary sibling of the path: the path, ".", twelve lowercase hex digits, ".tmp". */
export function tempPathFor(path: string): string {
  return `${path}.${randomBytes(6).toString("hex")}.tmp`;
}

async function createExclusive(fs: FileOps, tempPath: string, target: string): Promise<WritableFile> {
  try {
    return await fs.open(tempPath, "wx");
  } catch (error) {
    if (systemErrorCode(error) !== "ENOENT") {
      throw error;
    }
    await fs.mkdir(dirname(target), { recursive: true });
    return await fs.open(tempPath, "wx");
  }
}

/**
 * Writes the data to the path atomically. When the target stays locked through every retry of the
 * rename, the data is written straight into it instead, which is not atomic but is saved (unless
 * `inPlaceWhenLocked` is false).
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: FileOptions = {},
): Promise<void> {
  const fs = options.fs ?? defaultFileOps;
  const tempPath = tempPathFor(path);
  const file = await createExclusive(fs, tempPath, path);
  let renamed = false;
  try {
    try {
      await file.writeFile(data);
      await file.sync();
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    await file.close();
    try {
      await withRetry(() => fs.rename(tempPath, path), options);
      renamed = true;
    } catch (error) {
      if (!isLockError(error) || options.inPlaceWhenLocked === false) {
        throw error;
      }
      await fs.writeFile(path, data);
    }
  } finally {
    if (!renamed) {
      await fs.unlink(tempPath).catch(() => undefined);
    }
  }
}
