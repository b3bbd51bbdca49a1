/**
 * Puts folder listings that arrive in any order back into walk order: each folder's own files by
 * name, then its subfolders by name, depth first, cut at a limit. Folders are handed out to be
 * read deepest and earliest first, so the reads run just ahead of the files being put in order.
 */

import type { AcceptedEntries as FolderListing, ListingFolder } from "../walker/folderWalker.js";

export type { FolderListing, ListingFolder };

/** The files in walk order once complete; `truncated` when a file beyond the limit was found. */
export interface OrderedFiles {
  files: string[];
  truncated: boolean;
}

/** The listing of one walk, fed folder by folder. */
export interface OrderedListing {
  /** The next folder to read; undefined when none waits or the listing is complete. */
  nextFolder(): ListingFolder | undefined;
  /** Puts back a folder that `nextFolder` gave and that was not read, to be given out first again. */
  giveBack(folder: ListingFolder): void;
  /**
   * Takes the entries of a folder that `nextFolder` gave, or of a subfolder of one taken already
   * (read with it; it is then not given out); true once the listing is complete.
   */
  add(folder: string, listing: FolderListing): boolean;
  /** The files once complete, else null. */
  result(): OrderedFiles | null;
}

interface FolderNode {
  folder: ListingFolder;
  listed: boolean;
  files: string[];
  children: FolderNode[];
}

interface CursorStep {
  node: FolderNode;
  /** The next child to enter; -1 while the folder's own files are still to be taken. */
  next: number;
}

/**
 * A listing from `root` of at most `maxResults` files. Paths of one folder share its prefix, so
 * comparing whole paths by code units orders them as their names.
 */
export function createOrderedListing(root: string, maxResults: number): OrderedListing {
  const files: string[] = [];
  const rootNode: FolderNode = {
    folder: { path: root, rel: "", ignoreFiles: [] },
    listed: false,
    files: [],
    children: [],
  };
  // The nodes not listed yet, by path.
  const nodes = new Map<string, FolderNode>([[root, rootNode]]);
  const waiting: FolderNode[] = [rootNode];
  const cursor: CursorStep[] = [{ node: rootNode, next: -1 }];
  let truncated = false;
  let complete = false;

  /** Takes files in walk order as far as the folders read so far allow. */
  const advance = (): void => {
    while (cursor.length > 0) {
      const step = cursor[cursor.length - 1];
      if (!step.node.listed) {
        return;
      }
      if (step.next < 0) {
        for (const file of step.node.files) {
          if (files.length >= maxResults) {
            truncated = true;
            complete = true;
            return;
          }
          files.push(file);
        }
        step.node.files = [];
        step.next = 0;
      }
      if (step.next < step.node.children.length) {
        cursor.push({ node: step.node.children[step.next], next: -1 });
        step.next += 1;
        continue;
      }
      cursor.pop();
    }
    complete = true;
  };

  return {
    nextFolder() {
      if (complete) {
        return undefined;
      }
      // A folder read with its parent's item stays here until it comes up.
      let node = waiting.pop();
      while (node !== undefined && node.listed) {
        node = waiting.pop();
      }
      return node?.folder;
    },
    giveBack(folder) {
      const node = nodes.get(folder.path);
      if (node !== undefined && !node.listed && !waiting.includes(node)) {
        waiting.push(node);
      }
    },
    add(folder, listing) {
      const node = nodes.get(folder);
      if (node === undefined || node.listed || complete) {
        return complete;
      }
      nodes.delete(folder);
      node.listed = true;
      node.files = listing.files.slice().sort();
      const subfolders = listing.folders
        .slice()
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      node.children = subfolders.map((subfolder) => {
        const child: FolderNode = {
          folder: { path: subfolder.path, rel: subfolder.rel, ignoreFiles: listing.ignoreFiles },
          listed: false,
          files: [],
          children: [],
        };
        nodes.set(child.folder.path, child);
        return child;
      });
      // The first subfolder is read first.
      for (let index = node.children.length - 1; index >= 0; index -= 1) {
        waiting.push(node.children[index]);
      }
      advance();
      return complete;
    },
    result() {
      return complete ? { files, truncated } : null;
    },
  };
}
