/**
 * Reading JSON files of the user-data folder: a damaged file is set aside under a dated name so the
 * user keeps it, and temporary files left by a crash are swept away.
 */
import { basename, dirname, join } from "node:path";
import { withRetry } from "./atomicWrite.js";
import type { FileOptions } from "./atomicWrite.js";
import { defaultFileOps, notAStoreFileCodes } from "./fileOps.js";
import type { FileOps } from "./fileOps.js";
import { systemErrorCode } from "../ipc/errors.js";

/** Options of the reader: file operations, retries and the clock that dates a set-aside file. */
export interface ReadOptions extends FileOptions {
  /** The current time in milliseconds since the epoch. */
  now?: () => number;
}

/** The outcome of reading one JSON file. */
export type JsonReadResult =
  | { status: "ok"; value: unknown }
  | { status: "missing" }
  | { status: "unreadable"; error: string }
  | { status: "corrupt"; error: string; backupPath: string | null };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The name a damaged file is moved to: the path, ".corrupt-" and the UTC time with "-" separators. */
export function corruptPathFor(path: string, time: number): string {
  return `${path}.corrupt-${new Date(time).toISOString().replace(/[:.]/g, "-")}`;
}

/**
 * Moves a damaged file out of the way; copies it when it cannot be moved. Gives where it went, or
 * null when neither worked.
 */
export async function setAsideCorruptFile(path: string, options: ReadOptions = {}): Promise<string | null> {
  const fs = options.fs ?? defaultFileOps;
  const target = corruptPathFor(path, (options.now ?? Date.now)());
  try {
    await withRetry(() => fs.rename(path, target), options);
    return target;
  } catch (error) {
    console.error(`[storage] could not rename ${path} to ${target}:`, error);
  }
  try {
    await fs.copyFile(path, target);
    return target;
  } catch (error) {
    console.error(`[storage] could not copy ${path} to ${target}:`, error);
    return null;
  }
}

/**
 * Reads and parses a JSON file. A file of nothing but a byte-order mark and blanks is missing; a
 * pipe, a device or an oversized file in its place is set aside like a damaged one.
 */
export async function readJsonFile(path: string, options: ReadOptions = {}): Promise<JsonReadResult> {
  const fs = options.fs ?? defaultFileOps;
  let text: string;
  try {
    text = await withRetry(() => fs.readFile(path, "utf8"), options);
  } catch (error) {
    const code = systemErrorCode(error);
    if (code === "ENOENT") {
      return { status: "missing" };
    }
    if (code !== undefined && notAStoreFileCodes.has(code)) {
      return {
        status: "corrupt",
        error: messageOf(error),
        backupPath: await setAsideCorruptFile(path, options),
      };
    }
    return { status: "unreadable", error: messageOf(error) };
  }
  if (text.startsWith("\uFEFF")) {
    text = text.slice(1);
  }
  if (text.trim() === "") {
    return { status: "missing" };
  }
  try {
    return { status: "ok", value: JSON.parse(text) as unknown };
  } catch (error) {
    return {
      status: "corrupt",
      error: messageOf(error),
      backupPath: await setAsideCorruptFile(path, options),
    };
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Deletes the temporary siblings of the path that an interrupted write left behind. Never fails. */
export async function removeStaleTempFiles(path: string, fs: FileOps = defaultFileOps): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dirname(path));
  } catch {
    return;
  }
  const pattern = new RegExp(`^${escapeRegExp(basename(path))}\\.[0-9a-f]{12}\\.tmp$`);
  const folder = dirname(path);
  await Promise.allSettled(
    names.filter((name) => pattern.test(name)).map((name) => fs.unlink(join(folder, name))),
  );
}
