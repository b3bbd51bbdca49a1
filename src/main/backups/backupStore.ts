/**
 * The backups of the open folder's unsaved text, one file per document under the user-data
 * folder. Operations on one folder's backups run one after another in call order; each write
 * replaces its file atomically.
 */
import { readdir, rmdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { backupTextLimit, type BackupSnapshot } from "../../shared/backupRecords.js";
import { codedError, messageOf } from "../../shared/codedError.js";
import { currentPaths, type PathUtils } from "../../shared/paths.js";
import { flushFolder } from "../fs/fileWrite.js";
import { readRegularFile, tooLargeCode } from "../fs/regularFile.js";
import { invalidArgument, systemErrorCode } from "../ipc/errors.js";
import { isPlainObject } from "../ipc/validate.js";
import { withRetry, writeFileAtomic } from "../storage/atomicWrite.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import type { RootGuard } from "../workspace/rootGuard.js";
import {
  backupFileLimit,
  checkDiskStamp,
  formatBackupFile,
  isBackupFileName,
  isLeftoverTempName,
  isTextEncodingName,
  parseBackupFile,
  pathKeyHash,
  type BackupHeader,
} from "./backupFormat.js";

/** The backup store; arguments come unchecked from the page. */
export interface BackupStore {
  /**
   * Checks at once, then queues the atomic write of the document's backup. `takeUtf8` gives the
   * content's UTF-8 bytes when they are known already (taken once), so they are not encoded again.
   */
  write(snapshot: unknown, takeUtf8?: (text: string) => Uint8Array | undefined): Promise<void>;
  /** Checks at once, then queues the removal of the backup (none is no failure). */
  discard(path: unknown): Promise<void>;
  /** The open folder's valid backups, by the code-unit order of their paths' keys. */
  list(): Promise<BackupSnapshot[]>;
  /** Whether the open folder has a valid backup; removes and reports nothing. */
  hasBackups(): Promise<boolean>;
  /** Resolves once no operation of any folder is queued or running. */
  whenIdle(): Promise<void>;
}

/** What the store is built on. */
export interface BackupStoreOptions {
  /** The `Backups` folder. */
  folder: string;
  guard: Pick<RootGuard, "getRoot" | "assertInsideRoot">;
  pathUtils?: PathUtils;
  /** Where skipped files are reported by `list`. */
  warn?: (text: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

const folderNotEmptyCodes = new Set(["ENOTEMPTY", "EEXIST", "ENOENT"]);

/** Makes a store over the folder; nothing is touched before the first operation. */
export function createBackupStore(options: BackupStoreOptions): BackupStore {
  const { folder, guard } = options;
  const pathUtils = options.pathUtils ?? currentPaths;
  const warn = options.warn ?? ((text: string) => console.warn(`[backups] ${text}`));
  const retry = { sleep: options.sleep };
  // The tail of each subfolder's queue; a tail never rejects.
  const tails = new Map<string, Promise<void>>();

  function enqueue<T>(subfolder: string, operation: () => Promise<T>): Promise<T> {
    const previous = tails.get(subfolder) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(subfolder, tail);
    void tail.then(() => {
      if (tails.get(subfolder) === tail) {
        tails.delete(subfolder);
      }
    });
    return result;
  }

  function subfolderOf(root: string): string {
    return join(folder, pathKeyHash(root, pathUtils));
  }

  /** The path as it lies in the open folder, never the folder itself; else a coded error. */
  function documentPath(path: unknown): { root: string; path: string } {
    const inside = guard.assertInsideRoot(path);
    const root = guard.getRoot();
    if (root === null) {
      throw codedError("EOUTSIDE", "No folder is open.");
    }
    if (pathUtils.isEqual(inside, root)) {
      throw codedError("EOUTSIDE", `${inside} is the open folder, not a file in it.`);
    }
    return { root, path: inside };
  }

  /** One backup file read and checked; null (with the reason told to `skip`) when unusable. */
  async function readBackup(file: string, skip: (text: string) => void): Promise<BackupSnapshot | null> {
    let text: string;
    try {
      // A pipe or a device in the folder is skipped, never read from.
      text = (await withRetry(() => readRegularFile(file, backupFileLimit), retry)).toString("utf8");
    } catch (error) {
      skip(
        `skipped ${file}: ${systemErrorCode(error) === tooLargeCode ? "larger than any backup" : messageOf(error)}`,
      );
      return null;
    }
    const parsed = parseBackupFile(text);
    if (parsed === null) {
      skip(`skipped ${file}: damaged`);
      return null;
    }
    let path: string;
    try {
      path = documentPath(parsed.header.path).path;
    } catch {
      skip(`skipped ${file}: ${parsed.header.path} is not in the open folder`);
      return null;
    }
    if (pathUtils.basename(file) !== `${pathKeyHash(path, pathUtils)}.json`) {
      skip(`skipped ${file}: it is not the backup of ${path}`);
      return null;
    }
    return { path, disk: parsed.header.disk, encoding: parsed.header.encoding, content: parsed.content };
  }

  async function namesIn(subfolder: string): Promise<string[]> {
    try {
      return await readdir(subfolder);
    } catch (error) {
      if (systemErrorCode(error) === "ENOENT") {
        return [];
      }
      throw error;
    }
  }

  return {
    write(snapshot, takeUtf8) {
      try {
        if (!isPlainObject(snapshot)) {
          throw invalidArgument("backup");
        }
        const { root, path } = documentPath(snapshot.path);
        const { content } = snapshot;
        if (typeof content !== "string") {
          throw invalidArgument("backup.content");
        }
        if (content.length > backupTextLimit) {
          throw codedError("ETOOLARGE", `${pathUtils.basename(path)} is too large to back up.`);
        }
        if (!isTextEncodingName(snapshot.encoding)) {
          throw invalidArgument("backup.encoding");
        }
        const disk = checkDiskStamp(snapshot.disk);
        if (disk === undefined) {
          throw invalidArgument("backup.disk");
        }
        const header: BackupHeader = {
          v: 1,
          path,
          disk,
          encoding: snapshot.encoding,
          length: content.length,
        };
        const subfolder = subfolderOf(root);
        const file = join(subfolder, `${pathKeyHash(path, pathUtils)}.json`);
        // Taken now: noted bytes are kept only for a while.
        const data = formatBackupFile(header, content, takeUtf8?.(content));
        return enqueue(subfolder, async () => {
          await writeFileAtomic(file, data, {
            ...retry,
            inPlaceWhenLocked: false,
          });
          await flushFolder(subfolder);
        });
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    discard(documentArgument) {
      try {
        const { root, path } = documentPath(documentArgument);
        const subfolder = subfolderOf(root);
        const file = join(subfolder, `${pathKeyHash(path, pathUtils)}.json`);
        return enqueue(subfolder, async () => {
          try {
            await withRetry(() => unlink(file), retry);
          } catch (error) {
            if (systemErrorCode(error) !== "ENOENT") {
              throw error;
            }
          }
          try {
            await rmdir(subfolder);
          } catch (error) {
            if (!folderNotEmptyCodes.has(systemErrorCode(error) ?? "")) {
              throw error;
            }
          }
        });
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    list() {
      const root = guard.getRoot();
      if (root === null) {
        return Promise.resolve([]);
      }
      const subfolder = subfolderOf(root);
      return enqueue(subfolder, async () => {
        const backups: BackupSnapshot[] = [];
        for (const name of await namesIn(subfolder)) {
          if (isLeftoverTempName(name)) {
            await unlink(join(subfolder, name)).catch(() => undefined);
          } else if (isBackupFileName(name)) {
            const backup = await readBackup(join(subfolder, name), warn);
            if (backup !== null) {
              backups.push(backup);
            }
          }
        }
        const keyed = backups.map((backup) => ({ key: pathUtils.key(backup.path), backup }));
        keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        return keyed.map(({ backup }) => backup);
      });
    },
    hasBackups() {
      const root = guard.getRoot();
      if (root === null) {
        return Promise.resolve(false);
      }
      const subfolder = subfolderOf(root);
      return enqueue(subfolder, async () => {
        for (const name of await namesIn(subfolder)) {
          if (isBackupFileName(name) && (await readBackup(join(subfolder, name), () => undefined)) !== null) {
            return true;
          }
        }
        return false;
      });
    },
    async whenIdle() {
      while (tails.size > 0) {
        await Promise.all([...tails.values()]);
      }
    },
  };
}

const contextStores = new WeakMap<Pick<ServiceContext, "storage" | "rootGuard">, BackupStore>();

/**
 * The one store of a context over `Backups` in its user-data folder, made on first use: the
 * backup service and the window's close question share its queue.
 */
export function backupStoreOf(ctx: Pick<ServiceContext, "storage" | "rootGuard">): BackupStore {
  let store = contextStores.get(ctx);
  if (store === undefined) {
    store = createBackupStore({ folder: ctx.storage.path("Backups"), guard: ctx.rootGuard });
    contextStores.set(ctx, store);
  }
  return store;
}
