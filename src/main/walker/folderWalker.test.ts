/*
 * Runs the folder walk over real temporary trees and compares the files it reports, mostly as
 * paths relative to the root and in order. The order comparator and the task limiter are then
 * tested alone, without touching the disk. The comparator also supplies the expected order for the
 * walk over many folders.
 */
import { symlinkSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { excludeFilterFor } from "./excludeRules.js";
import { collectFiles, compareWalkOrder, createLimiter, walkFiles } from "./folderWalker.js";
import { removeTempTrees, tempTree } from "../../../test/support/tempTree.js";

function relativeList(root: string, files: string[]): string[] {
  return files.map((file) => relative(root, file).split(sep).join("/"));
}

afterEach(removeTempTrees);

describe("walkFiles", () => {
  it("lists each folder's own files by code units, then its subfolders depth first", async () => {
    // Code-unit order puts capitals first, so `A.txt` precedes `a.txt` and `B` precedes `z`.
    // Within `B`, `x.txt` comes before `c/3.txt` because files go ahead of subfolders.
    const root = tempTree({
      "b.txt": "",
      "A.txt": "",
      "a.txt": "",
      "z/1.txt": "",
      "B/y/2.txt": "",
      "B/x.txt": "",
      "B/c/3.txt": "",
    });
    const { files, fileCount, truncated, aborted } = await collectFiles({ root });
    expect(relativeList(root, files)).toEqual([
      "A.txt",
      "a.txt",
      "b.txt",
      "B/x.txt",
      "B/c/3.txt",
      "B/y/2.txt",
      "z/1.txt",
    ]);
    expect({ fileCount, truncated, aborted }).toEqual({ fileCount: 7, truncated: false, aborted: false });
  });

  it("keeps its order with many folders read ahead at once", async () => {
    const layout: Record<string, string> = {};
    // Forty folders exceed both the eight reads at once and the four subfolders read ahead, so
    // reads may finish out of order.
    for (let index = 0; index < 40; index += 1) {
      layout[`d${String(index).padStart(2, "0")}/e/f.txt`] = "";
      layout[`d${String(index).padStart(2, "0")}/g.txt`] = "";
    }
    const root = tempTree(layout);
    const { files } = await collectFiles({ root });
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(files).toEqual([...files].sort(compareWalkOrder));
    expect(files).toHaveLength(80);
  });

  // Exactly `maxResults` files is not truncated; only a further accepted file, here the fourth,
  // sets the flag, and it is not reported.
  it.each([
    [3, 3, false],
    [3, 4, true],
  ])("with maxResults %i and %i files reports 3, truncated %s", async (maxResults, count, truncated) => {
    const root = tempTree(
      Object.fromEntries(Array.from({ length: count }, (_, index) => [`f${index}.txt`, ""])),
    );
    const result = await collectFiles({ root, maxResults });
    expect(result.files).toHaveLength(3);
    expect(result.truncated).toBe(truncated);
  });

  it("lists a link to a file as a file and leaves out links to folders and dangling links", async () => {
    const root = tempTree({ "real.txt": "", "dir/inner.txt": "" });
    symlinkSync(join(root, "real.txt"), join(root, "file-link"));
    symlinkSync(join(root, "dir"), join(root, "dir-link"));
    symlinkSync(join(root, "missing"), join(root, "dangling"));
    const { files } = await collectFiles({ root });
    // The link is sorted by its own name, and `inner.txt` appears once, through the real folder.
    expect(relativeList(root, files)).toEqual(["file-link", "real.txt", "dir/inner.txt"]);
  });

  it("stops when the callback says so, and ends aborted when the signal is raised", async () => {
    const root = tempTree({ "a.txt": "", "b.txt": "", "c/d.txt": "" });
    const seen: string[] = [];
    const stopped = await walkFiles({ root }, (_full, rel) => {
      seen.push(rel);
      return seen.length < 2;
    });
    expect(seen).toEqual(["a.txt", "b.txt"]);
    expect(stopped.aborted).toBe(false);

    const controller = new AbortController();
    const reported: string[] = [];
    // This callback returns nothing, which does not stop the walk; the raised signal does, noticed
    // before the next entry, so `a.txt` still counts.
    const aborted = await walkFiles({ root, signal: controller.signal }, (_full, rel) => {
      reported.push(rel);
      controller.abort();
    });
    expect(reported).toEqual(["a.txt"]);
    expect(aborted).toMatchObject({ fileCount: 1, aborted: true });
  });

  it("applies each folder's .gitignore to its own entries and below, with the settings' globs", async () => {
    const root = tempTree({
      ".gitignore": "build/\n",
      "a.log": "",
      "build/out.txt": "",
      "src/.gitignore": "*.log\n!keep.log\n",
      "src/x.log": "",
      "src/keep.log": "",
      "src/deep/y.log": "",
      "src/main.c": "",
      "node_modules/m/index.js": "",
      ".git/config": "",
    });
    const filter = excludeFilterFor(root, { exclude: ["**/.git", "**/node_modules"], useIgnoreFiles: true });
    // Without `enterDirectory` no ignore file would be loaded. The `*.log` of `src` leaves `a.log`
    // above it alone but reaches down to `src/deep/y.log`.
    const { files } = await collectFiles({
      root,
      isExcluded: filter.isExcluded,
      enterDirectory: filter.enterDirectory,
    });
    expect(relativeList(root, files)).toEqual([
      ".gitignore",
      "a.log",
      "src/.gitignore",
      "src/keep.log",
      "src/main.c",
    ]);
  });

  it("tests query includes against files only and query excludes against folders too", async () => {
    const root = tempTree({ "lib/src/a.c": "", "docs/x.md": "", "lib/docs/x.md": "", "gen/src/b.c": "" });
    const { files } = await collectFiles({ root, include: "src, ./docs/*.md", exclude: "gen" });
    expect(relativeList(root, files)).toEqual(["docs/x.md", "lib/src/a.c"]);
  });
});

describe("compareWalkOrder", () => {
  it.each([
    ["/r/z.txt", "/r/a/b.txt"],
    ["/r/a/b.txt", "/r/b/a.txt"],
    ["/r/A.txt", "/r/a.txt"],
    ["/r/a", "/r/a/b"],
  ])("puts %s before %s", (first, second) => {
    // The comparator splits at the platform's separator, so the rows are converted to it first.
    const a = first.split("/").join(sep);
    const b = second.split("/").join(sep);
    expect(compareWalkOrder(a, b)).toBeLessThan(0);
    expect(compareWalkOrder(b, a)).toBeGreaterThan(0);
  });
});

describe("createLimiter", () => {
  it("runs at most n tasks at once, first come first served", async () => {
    const limit = createLimiter(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: Array<() => void> = [];
    const tasks = [0, 1, 2, 3].map((index) =>
      limit(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(index);
        // Each task stays running until the loop below releases it, so tasks 0 and 1 hold both
        // places while 2 and 3 wait.
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
      }),
    );
    for (let released = 0; released < 4; released += 1) {
      // A waiting task starts from promise callbacks after a release, so the loop yields until one
      // has stored its resolver.
      while (releases.length === 0) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      releases.shift()?.();
    }
    await Promise.all(tasks);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3]);
  });
});
