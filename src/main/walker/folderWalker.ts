/**
 * Lists a folder's files in one fixed order (each folder's own files by name, then its subfolders
 * by name, depth first) with the exclude rules applied on the way, several folders read at once
 * but never more than eight.
 */
import type { Dirent } from "node:fs";
import { readdir } from "node:fs";
import { stat } from "node:fs/promises";
import { sep } from "node:path";
import type { ExcludeFilter } from "./excludeMatcher.js";
import { makeWalkFilter, type WalkFilter } from "./walkFilter.js";

/** What to walk and what to leave out. */
export interface WalkOptions {
  /** Absolute path of the folder to walk. */
  root: string;
  signal?: AbortSignal;
  /** Most files to report; no limit unless given. */
  maxResults?: number;
  /** The query's include and exclude glob texts. */
  include?: string;
  exclude?: string;
  /** Default: true on Windows and macOS. */
  ignoreCase?: boolean;
  isExcluded?: ExcludeFilter["isExcluded"];
  enterDirectory?: ExcludeFilter["enterDirectory"];
}

/** How a walk ended. */
export interface WalkResult {
  /** Files reported. */
  fileCount: number;
  /** A file beyond `maxResults` was found. */
  truncated: boolean;
  /** The signal was raised when the walk ended. */
  aborted: boolean;
}

/** Called for each accepted file in walk order; answering false stops the walk. */
export type WalkFileCallback = (fullPath: string, relativePath: string) => boolean | void;

/** What an entry is, as the walker treats it; undefined for sockets, devices and pipes. */
export type EntryKind = "link" | "folder" | "file" | undefined;

const folderReadsAtOnce = 8;
const subfoldersReadAhead = 4;

const ignoresCase = process.platform === "win32" || process.platform === "darwin";

/** True for a folder entry named ".gitignore" (in any case where the file system ignores case). */
function isIgnoreFileName(name: string): boolean {
  return (ignoresCase ? name.toLowerCase() : name) === ".gitignore";
}

/** A runner of asynchronous tasks, at most `limit` at once, the others started first come, first served. */
export function createLimiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = (): void => {
    running -= 1;
    waiting.shift()?.();
  };
  return <T>(task: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = (): void => {
        running += 1;
        task().then(resolve, reject).finally(next);
      };
      if (running < limit) {
        start();
      } else {
        waiting.push(start);
      }
    });
}

/** The kind of a typed folder entry. */
function entryKind(entry: Dirent): EntryKind {
  if (entry.isSymbolicLink()) {
    return "link";
  }
  if (entry.isDirectory()) {
    return "folder";
  }
  if (entry.isFile()) {
    return "file";
  }
  return undefined;
}

