/** The listing's work item in a worker: a folder, and as many folders below it as the item allows. */
import type { AcceptedEntries, ListingFolder } from "../walker/folderWalker.js";
import type { FolderEntries, FolderReply, FolderRequest } from "./searchMessages.js";

function byPath(a: { path: string }, b: { path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/**
 * Reads the item's folder, then the folders below it depth first (the first subfolder first)
 * while fewer than `maxFolders` folders were read and fewer than `maxEntries` entries accepted;
 * then each of its further folders the same way, each read itself whatever the limits. Every
 * folder's files and subfolders come in the code-unit order of their paths; every folder read
 * but the first is in `below`.
 */
export async function listFolders(
  item: FolderRequest,
  read: (folder: ListingFolder) => Promise<AcceptedEntries>,
): Promise<Omit<FolderReply, "type">> {
  const readSorted = async (folder: ListingFolder): Promise<AcceptedEntries> => {
    const listed = await read(folder);
    listed.files.sort();
    listed.folders.sort(byPath);
    return listed;
  };
  const first = await readSorted(item);
  const maxFolders = item.maxFolders ?? 1;
  const maxEntries = item.maxEntries ?? Infinity;
  const more = item.more ?? [];
  if (maxFolders <= 1 && more.length === 0) {
    return first;
  }
  const below: FolderEntries[] = [];
  let entries = first.files.length + first.folders.length;
  // The next folder on top.
  const stack: ListingFolder[] = [];
  const push = (listed: AcceptedEntries): void => {
    for (let index = listed.folders.length - 1; index >= 0; index -= 1) {
      const folder = listed.folders[index]!;
      stack.push({ path: folder.path, rel: folder.rel, ignoreFiles: listed.ignoreFiles });
    }
  };
  const readBelow = async (): Promise<void> => {
    while (stack.length > 0 && below.length + 1 < maxFolders && entries < maxEntries) {
      const folder = stack.pop()!;
      const listed = await readSorted(folder);
      below.push({ path: folder.path, ...listed });
      entries += listed.files.length + listed.folders.length;
      push(listed);
    }
    stack.length = 0;
  };
  push(first);
  await readBelow();
  for (const folder of more) {
    const listed = await readSorted(folder);
    below.push({ path: folder.path, ...listed });
    entries += listed.files.length + listed.folders.length;
    push(listed);
    await readBelow();
  }
  return { ...first, below };
}
