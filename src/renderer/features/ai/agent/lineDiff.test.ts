/*
 * Checks the line diff from the bottom up: splitting text, numbering rows, choosing operations,
 * then folding rows into hunks. Each stage feeds the next, so a failure in splitting or in the
 * operations can also show up in the hunk cases. The larger inputs sit around the two caps, on
 * table cells and on output rows.
 */
import { describe, expect, it } from "vitest";
import { diffCellLimit, diffHunks, diffLineOps, diffLines, splitDiffLines } from "./lineDiff.js";

const lines = (count: number, make: (n: number) => string): string =>
  Array.from({ length: count }, (_, k) => make(k + 1)).join("\n") + "\n";

describe("splitDiffLines", () => {
  // A lone break splits into two empty strings and only the last is dropped, so one empty line
  // remains.
  it.each([
    ["", []],
    ["\n", [""]],
    ["a\r\nb", ["a", "b"]],
    ["a\r\nb\r\n", ["a", "b"]],
    ["a\rb\nc\r\n\n", ["a", "b", "c", ""]],
  ])("splits %j", (text, expected) => {
    expect(splitDiffLines(text)).toEqual(expected);
  });
});

describe("diffLines", () => {
  it("aligns a changed middle line between unchanged ones", () => {
    expect(diffLines("a\nb\nc\n", "a\nx\nc\n")).toEqual([
      { kind: "same", text: "a", oldNo: 1, newNo: 1 },
      { kind: "del", text: "b", oldNo: 2 },
      { kind: "add", text: "x", newNo: 2 },
      { kind: "same", text: "c", oldNo: 3, newNo: 3 },
    ]);
  });

  it.each([
    ["a final break", "a\nb\n", "a\nb"],
    ["CR LF against LF", "a\r\nb\r\n", "a\nb\n"],
    ["CR against LF", "a\rb", "a\nb\n"],
  ])("sees no change for %s", (_, before, after) => {
    expect(diffLines(before, after).every((row) => row.kind === "same")).toBe(true);
  });

  it("numbers a new file's lines from 1 and a deleted text's likewise", () => {
    expect(diffLines("", "x\ny\n")).toEqual([
      { kind: "add", text: "x", newNo: 1 },
      { kind: "add", text: "y", newNo: 2 },
    ]);
    expect(diffLines("x\ny", "").map((row) => row.kind)).toEqual(["del", "del"]);
  });

  it("keeps the line numbers of both sides in step through repeated lines", () => {
    // The longest common run is b, a, b: the first old `a` is deleted, three rows match and the
    // last new `a` is added.
    const rows = diffLines("a\nb\na\nb\n", "b\na\nb\na\n");
    const oldNos = rows.flatMap((row) => (row.kind === "add" ? [] : [row.oldNo]));
    const newNos = rows.flatMap((row) => (row.kind === "del" ? [] : [row.newNo]));
    expect(oldNos).toEqual([1, 2, 3, 4]);
    expect(newNos).toEqual([1, 2, 3, 4]);
    expect(rows.filter((row) => row.kind === "same")).toHaveLength(3);
  });
});

describe("diffLineOps", () => {
  it("deletes before it adds on a tie", () => {
    expect(diffLineOps(["a"], ["b"])).toEqual(["del", "add"]);
  });

  it("still aligns at the cell limit and gives up just above it", () => {
    // The limit is inclusive: 2000 × 2000 is exactly 4,000,000 cells and still gets a table, while
    // one extra old line makes 4,002,000. The fallback then puts 2001 deletions at indexes 0 to
    // 2000, before the first addition.
    const side = Math.sqrt(diffCellLimit);
    const old = Array.from({ length: side }, (_, k) => `old ${k}`);
    const fresh = Array.from({ length: side }, (_, k) => (k === 7 ? "old 7" : `new ${k}`));
    expect(diffLineOps(old, fresh)).toContain("same");
    const ops = diffLineOps([...old, "old extra"], fresh);
    expect(ops).not.toContain("same");
    expect(ops.indexOf("add")).toBe(side + 1);
    expect(ops.lastIndexOf("del")).toBe(side);
  });
});

describe("diffHunks", () => {
  it("folds unchanged lines beyond the context into gaps", () => {
    const before = lines(100, (n) => `line ${n}`);
    const after = lines(100, (n) => (n === 10 ? "changed" : `line ${n}`));
    const hunks = diffHunks(before, after);
    expect(hunks.rows[0]).toEqual({ kind: "gap", count: 6 });
    expect(hunks.rows.at(-1)).toEqual({ kind: "gap", count: 87 });
    const middle = hunks.rows.slice(1, -1);
    expect(middle.map((row) => row.kind)).toEqual([
      "same",
      "same",
      "same",
      "del",
      "add",
      "same",
      "same",
      "same",
    ]);
    expect(middle[0]).toMatchObject({ oldNo: 7 });
    expect(middle.at(-1)).toMatchObject({ oldNo: 13 });
    expect(hunks).toMatchObject({ added: 1, removed: 1, truncated: false });
  });

  it("gives one gap for equal texts and no rows for two empty ones", () => {
    // With no change in the diff, no row counts as near one, so both fold into the closing gap.
    expect(diffHunks("a\nb\n", "a\nb").rows).toEqual([{ kind: "gap", count: 2 }]);
    expect(diffHunks("", "")).toEqual({ rows: [], added: 0, removed: 0, truncated: false });
  });

  it("stops at 1,500 rows but counts every change", () => {
    const hunks = diffHunks(
      "",
      lines(3000, (n) => `${n}`),
    );
    expect(hunks.rows).toHaveLength(1500);
    expect(hunks).toMatchObject({ added: 3000, removed: 0, truncated: true });
  });

  it("counts gap rows toward the row cap", () => {
    // Changes every 10 lines: each hunk is a gap, 3 context, a del, an add and 3 context.
    const before = lines(2000, (n) => `line ${n}`);
    // The nine common first lines are set aside, leaving 1991 × 1991 = 3,964,081 cells, just under
    // the table limit. Past it nothing in that middle would align, and the gaps between changes
    // would vanish.
    const after = lines(2000, (n) => (n % 10 === 0 ? `new ${n}` : `line ${n}`));
    const hunks = diffHunks(before, after);
    expect(hunks.truncated).toBe(true);
    // A gap is pushed before the cap is tested, so the output may exceed 1,500 by one row.
    expect(hunks.rows.length).toBeLessThanOrEqual(1501);
    expect(hunks.rows.some((row) => row.kind === "gap")).toBe(true);
    expect(hunks.removed).toBe(200);
    expect(hunks.rows.filter((row) => row.kind === "del").length).toBeLessThan(200);
  });
});
