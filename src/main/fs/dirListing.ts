/** A folder's entries with their kinds, in the explorer's order. */
import type { Dirent } from "node:fs";
import { lstat, readdir, stat } from "node:fs/promises";
import type { DirEntry } from "../../shared/fileRecords.js";
import type { PathUtils } from "../../shared/paths.js";
import { systemErrorCode } from "../ipc/errors.js";

const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "accent" });

/**
 * Folders first; names by a numeric collator that ignores case but not accents, and by UTF-16
 * code units where the collator finds two names equal, so the order never depends on input order.
 */
export function compareDirEntries(a: DirEntry, b: DirEntry): number {
  if (a.kind !== b.kind) {
    return a.kind === "directory" ? -1 : 1;
  }
  const byCollator = nameCollator.compare(a.name, b.name);
  if (byCollator !== 0) {
    return byCollator;
  }
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The entry for one name of a folder, or null when it vanished meanwhile. Entries the listing
 * typed as folder or file cost nothing more; links and untyped entries cost a stat or two.
 */
export async function dirEntry(
  folder: string,
  name: string,
  type: Dirent | null,
  pathUtils: PathUtils,
): Promise<DirEntry | null> {
  const path = pathUtils.join(folder, name);
  if (type?.isDirectory()) {
    return { name, path, kind: "directory", isSymlink: false };
  }
  if (type?.isFile()) {
    return { name, path, kind: "file", isSymlink: false };
  }
  try {
    const own = await lstat(path);
    if (own.isSymbolicLink()) {
      const target = await stat(path).catch(() => null);
      return { name, path, kind: target?.isDirectory() ? "directory" : "file", isSymlink: true };
    }
    return { name, path, kind: own.isDirectory() ? "directory" : "file", isSymlink: false };
  } catch (error) {
    if (systemErrorCode(error) === "ENOENT") {
      return null;
    }
    return { name, path, kind: "file", isSymlink: type?.isSymbolicLink() ?? false };
  }
}

async function listNames(folder: string): Promise<Array<{ name: string; type: Dirent | null }>> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, type: entry }));
  } catch (error) {
    // Some file systems cannot give entry types; a folder there is listed by names alone.
    const isFolder = await stat(folder).then(
      (stats) => stats.isDirectory(),
      () => false,
    );
    if (!isFolder) {
      throw error;
    }
    const names = await readdir(folder);
    return names.map((name) => ({ name, type: null }));
  }
}

/** Every entry of the folder that still exists, unsorted; failures of the listing are thrown. */
export async function listDirectory(folder: string, pathUtils: PathUtils): Promise<DirEntry[]> {
  const names = await listNames(folder);
  const entries = await Promise.all(names.map(({ name, type }) => dirEntry(folder, name, type, pathUtils)));
  return entries.filter((entry): entry is DirEntry => entry !== null);
}
