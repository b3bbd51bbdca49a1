/**
 * A stored set of folders, oldest first, keyed so that two spellings the platform treats as one
 * folder count once. Folder trust and the Full auto consent are both such sets.
 */
import { posix, win32 } from "node:path";
import type { PathUtils } from "../../shared/paths.js";
import type { JsonStore } from "../storage/jsonStore.js";

/** The most folders a set keeps; adding one more drops the oldest. */
export const maxStoredFolders = 500;

/** A stored folder list: the folders under one field of a JSON object. */
export type FolderListFile<Field extends string> = Record<Field, string[]>;

/** How a set finds its folders and compares them. */
export interface FolderSetOptions<Field extends string> {
  /** The field of the file that holds the list. */
  field: Field;
  /** The identity of a folder in the set. */
  keyOf: (folder: string) => string;
  /** The console line (without the error) when the store cannot be opened. */
  readFailure: string;
  /** Told (folder, on) after each change has been stored. */
  onChange?: (folder: string, on: boolean) => void;
}

/** A set of folders over a store that may still be opening. */
export interface FolderSet {
  /** Whether the folder is in the set; false, with a console line, when the store cannot be opened. */
  has(folder: string): Promise<boolean>;
  /**
   * Adds or removes the folder. Nothing is written (and nobody told) when the set already says so.
   * Changes run one at a time in call order; a failed write fails this call only.
   */
  set(folder: string, on: boolean): Promise<void>;
}

/** Whether a text is an absolute path for the platform of these path helpers. */
export function isAbsoluteFor(paths: PathUtils, path: string): boolean {
  return paths.sep === "\\" ? win32.isAbsolute(path) : posix.isAbsolute(path);
}

/**
 * The normaliser of a folder list file: anything but an object is empty; the list keeps only
 * non-empty absolute path texts, the last 500.
 */
export function normalizeFolderList<Field extends string>(
  raw: unknown,
  field: Field,
  paths: PathUtils,
): FolderListFile<Field> {
  const listed =
    typeof raw === "object" && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)[field]
      : undefined;
  const folders = Array.isArray(listed)
    ? listed.filter(
        (entry): entry is string => typeof entry === "string" && entry !== "" && isAbsoluteFor(paths, entry),
      )
    : [];
  return { [field]: folders.slice(-maxStoredFolders) } as FolderListFile<Field>;
}

/** A folder set over the store that `store` opens. */
export function createFolderSet<Field extends string>(
  store: Promise<JsonStore<FolderListFile<Field>>>,
  options: FolderSetOptions<Field>,
): FolderSet {
  const { field, keyOf } = options;
  // A store that fails to open must not become an unhandled rejection before anyone asks.
  store.catch(() => undefined);
  let queue: Promise<unknown> = Promise.resolve();

  function listOf(opened: JsonStore<FolderListFile<Field>>): string[] {
    return opened.get()[field];
  }

  async function change(folder: string, on: boolean): Promise<void> {
    const opened = await store;
    const key = keyOf(folder);
    const folders = listOf(opened);
    const present = folders.some((entry) => keyOf(entry) === key);
    if (present === on) {
      return;
    }
    const others = folders.filter((entry) => keyOf(entry) !== key);
    const next = on ? [...others, folder].slice(-maxStoredFolders) : others;
    await opened.set({ [field]: next } as FolderListFile<Field>);
    options.onChange?.(folder, on);
  }

  return {
    async has(folder) {
      let opened: JsonStore<FolderListFile<Field>>;
      try {
        opened = await store;
      } catch (error) {
        console.error(options.readFailure, error);
        return false;
      }
      const key = keyOf(folder);
      return listOf(opened).some((entry) => keyOf(entry) === key);
    },
    set(folder, on) {
      const result = queue.then(() => change(folder, on));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
