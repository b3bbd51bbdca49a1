/*
 * Checks that folder listings fed in different orders come out as one list in walk order, cut at a
 * limit. A small in-memory tree stands in for the disk, and runListing plays the readers: it asks
 * for folders, holds several unanswered and feeds them back in a chosen order until the listing is
 * complete.
 */
import { describe, expect, it } from "vitest";
import { createOrderedListing, type FolderListing, type ListingFolder } from "./orderedListing.js";

/** A tree by folder path: its files and subfolders, as a reader would find them (unsorted). */
const tree: Record<string, { files: string[]; folders: string[] }> = {
  "/r": { files: ["/r/b.txt", "/r/A.txt", "/r/a.txt"], folders: ["/r/z", "/r/B"] },
  "/r/z": { files: ["/r/z/2", "/r/z/1"], folders: ["/r/z/y"] },
  "/r/z/y": { files: ["/r/z/y/f"], folders: [] },
  "/r/B": { files: [], folders: ["/r/B/c"] },
  "/r/B/c": { files: ["/r/B/c/x"], folders: [] },
};
/**
 * Names compare by code unit, so A.txt precedes a.txt and folder B precedes z; a folder's own
 * files come before those of its subfolders.
 */
const walkOrder = ["/r/A.txt", "/r/a.txt", "/r/b.txt", "/r/B/c/x", "/r/z/1", "/r/z/2", "/r/z/y/f"];

/**
 * Adds the folder's own path to ignoreFiles, so the list a folder is handed names the folders
 * above it: /r/z/y gets /r and /r/z.
 */
function listingOf(folder: ListingFolder): FolderListing {
  const entry = tree[folder.path]!;
  return {
    files: entry.files,
    folders: entry.folders.map((path) => ({ path, rel: path.slice(3) })),
    ignoreFiles: [...folder.ignoreFiles, folder.path],
  };
}

/** Reads up to `parallel` folders at once and answers them in the order `pick` chooses. */
function runListing(maxResults: number, parallel: number, pick: (out: ListingFolder[]) => number) {
  const listing = createOrderedListing("/r", maxResults);
  const out: ListingFolder[] = [];
  const asked: ListingFolder[] = [];
  for (;;) {
    while (out.length < parallel) {
      const folder = listing.nextFolder();
      if (folder === undefined) {
        break;
      }
      asked.push(folder);
      out.push(folder);
    }
    // Nothing is waiting or unanswered, so no further add could bring new folders.
    if (out.length === 0) {
      break;
    }
    const [folder] = out.splice(pick(out), 1);
    if (listing.add(folder!.path, listingOf(folder!))) {
      break;
    }
  }
  return { result: listing.result(), asked };
}

describe("createOrderedListing", () => {
  it.each([
    ["one at a time", 1, () => 0],
    ["newest answered first", 4, (out: ListingFolder[]) => out.length - 1],
    ["oldest answered first", 4, () => 0],
  ])("puts the files in walk order whatever order folders arrive in (%s)", (_name, parallel, pick) => {
    const { result, asked } = runListing(Infinity, parallel, pick);
    expect(result).toEqual({ files: walkOrder, truncated: false });
    expect(asked.find((folder) => folder.path === "/r/z/y")?.ignoreFiles).toEqual(["/r", "/r/z"]);
  });

  // Reaching the limit does not end the walk by itself: with 3, the root fills the list, but only
  // /r/B/c/x proves truncation. With 7, no eighth file turns up.
  it.each([
    [3, walkOrder.slice(0, 3), true],
    [7, walkOrder, false],
    [6, walkOrder.slice(0, 6), true],
    [4, walkOrder.slice(0, 4), true],
  ])("cuts at %i files, truncated only when a file beyond was found", (limit, files, truncated) => {
    const { result } = runListing(limit, 4, (out) => out.length - 1);
    expect(result).toEqual({ files, truncated });
  });

  it("is not complete while a folder the order needs is unread, and hands out nothing once complete", () => {
    const listing = createOrderedListing("/r", 2);
    const root = listing.nextFolder()!;
    expect(listing.result()).toBeNull();
    // The root's third file already exceeds the limit of 2, so its two waiting subfolders need no
    // reading.
    expect(listing.add(root.path, listingOf(root))).toBe(true);
    expect(listing.result()).toEqual({ files: walkOrder.slice(0, 2), truncated: true });
    expect(listing.nextFolder()).toBeUndefined();
  });

  it("takes folders read with the folder above them and never hands those out", () => {
    const listing = createOrderedListing("/r", Infinity);
    const root = listing.nextFolder()!;
    // The root, then "/r/B" and "/r/B/c" below it in the same item.
    listing.add(root.path, listingOf(root));
    // The parent goes first, because adding /r/B is what makes /r/B/c known; an unknown path is
    // ignored.
    for (const path of ["/r/B", "/r/B/c"]) {
      listing.add(path, listingOf({ path, rel: path.slice(3), ignoreFiles: ["/r"] }));
    }
    const handedOut: string[] = [];
    for (let folder = listing.nextFolder(); folder !== undefined; folder = listing.nextFolder()) {
      handedOut.push(folder.path);
      listing.add(folder.path, listingOf(folder));
    }
    expect(handedOut).toEqual(["/r/z", "/r/z/y"]);
    expect(listing.result()).toEqual({ files: walkOrder, truncated: false });
  });
});
