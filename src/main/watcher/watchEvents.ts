/** Turning a batch's entries into the events the page receives. */
import { lstat, stat } from "node:fs/promises";
import type { PathUtils } from "../../shared/paths.js";
import type { WatchEvent } from "../../shared/watchRecords.js";
import { systemErrorCode } from "../ipc/errors.js";
import type { ChangeEntry } from "./changeCoalescer.js";

/** What is at a path now, links followed; "file" also for anything that cannot be told. */
export type WatchKind = "directory" | "file" | "missing";

/** The stats `watchKindOf` takes; the file system's unless given. */
export interface KindStats {
  stat(path: string): Promise<{ isDirectory(): boolean }>;
  lstat(path: string): Promise<unknown>;
}

const fileSystemStats: KindStats = { stat, lstat };

function isMissing(error: unknown): boolean {
  const code = systemErrorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

/** What is at the path: a dangling link counts as a file; a failure other than a missing entry too. */
export async function watchKindOf(path: string, stats: KindStats = fileSystemStats): Promise<WatchKind> {
  try {
    return (await stats.stat(path)).isDirectory() ? "directory" : "file";
  } catch (error) {
    if (!isMissing(error)) {
      return "file";
    }
  }
  try {
    await stats.lstat(path);
    return "file";
  } catch (error) {
    return isMissing(error) ? "missing" : "file";
  }
}

const ignoredFolderNames = new Set([".git", "node_modules"]);

/**
 * True for a name (relative to the open folder) inside a ".git" or "node_modules" folder; the
 * two folders themselves are not ignored. Letter case is ignored where the platform ignores it.
 */
export function isIgnoredWatchPath(name: string, ignoreCase: boolean): boolean {
  const components = name.split(/[\\/]+/);
  for (const component of components.slice(0, -1)) {
    if (ignoredFolderNames.has(ignoreCase ? component.toLowerCase() : component)) {
      return true;
    }
  }
  return false;
}

/** The events one entry gives, knowing what is at its path now. */
export function computeWatchEvents(entry: ChangeEntry, kindNow: WatchKind): WatchEvent[] {
  const existsNow = kindNow !== "missing";
  const existedBefore = entry.existedBefore ?? (entry.flips % 2 === 1 ? !existsNow : existsNow);
  if (existsNow && entry.lastPath !== entry.path) {
    return [
      { type: "deleted", path: entry.path },
      { type: "created", path: entry.lastPath },
    ];
  }
  if (existedBefore && existsNow) {
    return kindNow === "directory" && entry.flips === 0 ? [] : [{ type: "changed", path: entry.path }];
  }
  if (existedBefore) {
    return [{ type: "deleted", path: entry.path }];
  }
  return existsNow ? [{ type: "created", path: entry.path }] : [];
}

/** Drops the events below a deleted folder (one that is not also created again in the list). */
export function pruneUnderDeleted(events: WatchEvent[], pathUtils: PathUtils): WatchEvent[] {
  const created = new Set(
    events.filter((event) => event.type === "created").map((event) => pathUtils.key(event.path)),
  );
  const deleted = new Set(
    events
      .filter((event) => event.type === "deleted")
      .map((event) => pathUtils.key(event.path))
      .filter((key) => !created.has(key)),
  );
  if (deleted.size === 0) {
    return events;
  }
  return events.filter((event) => {
    let current = event.path;
    for (;;) {
      const parent = pathUtils.dirname(current);
      if (parent === current) {
        return true;
      }
      if (deleted.has(pathUtils.key(parent))) {
        return false;
      }
      current = parent;
    }
  });
}
