/**
 * The stored tab session of a folder: which files were open, which one was a preview and which
 * was active, as JSON text in the page's local storage under a key per folder. Pure over the
 * storage it is given, so a record edited by hand is cleaned the same way as one the page wrote.
 */
import { currentPaths, maxPathLength } from "../../../../shared/paths.js";
import type { PathUtils } from "../../../../shared/paths.js";

/** One folder's stored tabs. */
export interface TabSession {
  v: 1;
  /** In tab order, each strictly under the folder, no path twice, at most the last one a preview. */
  tabs: Array<{ path: string; preview: boolean }>;
  /** One of the tabs' paths, or null when there are none. */
  activePath: string | null;
}

/** The part of local storage the session uses. */
export interface SessionStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const keyPrefix = "tamsel.session:";

/** The storage key of a folder's session. */
export function sessionKey(folder: string, paths: PathUtils = currentPaths): string {
  return keyPrefix + paths.key(folder);
}

/** The record of the tabs: only files strictly under the folder, once each, the last preview kept. */
export function buildSessionRecord(
  folder: string,
  tabs: ReadonlyArray<{ path: string; preview: boolean }>,
  activePath: string | null,
  paths: PathUtils = currentPaths,
): TabSession {
  const seen = new Set<string>();
  const kept: TabSession["tabs"] = [];
  for (const tab of tabs) {
    const key = paths.key(tab.path);
    if (!paths.isEqualOrParent(tab.path, folder) || paths.isEqual(tab.path, folder) || seen.has(key)) {
      continue;
    }
    seen.add(key);
    kept.push({ path: tab.path, preview: tab.preview });
  }
  let previewKept = false;
  for (let index = kept.length - 1; index >= 0; index -= 1) {
    if (kept[index]!.preview) {
      kept[index]!.preview = !previewKept;
      previewKept = true;
    }
  }
  const active = activePath === null ? undefined : kept.find((tab) => paths.isEqual(tab.path, activePath));
  return { v: 1, tabs: kept, activePath: active?.path ?? kept[0]?.path ?? null };
}

/** The cleaned record of stored text, or null when it is not a session record. */
export function parseSessionRecord(
  text: string | null,
  folder: string,
  paths: PathUtils = currentPaths,
): TabSession | null {
  if (text === null) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return null;
  }
  const record = value as { v?: unknown; tabs?: unknown; activePath?: unknown };
  if (record.v !== 1 || !Array.isArray(record.tabs)) {
    return null;
  }
  // A path longer than the platform takes names no file: it is dropped before it costs anything.
  const longest = maxPathLength(paths);
  const isPathText = (path: unknown): path is string =>
    typeof path === "string" && path !== "" && path.length <= longest;
  const tabs = record.tabs.flatMap((tab: unknown) => {
    if (typeof tab !== "object" || tab === null) {
      return [];
    }
    const { path, preview } = tab as { path?: unknown; preview?: unknown };
    return isPathText(path) ? [{ path, preview: preview === true }] : [];
  });
  const activePath = isPathText(record.activePath) ? record.activePath : null;
  return buildSessionRecord(folder, tabs, activePath, paths);
}

/** The most tabs a folder's session reopens. */
export const sessionTabLimit = 250;

/**
 * The record with at most `limit` tabs: the first ones in order, and the active one in place of
 * the last of them when it lies further on. Gives how many tabs were left out.
 */
export function boundSessionTabs(
  record: TabSession,
  limit: number = sessionTabLimit,
): { record: TabSession; dropped: number } {
  if (record.tabs.length <= limit) {
    return { record, dropped: 0 };
  }
  const activeIndex = record.tabs.findIndex((tab) => tab.path === record.activePath);
  const tabs =
    activeIndex < limit
      ? record.tabs.slice(0, limit)
      : [...record.tabs.slice(0, limit - 1), record.tabs[activeIndex]!];
  return { record: { ...record, tabs }, dropped: record.tabs.length - tabs.length };
}

/** The folder's stored session, or null (also when the storage fails). */
export function readSession(
  storage: SessionStorage,
  folder: string,
  paths: PathUtils = currentPaths,
): TabSession | null {
  let text: string | null;
  try {
    text = storage.getItem(sessionKey(folder, paths));
  } catch {
    return null;
  }
  return parseSessionRecord(text, folder, paths);
}

/** Stores the folder's session (a record without tabs removes the key); false when the storage fails. */
export function writeSession(
  storage: SessionStorage,
  folder: string,
  record: TabSession,
  paths: PathUtils = currentPaths,
): boolean {
  const clean = buildSessionRecord(folder, record.tabs, record.activePath, paths);
  try {
    if (clean.tabs.length === 0) {
      storage.removeItem(sessionKey(folder, paths));
    } else {
      storage.setItem(sessionKey(folder, paths), JSON.stringify(clean));
    }
    return true;
  } catch {
    return false;
  }
}

/** Removes the session keys of every folder but the given ones; gives the removed keys. */
export function pruneSessions(
  storage: SessionStorage,
  folders: readonly string[],
  paths: PathUtils = currentPaths,
): string[] {
  const keep = new Set(folders.map((folder) => sessionKey(folder, paths)));
  const removed: string[] = [];
  try {
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null && key.startsWith(keyPrefix) && !keep.has(key)) {
        keys.push(key);
      }
    }
    for (const key of keys) {
      storage.removeItem(key);
      removed.push(key);
    }
  } catch {
    // A storage that fails ends the pruning.
  }
  return removed;
}
