/**
 * What quick open remembers in the page's local storage: the commands run from the palette (one
 * list) and, per folder, the files opened under it. Storage failures never reach the user.
 */
import { currentPaths } from "../../../shared/paths.js";

const commandHistoryKey = "tamsel.quickopen.commandHistory";
const recentFilesPrefix = "tamsel.quickopen.recentFiles:";
const historyLimit = 50;

function readHistory(key: string): string[] {
  try {
    const text = localStorage.getItem(key);
    if (text === null) {
      return [];
    }
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) {
      return [];
    }
    const record = value as { v?: unknown; items?: unknown };
    if (record.v !== 1 || !Array.isArray(record.items)) {
      return [];
    }
    return record.items.filter((item): item is string => typeof item === "string");
  } catch {
    return [];
  }
}

function writeHistory(key: string, items: readonly string[]): void {
  try {
    localStorage.setItem(key, JSON.stringify({ v: 1, items }));
  } catch {
    // Full or unavailable storage: the history stays in memory only.
  }
}

let commandHistory: string[] | null = null;

/** The ids run from the palette, newest first; read from storage on first use. */
export function getCommandHistory(): readonly string[] {
  commandHistory ??= readHistory(commandHistoryKey);
  return commandHistory;
}

/** Puts the id first in the command history and stores it. */
export function recordCommandUse(id: string): void {
  const next = [id, ...getCommandHistory().filter((item) => item !== id)].slice(0, historyLimit);
  commandHistory = next;
  writeHistory(commandHistoryKey, next);
}

let recentFolder: string | null = null;
let recentFiles: string[] = [];

/** Follows the open folder: loads its recent files, or none without a folder. */
export function setRecentFilesFolder(folder: string | null): void {
  recentFolder = folder;
  recentFiles = folder === null ? [] : readHistory(recentFilesPrefix + currentPaths.key(folder));
}

/** The open folder's recently opened files, newest first. */
export function getRecentFiles(): readonly string[] {
  return recentFiles;
}

/** The keys of the recent files, in order. */
export function getRecentFileKeys(): string[] {
  return recentFiles.map((path) => currentPaths.key(path));
}

function storeRecentFiles(folder: string): void {
  writeHistory(recentFilesPrefix + currentPaths.key(folder), recentFiles);
}

/**
 * Puts a file of the open folder first in its recent files. A file opened from quick open is
 * recorded by the open and again as its tab becomes active; only a record that changes the list
 * stores it.
 */
export function recordRecentFile(path: string): void {
  const folder = recentFolder;
  if (folder === null || !currentPaths.isEqualOrParent(path, folder)) {
    return;
  }
  const key = currentPaths.key(path);
  const next = [path, ...recentFiles.filter((item) => currentPaths.key(item) !== key)].slice(0, historyLimit);
  if (next.length === recentFiles.length && next.every((item, index) => item === recentFiles[index])) {
    return;
  }
  recentFiles = next;
  storeRecentFiles(folder);
}

/** Drops the deleted path and everything under it from the recent files. */
export function forgetRecentFiles(deletedPath: string): void {
  const folder = recentFolder;
  if (folder === null) {
    return;
  }
  const kept = recentFiles.filter((item) => !currentPaths.isEqualOrParent(item, deletedPath));
  if (kept.length !== recentFiles.length) {
    recentFiles = kept;
    storeRecentFiles(folder);
  }
}
