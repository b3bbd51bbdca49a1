/*
 * Calls the pure functions behind the search view directly, with hand-built matches and result
 * sets, so nothing is rendered and no store is involved. One builder makes a single match; the
 * other passes generated files through `mergeSearchResults` and lays overrides on top. The tables
 * compare whole return values, so a changed word, full stop or cut position fails the case that
 * names it.
 */
import { describe, expect, it } from "vitest";
import type { TextMatch } from "../../../shared/searchRecords.js";
import { emptyCollapsedSet, emptySearchViewResults, mergeSearchResults } from "./searchResults.js";
import type { SearchViewResults } from "./searchResults.js";
import { flattenSearchRows, searchFileIcon, searchSummaryText, splitPreview } from "./searchViewModel.js";

/**
 * `splitPreview` reads only the preview, its start and the length, so `line` and `column` merely
 * complete the record.
 */
function match(preview: string, previewStart: number, length: number): TextMatch {
  return { line: 1, column: previewStart + 1, length, preview, previewStart };
}

describe("a match row's preview", () => {
  // In the surrogate case the lead is 10 + 2 + 25 = 37 UTF-16 units, so the cut falls at 37 - 26 =
  // 11, the emoji's second half. It moves to 12 and 25 letters remain. In the "right at the cut"
  // case the lead is 28 units, the cut is 2, and the old ellipsis found there is removed before
  // the new one is added.
  it.each([
    ["a short lead stays whole", match("let needle = 1", 4, 6), ["let ", "needle", " = 1"]],
    [
      "a long lead keeps its last 26 characters",
      match(`${"a".repeat(300)}needle`, 300, 6),
      [`…${"a".repeat(26)}`, "needle", ""],
    ],
    [
      "an ellipsis at the tail's start goes first",
      match(`…${"b".repeat(26)}x`, 27, 1),
      [`…${"b".repeat(26)}`, "x", ""],
    ],
    [
      "an ellipsis right at the cut is dropped",
      match(`zz…${"b".repeat(25)}x`, 28, 1),
      [`…${"b".repeat(25)}`, "x", ""],
    ],
    [
      "a cut inside a surrogate pair moves right",
      match(`${"c".repeat(10)}😀${"d".repeat(25)}x`, 37, 1),
      [`…${"d".repeat(25)}`, "x", ""],
    ],
    ["a start past the end is held inside", match("abc", 9, 2), ["abc", "", ""]],
  ])("%s", (_, row, expected) => {
    const { before, matched, after } = splitPreview(row);
    expect([before, matched, after]).toEqual(expected);
  });
});

/**
 * Every generated file holds one match, so `files` sets both counts. Overrides are spread last and
 * nothing is recomputed from them: `truncated: true` with 2 files still counts 2 results in 2
 * files.
 */
function results(overrides: Partial<SearchViewResults>, files = 0): SearchViewResults {
  const disk = {
    files: Array.from({ length: files }, (_, index) => ({
      path: `/w/${index}.ts`,
      matches: [match("x", 0, 1)],
    })),
    truncated: false,
  };
  return { ...mergeSearchResults({ root: "/w", disk, dirty: [] }), ...overrides };
}

describe("the live region's text", () => {
  // The state in which the summary is not suppressed; the cases below change it one condition at a
  // time.
  const shown = { hasResults: true, running: false, patternError: null };
  it.each([
    ["one match, singular words and a full stop", results({}, 1), "1 result in 1 file."],
    ["no match", results({}), "No results found."],
    [
      "cut",
      results({ truncated: true }, 2),
      "2 results in 2 files. The result set only contains a subset of all matches. Be more specific in your search to narrow down the results.",
    ],
    [
      "cancelled with nothing",
      results({ cancelled: true }),
      "Search was canceled before any results could be found.",
    ],
    ["an error and nothing", results({ error: "Search timed out" }), "Search timed out"],
    [
      "an error with matches",
      results({ error: "Search timed out.", truncated: true }, 1),
      "Search timed out. Showing the results found so far. 1 result in 1 file.",
    ],
    [
      "unsearched buffers",
      results({ unsearchedDirtyFiles: 1 }, 2),
      "2 results in 2 files. Unsaved changes in 1 file were not searched (the pattern took too long).",
    ],
  ])("%s", (_, value, expected) => {
    expect(searchSummaryText({ ...shown, results: value })).toBe(expected);
  });

  it("is empty while running, with a pattern error and without results", () => {
    const value = results({}, 1);
    expect(searchSummaryText({ ...shown, results: value, running: true })).toBe("");
    expect(
      searchSummaryText({ ...shown, results: value, patternError: "Invalid regular expression: x" }),
    ).toBe("");
    expect(searchSummaryText({ ...shown, results: emptySearchViewResults, hasResults: false })).toBe("");
  });
});

describe("the results tree's rows", () => {
  it("puts each file's matches after it unless it is folded", () => {
    const value = results({}, 2);
    // Folding takes the file's key, not its row id. The folded first file leaves 2 file rows and 1
    // match row; with nothing folded there are 2 + 2 = 4.
    const rows = flattenSearchRows(value, new Set([value.files[0]!.key]));
    expect(rows.map((row) => row.id)).toEqual(["file:/w/0.ts", "file:/w/1.ts", "match:/w/1.ts:1:1"]);
    expect(flattenSearchRows(value, emptyCollapsedSet)).toHaveLength(4);
  });
});

describe("file icons", () => {
  it.each([
    ["package.json", "package", "error-fg"],
    ["LICENSE", "law", undefined],
    [".env.local", "key", "warning-fg"],
    ["a.test.TS", "file-code", "info-fg"],
    [".gitignore", "source-control", "warning-fg"],
    [".bashrc", "file", undefined],
    ["notes.txt", "file", undefined],
    ["Makefile", "file", undefined],
  ])("%s", (label, icon, accent) => {
    // The name is lower-cased and cut at its last dot, so "a.test.TS" counts as "ts". A dot at
    // index 0, as in ".bashrc", starts no extension.
    expect(searchFileIcon(label)).toEqual(accent === undefined ? { icon } : { icon, accent });
  });
});
