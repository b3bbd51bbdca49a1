/*
 * Pins how disk hits and unsaved text become the ordered, capped file groups of the search view,
 * and how the sets of folded files follow those groups. Small builders make the hits and fill in
 * the merge's usual inputs, so each case states just the records, buffers or limits it is about.
 * No worker runs here: a simple line matcher supplies buffer matches, and the lookup over worker
 * results is tested separately. Several cases compare object identity, because unchanged groups
 * and sets must come back as the same object.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import type { FileHits, TextMatch } from "../../../shared/searchRecords.js";
import {
  allFilesCollapsed,
  collapseAllSet,
  emptyCollapsedSet,
  mergeSearchResults,
  pruneCollapsed,
  setCollapsed,
  toggleCollapsed,
  unsavedBufferMatcher,
} from "./searchResults.js";
import type { BufferMatch, MergeInput } from "./searchResults.js";

/**
 * Passed explicitly so the expected paths do not depend on the system that runs the tests.
 */
const posix = pathUtilsFor("linux");
const root = "/w";

function hit(line: number, column = 1): TextMatch {
  return { line, column, length: 1, preview: "x", previewStart: 0 };
}

function hits(path: string, count: number): FileHits {
  // Every hit gets its own line, so none is dropped as a repeat and `count` is the group's size.
  return { path: `${root}/${path}`, matches: Array.from({ length: count }, (_, index) => hit(index + 1)) };
}

function merge(input: Partial<MergeInput> & Pick<MergeInput, "disk">) {
  // `input` is spread last so that a case can override the defaults.
  return mergeSearchResults({ root, dirty: [], pathUtils: posix, ...input });
}

/** A matcher that finds one match per "x" line of a buffer. */
const lineMatcher: BufferMatch = (content, limit) => {
  // Truncation is judged on the uncut list: three "x" lines with a limit of 2 give two matches and
  // `truncated` true.
  const matches = content.split("\n").flatMap((line, index) => (line === "x" ? [hit(index + 1)] : []));
  return { matches: matches.slice(0, limit), truncated: matches.length > limit };
};

describe("merging disk and unsaved results", () => {
  it("caps at 2000 inside a group and drops later groups", () => {
    const results = merge({
      disk: { files: [hits("a.txt", 1990), hits("b.txt", 30), hits("c.txt", 1)], truncated: false },
    });
    // `a.txt` leaves room for 2000 - 1990 = 10 matches, so `b.txt` is cut from 30 to 10 and
    // `c.txt` is never reached.
    expect(results.files.map((file) => [file.relativePath, file.matches.length])).toEqual([
      ["a.txt", 1990],
      ["b.txt", 10],
    ]);
    expect([results.matchCount, results.fileCount, results.truncated]).toEqual([2000, 2, true]);
  });

  it("orders groups by lower-cased segments, with no folders first", () => {
    const disk = {
      files: ["a/b.txt", "B.md", "a/b/c.txt", "a.txt"].map((path) => hits(path, 1)),
      truncated: false,
    };
    // Segments are compared one at a time: "b" sorts before "b.txt", and "a" before "a.txt".
    // Comparing whole paths would put `a.txt` ahead of the `a/` files, since "." sorts before "/".
    expect(merge({ disk }).files.map((file) => file.relativePath)).toEqual([
      "a/b/c.txt",
      "a/b.txt",
      "a.txt",
      "B.md",
    ]);
  });

  it("shows two matches at one line and column once, and joins two records of one file", () => {
    const disk = {
      files: [
        { path: `${root}/a.txt`, matches: [hit(2, 3), hit(1, 1)] },
        { path: `${root}/a.txt`, matches: [hit(2, 3)] },
      ],
      truncated: false,
    };
    const results = merge({ disk });
    // The joined list is (2,3), (1,1), (2,3); sorting brings the equal positions together, where
    // the repeat is dropped.
    expect(results.files[0]!.matches.map((match) => [match.line, match.column])).toEqual([
      [1, 1],
      [2, 3],
    ]);
    expect(results.matchCount).toBe(2);
  });

  it.each([
    ["replaces a file's disk matches", "a.txt", "x\n\nx", true, ["a.txt:1,3"]],
    ["drops a disk hit the unsaved text no longer has", "a.txt", "nothing", true, []],
    ["adds an unsaved-only file in scope", "b.txt", "\nx", true, ["a.txt:2", "b.txt:2"]],
    ["skips an unsaved-only file out of scope", "b.txt", "\nx", false, ["a.txt:2"]],
    ["replaces a reported file even out of scope", "a.txt", "x", false, ["a.txt:1"]],
  ])("%s", (_, path, content, inScope, expected) => {
    const results = merge({
      disk: { files: [{ path: `${root}/a.txt`, matches: [hit(2)] }], truncated: false },
      dirty: [{ path: `${root}/${path}`, content }],
      match: lineMatcher,
      // Scope is asked about only for a buffer whose file has no disk matches, which is why the
      // last row still replaces `a.txt`.
      isInScope: () => inScope,
    });
    expect(
      results.files.map(
        (file) => `${file.relativePath}:${file.matches.map((match) => match.line).join(",")}`,
      ),
    ).toEqual(expected);
  });

  it("leaves buffers alone without a matcher, and sets truncated for a buffer past the limit", () => {
    const disk = { files: [hits("a.txt", 1)], truncated: false };
    const dirty = [{ path: `${root}/a.txt`, content: "x\nx\nx" }];
    expect(merge({ disk, dirty }).files[0]!.matches).toHaveLength(1);
    const capped = merge({ disk, dirty, match: lineMatcher, maxResults: 2 });
    // The total of 2 does not pass the cap; the flag comes from the buffer matcher, which left out
    // a third match.
    expect([capped.matchCount, capped.truncated]).toEqual([2, true]);
  });

  it("keeps what a failed disk search found as truncated, and gives only the error when it found nothing", () => {
    const found = merge({ disk: { files: [hits("a.txt", 1)], truncated: false, error: "Search timed out" } });
    expect([found.matchCount, found.truncated, found.error]).toEqual([1, true, "Search timed out"]);
    // An error without disk matches returns before the buffers are merged, so the "x" in `b.txt`
    // is not shown.
    const nothing = merge({
      disk: { files: [], truncated: false, cancelled: true, error: "Search failed: x" },
      dirty: [{ path: `${root}/b.txt`, content: "x" }],
      match: lineMatcher,
      unsearchedDirtyFiles: 3,
    });
    expect(nothing).toMatchObject({
      files: [],
      matchCount: 0,
      error: "Search failed: x",
      cancelled: true,
      unsearchedDirtyFiles: 3,
    });
  });

  it("reuses the cached group of an unchanged record, so a repaint does not rebuild it", () => {
    const groupCache = new WeakMap();
    const record = hits("a.txt", 2);
    const first = merge({ disk: { files: [record], truncated: false }, groupCache });
    // The cache is keyed by the record object, so the same `record` must be passed again; an equal
    // copy would be rebuilt.
    const second = merge({ disk: { files: [record, hits("b.txt", 1)], truncated: false }, groupCache });
    expect(second.files[0]).toBe(first.files[0]);
  });

  it("names groups below the folder, the folder itself and files outside it", () => {
    const windows = pathUtilsFor("win32");
    const results = mergeSearchResults({
      root: "C:\\w",
      disk: {
        files: ["C:\\w\\src\\A.ts", "C:\\w", "D:\\x.ts"].map((path) => ({ path, matches: [hit(1)] })),
        truncated: false,
      },
      dirty: [],
      pathUtils: windows,
    });
    // A file outside the folder keeps its full path, and the order follows the first segments
    // "d:", "src" and "w".
    expect(results.files.map((file) => [file.relativePath, file.label, file.description])).toEqual([
      ["D:\\x.ts", "x.ts", "D:"],
      ["src\\A.ts", "A.ts", "src"],
      ["w", "w", ""],
    ]);
  });
});