/** True when the path, links followed, is a regular file; any failure says no. */
async function isFileLink(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The full path of a folder's entry. */
function joinEntry(folder: string, name: string): string {
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** Sorts entries by name in plain UTF-16 code-unit order. */
export function sortByName<T extends { name: string }>(entries: T[]): T[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The order `walkFiles` reports two absolute paths in: at the first differing segment a file of
 * that folder comes before anything in a subfolder, else segments compare by code units.
 */
export function compareWalkOrder(a: string, b: string): number {
  return compareWalkSegments(a.split(sep), b.split(sep));
}

/** `compareWalkOrder` of two paths already split at the platform separator. */
export function compareWalkSegments(left: readonly string[], right: readonly string[]): number {
  const shared = Math.min(left.length, right.length);
  for (let index = 0; index < shared; index += 1) {
    const x = left[index]!;
    const y = right[index]!;
    if (x === y) {
      continue;
    }
    const xLast = index === left.length - 1;
    const yLast = index === right.length - 1;
    if (xLast !== yLast) {
      return xLast ? -1 : 1;
    }
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

interface Subfolder {
  path: string;
  rel: string;
}

/** A folder's typed entries, or null when it cannot be read. */
function readFolder(folder: string): Promise<Dirent[] | null> {
  return new Promise((resolve) => {
    readdir(folder, { withFileTypes: true }, (error, entries) => resolve(error ? null : entries));
  });
}

/** How `readAcceptedEntries` reads the disk. */
export interface FolderReads {
  /** A folder's typed entries, or null when it cannot be read. */
  readFolder(folder: string): Promise<Dirent[] | null>;
  /** True when the path, links followed, is a regular file; any failure says no. */
  isFileLink(path: string): Promise<boolean>;
}

const asynchronousReads: FolderReads = { readFolder, isFileLink };

/** A folder to read, as a walk or a search worker names it. */
export interface ListingFolder {
  path: string;
  rel: string;
  /** Folders whose `.gitignore` applies here, outermost first. */
  ignoreFiles: string[];
}

/** A folder's accepted entries by full path, in the order read, with the folders whose ignore file applies below it. */
export interface AcceptedEntries {
  files: string[];
  folders: Array<{ path: string; rel: string }>;
  ignoreFiles: string[];
}

/**
 * Reads one folder as a walk does: its `.gitignore` entered first when it lists one (and
 * `ignoreFiles` then ends with the folder), links kept only when they lead to a file, each entry
 * asked of the accept test. An unreadable folder answers empty. Never fails unless `reads` does.
 */
export async function readAcceptedEntries(
  folder: ListingFolder,
  accept: WalkFilter,
  enterDirectory: ExcludeFilter["enterDirectory"] | undefined,
  reads: FolderReads = asynchronousReads,
): Promise<AcceptedEntries> {
  const entries = await reads.readFolder(folder.path);
  let ignoreFiles = folder.ignoreFiles;
  const files: string[] = [];
  const folders: Array<{ path: string; rel: string }> = [];
  if (entries === null) {
    return { files, folders, ignoreFiles };
  }
  if (enterDirectory !== undefined && entries.some((entry) => isIgnoreFileName(entry.name))) {
    try {
      await enterDirectory(folder.path);
    } catch {
      // A folder whose ignore file cannot be read is walked without it.
    }
    ignoreFiles = [...ignoreFiles, folder.path];
  }
  const acceptHere = accept.inFolder?.(folder.path);
  for (const entry of entries) {
    const kind = entryKind(entry);
    if (kind === undefined) {
      continue;
    }
    const full = joinEntry(folder.path, entry.name);
    if (kind === "link" && !(await reads.isFileLink(full))) {
      continue;
    }
    const rel = folder.rel === "" ? entry.name : `${folder.rel}/${entry.name}`;
    const isDir = kind === "folder";
    if (!(acceptHere === undefined ? accept(rel, isDir, full) : acceptHere(entry.name, isDir, rel, full))) {
      continue;
    }
    if (isDir) {
      folders.push({ path: full, rel });
    } else {
      files.push(full);
    }
  }
  return { files, folders, ignoreFiles };
}

/** Walks the folder and reports each accepted file in walk order. Never fails. */
export async function walkFiles(options: WalkOptions, onFile: WalkFileCallback): Promise<WalkResult> {
  const { signal } = options;
  const maxResults = options.maxResults ?? Infinity;
  const accept = makeWalkFilter({
    isExcluded: options.isExcluded,
    include: options.include,
    exclude: options.exclude,
    ignoreCase: options.ignoreCase,
  });
  const limit = createLimiter(folderReadsAtOnce);
  let fileCount = 0;
  let truncated = false;
  let stopped = false;
  const isStopped = (): boolean => stopped || signal?.aborted === true;

  const startRead = (folder: string): Promise<Dirent[] | null> =>
    limit(() => (isStopped() ? Promise.resolve(null) : readFolder(folder)));

  const enter = async (folder: string, entries: Dirent[]): Promise<void> => {
    // Only a folder that holds an ignore file has rules to load; asking the others would cost a
    // failed read each.
    if (options.enterDirectory === undefined || !entries.some((entry) => isIgnoreFileName(entry.name))) {
      return;
    }
    try {
      await options.enterDirectory(folder);
    } catch {
      // A folder whose ignore file cannot be read is walked without it.
    }
  };

  const walkFolder = async (path: string, rel: string, pending: Promise<Dirent[] | null>): Promise<void> => {
    const entries = await pending;
    if (entries === null || isStopped()) {
      return;
    }
    await enter(path, entries);
    if (isStopped()) {
      return;
    }
    const subfolders: Subfolder[] = [];
    for (const entry of sortByName(entries)) {
      if (isStopped()) {
        return;
      }
      const kind = entryKind(entry);
      if (kind === undefined) {
        continue;
      }
      const full = joinEntry(path, entry.name);
      // Links to folders are never entered, so the walk cannot loop.
      if (kind === "link" && !(await isFileLink(full))) {
        continue;
      }
      const isDir = kind === "folder";
      const childRel = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (!accept(childRel, isDir, full)) {
        continue;
      }
      if (isDir) {
        subfolders.push({ path: full, rel: childRel });
        continue;
      }
      if (fileCount >= maxResults) {
        truncated = true;
        stopped = true;
        return;
      }
      fileCount += 1;
      if (onFile(full, childRel) === false) {
        stopped = true;
        return;
      }
    }
    const reads: Array<Promise<Dirent[] | null>> = [];
    for (let index = 0; index < subfolders.length; index += 1) {
      if (isStopped()) {
        return;
      }
      const last = Math.min(index + subfoldersReadAhead, subfolders.length - 1);
      while (reads.length <= last) {
        reads.push(startRead(subfolders[reads.length].path));
      }
      await walkFolder(subfolders[index].path, subfolders[index].rel, reads[index]);
    }
  };

  if (!isStopped()) {
    await walkFolder(options.root, "", startRead(options.root));
  }
  return { fileCount, truncated, aborted: signal?.aborted === true };
}

/** `walkFiles` gathering the full paths. */
export async function collectFiles(options: WalkOptions): Promise<WalkResult & { files: string[] }> {
  const files: string[] = [];
  const result = await walkFiles(options, (full) => {
    files.push(full);
  });
  return { ...result, files };
}
