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

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * The collator's verdict on two names of one kind that are the same text but for some ASCII
 * digits of one run of digits (file-00041.txt, file-00042.txt), or 0 when they are not such
 * names. The numeric collator reads the run as a number, both runs have as many digits, and all
 * before them is the same: the names compare as those digits do. Anything else is the collator's.
 */
function sameButDigits(a: string, b: string): number {
  const length = a.length;
  if (length !== b.length) {
    return 0;
  }
  let first = 0;
  while (first < length && a.charCodeAt(first) === b.charCodeAt(first)) {
    first += 1;
  }
  if (first === length) {
    return 0;
  }
  let last = length - 1;
  while (a.charCodeAt(last) === b.charCodeAt(last)) {
    last -= 1;
  }
  for (let index = first; index <= last; index += 1) {
    if (!isAsciiDigit(a.charCodeAt(index)) || !isAsciiDigit(b.charCodeAt(index))) {
      return 0;
    }
  }
  return a.charCodeAt(first) < b.charCodeAt(first) ? -1 : 1;
}

/** `compareDirEntries`, with names that differ only in digits of one run answered without the collator. */
function compareNeighbours(a: DirEntry, b: DirEntry): number {
  if (a.kind === b.kind) {
    const byDigits = sameButDigits(a.name, b.name);
    if (byDigits !== 0) {
      return byDigits;
    }
  }
  return compareDirEntries(a, b);
}

/** Whether every entry is in `compareDirEntries` order with the next. */
function inOrder(entries: readonly DirEntry[]): boolean {
  for (let index = 1; index < entries.length; index += 1) {
    if (compareNeighbours(entries[index - 1]!, entries[index]!) > 0) {
      return false;
    }
  }
  return true;
}

/**
 * The entries in `compareDirEntries` order, sorted in place. A listing often comes in order (the
 * engine's listing is in byte order, which numbered names of one width share with the collator):
 * when every entry is in order with the next, the folder is sorted (the order is a total one), and
 * numbered names that differ only in the digits of one run are checked without the collator. The
 * collator is slow on a large folder that comes in no useful order: such a folder is first sorted
 * by kind and lower-cased name, which puts it nearly in order, and checked again. Otherwise the
 * collator's own sort, which makes few more comparisons than there are entries, puts it right.
 * The order is the collator's alone either way.
 */
export function sortDirEntries(entries: DirEntry[]): DirEntry[] {
  if (inOrder(entries)) {
    return entries;
  }
  let descents = 0;
  for (let index = 1; index < entries.length; index += 1) {
    const before = entries[index - 1]!;
    const entry = entries[index]!;
    if (before.kind === entry.kind ? entry.name < before.name : entry.kind === "directory") {
      descents += 1;
    }
  }
  if (descents * 16 > entries.length) {
    const keyed = entries.map((entry) => ({
      entry,
      key: (entry.kind === "directory" ? "0" : "1") + entry.name.toLowerCase(),
    }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (let index = 0; index < keyed.length; index += 1) {
      entries[index] = keyed[index]!.entry;
    }
    if (inOrder(entries)) {
      return entries;
    }
  }
  return entries.sort(compareDirEntries);
}

/** Whether the path of a name in a folder is the folder's prefix followed by the name. */
function isPlainName(name: string, pathUtils: PathUtils): boolean {
  return !(
    name === "" ||
    name === "." ||
    name === ".." ||
    name.includes("/") ||
    name.includes(pathUtils.sep)
  );
}

/** The entry of a name the listing typed as a folder or a file; null for anything else. */
function typedEntry(name: string, path: string, type: Dirent | null): DirEntry | null {
  if (type?.isDirectory()) {
    return { name, path, kind: "directory", isSymlink: false };
  }
  if (type?.isFile()) {
    return { name, path, kind: "file", isSymlink: false };
  }
  return null;
}

/**
 * The entry for one name of a folder, or null when it vanished meanwhile. Entries the listing
 * typed as folder or file cost nothing more; links and untyped entries cost a stat or two.
 */
async function entryAt(name: string, path: string, type: Dirent | null): Promise<DirEntry | null> {
  const typed = typedEntry(name, path, type);
  if (typed !== null) {
    return typed;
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

/** The folder's entries with their types, or by names alone where the file system gives no types. */
async function listNames(folder: string): Promise<Dirent[] | string[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    // Some file systems cannot give entry types; a folder there is listed by names alone.
    const isFolder = await stat(folder).then(
      (stats) => stats.isDirectory(),
      () => false,
    );
    if (!isFolder) {
      throw error;
    }
    return readdir(folder);
  }
}

/** A folder's entries, and the text every entry's path is made of with its name, if there is one. */
export interface DirectoryListing {
  entries: DirEntry[];
  /** The folder's path with a separator: each entry's path is this followed by its name; null when not so for every entry. */
  pathPrefix: string | null;
}

/**
 * Every entry of the folder that still exists, unsorted; failures of the listing are thrown. An
 * entry's path is `pathUtils.join(folder, name)`, without normalising the folder again for every
 * name of a large folder.
 */
export async function listDirectory(folder: string, pathUtils: PathUtils): Promise<DirectoryListing> {
  const listed = await listNames(folder);
  const prefix = pathUtils.join(folder, "x").slice(0, -1);
  let everyPathPlain = true;
  const pathOf = (name: string): string => {
    if (isPlainName(name, pathUtils)) {
      return prefix + name;
    }
    everyPathPlain = false;
    return pathUtils.join(folder, name);
  };
  const entries: DirEntry[] = [];
  // Only links and untyped entries wait for a stat; a large folder of plain entries waits for none.
  const probed: Promise<DirEntry | null>[] = [];
  for (const item of listed) {
    const type = typeof item === "string" ? null : item;
    const name = typeof item === "string" ? item : item.name;
    const path = pathOf(name);
    const typed = typedEntry(name, path, type);
    if (typed !== null) {
      entries.push(typed);
    } else {
      probed.push(entryAt(name, path, type));
    }
  }
  if (probed.length > 0) {
    for (const entry of await Promise.all(probed)) {
      if (entry !== null) {
        entries.push(entry);
      }
    }
  }
  return { entries, pathPrefix: everyPathPlain ? prefix : null };
}