describe("the unsaved-buffer matcher", () => {
  it("answers by content, cuts to the limit and answers nothing for an unknown text", () => {
    const buffers = [{ path: "/w/a", content: "one" }];
    // Results are paired with buffers by position and must agree on the path; after that the
    // lookup is by text alone.
    const match = unsavedBufferMatcher(buffers, [
      { path: "/w/a", matches: [hit(1), hit(2), hit(3)], truncated: false },
    ]);
    expect(match("one", 5)).toEqual({ matches: [hit(1), hit(2), hit(3)], truncated: false });
    // Cutting three matches to two sets `truncated` even though the worker's result had it false.
    expect(match("one", 2)).toEqual({ matches: [hit(1), hit(2)], truncated: true });
    expect(match("two", 5)).toEqual({ matches: [], truncated: false });
  });
});

describe("folded files", () => {
  const results = merge({ disk: { files: [hits("a", 1), hits("b", 1)], truncated: false } });
  const [a, b] = results.files.map((file) => file.key) as [string, string];

  it("toggles, sets and keeps the same set when nothing changes", () => {
    const one = toggleCollapsed(emptyCollapsedSet, a);
    expect([...one]).toEqual([a]);
    expect(setCollapsed(one, a, true)).toBe(one);
    expect([...toggleCollapsed(one, a)]).toEqual([]);
  });

  it("folds all, tells when all are folded and prunes keys of gone files", () => {
    const all = collapseAllSet(results, true);
    expect(allFilesCollapsed(results, all)).toBe(true);
    expect(allFilesCollapsed(results, new Set([a]))).toBe(false);
    expect(collapseAllSet(results, false)).toBe(emptyCollapsedSet);
    // With no files, "every file is folded" would hold trivially, so the empty case is required to
    // answer false.
    expect(allFilesCollapsed(merge({ disk: { files: [], truncated: false } }), emptyCollapsedSet)).toBe(
      false,
    );
    const kept = new Set([a, b]);
    // Nothing was dropped, so the same set comes back; a new one is made only when a key goes.
    expect(pruneCollapsed(kept, results)).toBe(kept);
    expect([...pruneCollapsed(new Set([a, "/w/gone"]), results)]).toEqual([a]);
    expect(pruneCollapsed(emptyCollapsedSet, results)).toBe(emptyCollapsedSet);
  });
});
