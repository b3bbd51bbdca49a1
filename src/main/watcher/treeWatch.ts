/**
 * A recursive watch built from one plain watch per folder. Node's own recursive watch on Linux
 * follows files by their inode, so a file replaced by a rename (an atomic save, a `mv` over it)
 * is reported once and then never again; a watch on each folder reports every name that appears
 * in it, whatever happens to the inodes.
 */
import { EventEmitter } from "node:events";
import { readdirSync, watch, type FSWatcher } from "node:fs";
import { lstat, readdir, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { systemErrorCode } from "../ipc/errors.js";
import type { PlatformWatch, StartWatch } from "./platformWatch.js";

// Their contents are never reported, so they are not watched at all.
const unwatchedFolderNames = new Set([".git", "node_modules"]);
const limitCodes = new Set(["ENOSPC", "EMFILE"]);

/**
 * Watches the folder and every folder below it (links not followed). A folder that appears is
 * watched from then on and every entry already in it is reported as a rename, so files written
 * into a new folder before its watch began are not missed. Throws when the folder itself cannot
 * be watched; reports the system's watch limit as an error of the whole watch.
 */
export function startTreeWatch(folder: string, onNotice: Parameters<StartWatch>[1]): PlatformWatch {
  const events = new EventEmitter();
  // Relative folder ("" for the watched folder) to its watch.
  const watches = new Map<string, FSWatcher>();
  let closed = false;
  let starting = true;

  function closeAll(): void {
    closed = true;
    for (const each of watches.values()) {
      each.close();
    }
    watches.clear();
  }

  function fail(error: Error): void {
    if (!closed) {
      events.emit("error", error);
    }
  }

  function unwatchBelow(relative: string): void {
    for (const [key, each] of watches) {
      if (key === relative || key.startsWith(`${relative}/`)) {
        watches.delete(key);
        each.close();
      }
    }
  }

  function watchFolder(relative: string): void {
    if (closed || watches.has(relative)) {
      return;
    }
    let folderWatch: FSWatcher;
    try {
      folderWatch = watch(relative === "" ? folder : join(folder, relative), (kind, name) =>
        onFolderNotice(relative, kind, name),
      );
    } catch (error) {
      const atLimit = limitCodes.has(systemErrorCode(error) ?? "");
      // At the start, the limit fails the start itself; later it fails the running watch.
      if (relative === "" || (atLimit && starting)) {
        throw error;
      }
      if (atLimit) {
        fail(error as Error);
      }
      return;
    }
    folderWatch.on("error", (error) => {
      if (relative === "" || limitCodes.has(systemErrorCode(error) ?? "")) {
        fail(error);
      } else {
        unwatchBelow(relative);
      }
    });
    watches.set(relative, folderWatch);
  }

  /**
   * Watches the folders already below `relative` before the start returns, so that whatever
   * exists when watching begins is covered; an unreadable folder is passed over.
   */
  function watchExisting(relative: string): void {
    let entries;
    try {
      entries = readdirSync(relative === "" ? folder : join(folder, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !unwatchedFolderNames.has(entry.name)) {
        const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
        watchFolder(child);
        watchExisting(child);
      }
    }
  }

  /** Watches the folders below `relative` as they appear; every entry found is reported. */
  async function watchBelow(relative: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(relative === "" ? folder : join(folder, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (closed) {
        return;
      }
      const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
      onNotice("rename", child);
      if (entry.isDirectory() && !unwatchedFolderNames.has(entry.name)) {
        watchFolder(child);
        await watchBelow(child);
      }
    }
  }

  async function followRename(child: string, name: string): Promise<void> {
    let isFolder: boolean;
    try {
      isFolder = (await lstat(join(folder, child))).isDirectory();
    } catch {
      isFolder = false;
    }
    if (closed) {
      return;
    }
    if (!isFolder) {
      unwatchBelow(child);
    } else if (!unwatchedFolderNames.has(name) && !watches.has(child)) {
      watchFolder(child);
      await watchBelow(child);
    }
  }

  function onFolderNotice(relative: string, kind: string, rawName: string | Buffer | null): void {
    if (closed || !watches.has(relative)) {
      return;
    }
    const name = rawName === null ? "" : rawName.toString();
    if (name === "") {
      onNotice(kind, null);
      return;
    }
    const child = relative === "" ? name : `${relative}/${name}`;
    if (relative !== "" && name === basename(relative)) {
      // A watched folder that goes away reports itself by its own name; its parent reports it too.
      void stat(join(folder, relative)).then(
        () => {
          onNotice(kind, child);
          void followRename(child, name);
        },
        () => unwatchBelow(relative),
      );
      return;
    }
    onNotice(kind, child);
    if (kind === "rename") {
      void followRename(child, name);
    }
  }

  try {
    watchFolder("");
    watchExisting("");
  } catch (error) {
    closeAll();
    throw error;
  }
  starting = false;
  const handle: PlatformWatch = {
    close: closeAll,
    on(event, listener) {
      events.on(event, listener);
      return handle;
    },
  };
  return handle;
}
