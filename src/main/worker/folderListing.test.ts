import { describe, expect, it } from "vitest";
import type { AcceptedEntries, ListingFolder } from "../walker/folderWalker.js";
import { listFolders } from "./folderListing.js";

/** Folder path → its files and subfolders, unsorted as a folder read gives them. */
const tree: Record<string, { files: string[]; folders: string[] }> = {
  "/r": { files: ["/r/b", "/r/a"], folders: ["/r/z", "/r/m"] },
  "/r/m": { files: ["/r/m/f"], folders: ["/r/m/q", "/r/m/p"] },
  "/r/m/p": { files: ["/r/m/p/x", "/r/m/p/w", "/r/m/p/v"], folders: [] },
  "/r/m/q": { files: [], folders: [] },
  "/r/z": { files: ["/r/z/f"], folders: [] },
};

async function read(folder: ListingFolder): Promise<AcceptedEntries> {
  const entry = tree[folder.path]!;
  return {
    files: [...entry.files],
    folders: entry.folders.map((path) => ({ path, rel: path.slice(3) })),
    ignoreFiles: [...folder.ignoreFiles, folder.path],
  };
}

describe("listFolders", () => {
  it.each([
    { limits: {}, below: [] },
    { limits: { maxFolders: 3 }, below: ["/r/m", "/r/m/p"] },
    { limits: { maxFolders: 99 }, below: ["/r/m", "/r/m/p", "/r/m/q", "/r/z"] },
    // Stops once the entries read reach the limit: 4 in the root, 3 in /r/m.
    { limits: { maxFolders: 99, maxEntries: 7 }, below: ["/r/m"] },
  ])("reads the folder and, within $limits, those below it depth first", async ({ limits, below }) => {
    const listed = await listFolders(
      { type: "folder", path: "/r", rel: "", ignoreFiles: [], ...limits },
      read,
    );
    expect(listed.files).toEqual(["/r/a", "/r/b"]);
    expect(listed.folders.map((folder) => folder.path)).toEqual(["/r/m", "/r/z"]);
    expect((listed.below ?? []).map((folder) => folder.path)).toEqual(below);
    for (const folder of listed.below ?? []) {
      expect(folder.files).toEqual([...tree[folder.path]!.files].sort());
      // Each folder's ignore files are those of the folder holding it, and its own.
      expect(folder.ignoreFiles.at(-1)).toBe(folder.path);
    }
  });

  it.each([
    { limits: {}, below: ["/r/m"] },
    { limits: { maxFolders: 3 }, below: ["/r/m", "/r/m/p"] },
    { limits: { maxFolders: 99 }, below: ["/r/m", "/r/m/p", "/r/m/q"] },
  ])(
    "reads each further folder of the item, and within $limits those below it",
    async ({ limits, below }) => {
      const listed = await listFolders(
        {
          type: "folder",
          path: "/r/z",
          rel: "z",
          ignoreFiles: [],
          ...limits,
          more: [{ path: "/r/m", rel: "m", ignoreFiles: [] }],
        },
        read,
      );
      expect(listed.files).toEqual(["/r/z/f"]);
      expect((listed.below ?? []).map((folder) => folder.path)).toEqual(below);
      expect(listed.below?.[0]?.folders.map((folder) => folder.path)).toEqual(["/r/m/p", "/r/m/q"]);
    },
  );
});
