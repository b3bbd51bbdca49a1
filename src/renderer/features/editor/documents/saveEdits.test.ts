/*
 * Checks the pure text side of saving: how text is split into lines, and which edits trim trailing
 * blanks and add a final line break. Most cases go through `save`, which computes the edits and
 * applies them to plain strings, so expectations read as text before and after. No editor model is
 * involved; the last test looks at the raw edits because their shape matters too.
 */
import { describe, expect, it } from "vitest";
import { computeSaveEdits, splitLines } from "./saveEdits.js";
import type { CursorPosition, TextLineEdit } from "./saveEdits.js";

function applyEdits(text: string, edits: readonly TextLineEdit[]): string {
  const lines = splitLines(text);
  // Apply from the last edit to the first so earlier columns stay valid.
  for (const edit of [...edits].reverse()) {
    const line = lines[edit.range.startLine - 1]!;
    // Columns count from 1 and the end column is exclusive. For "x  " with columns 2 to 4 and text
    // "\n" this joins "x", the break and an empty rest. Only `startLine` is used, so an edit must
    // stay within one line.
    line.text =
      line.text.slice(0, edit.range.startColumn - 1) + edit.text + line.text.slice(edit.range.endColumn - 1);
  }
  return lines.map((line) => line.text + line.lineBreak).join("");
}

function save(
  text: string,
  options: { trim?: boolean; newline?: boolean; eol?: string; cursors?: CursorPosition[] },
): string {
  return applyEdits(
    text,
    computeSaveEdits(text, {
      trimTrailingWhitespace: options.trim ?? false,
      insertFinalNewline: options.newline ?? false,
      eol: options.eol ?? "\n",
      cursors: options.cursors ?? [],
    }),
  );
}

describe("splitLines", () => {
  it("keeps each line's own break", () => {
    expect(splitLines("a\r\nb\rc\nd")).toEqual([
      { text: "a", lineBreak: "\r\n" },
      { text: "b", lineBreak: "\r" },
      { text: "c", lineBreak: "\n" },
      { text: "d", lineBreak: "" },
    ]);
  });
});

describe("trimming trailing whitespace", () => {
  it("removes spaces and tabs at line ends on an explicit save", () => {
    expect(save("a  \n  \nb\t", { trim: true })).toBe("a\n\nb");
  });

  it("keeps the whitespace before a cursor and leaves a line with a cursor at its end", () => {
    // Column 3 lies after the first blank of "a  ", so that blank stays and only the second goes.
    expect(save("a  \nb  \nc", { trim: true, cursors: [{ line: 1, column: 3 }] })).toBe("a \nb\nc");
    expect(save("a  \nb  ", { trim: true, cursors: [{ line: 2, column: 4 }] })).toBe("a\nb  ");
  });

  it("counts only spaces and tabs", () => {
    // The space after "b" stays as well: an ideographic space follows it, so it is not at the
    // line's end.
    expect(save("a\u00a0\nb \u3000", { trim: true })).toBe("a\u00a0\nb \u3000");
  });

  it("keeps CR LF breaks", () => {
    expect(save("a \r\nb \r\n", { trim: true })).toBe("a\r\nb\r\n");
  });
});

describe("final newline", () => {
  it.each([
    ["x", "\n", "x\n"],
    ["x", "\r\n", "x\r\n"],
    ["x\n", "\n", "x\n"],
    ["", "\n", ""],
    ["x\n  ", "\n", "x\n  "],
  ])("%j with line ending %j becomes %j", (text, eol, expected) => {
    expect(save(text, { newline: true, eol })).toBe(expected);
  });

  it("after trimming, a last line of only blanks loses them and gets no break", () => {
    expect(save("x\n  ", { trim: true, newline: true })).toBe("x\n");
  });

  // One edit covers both changes, rather than a deletion and an insertion that meet at the same
  // place.
  it("replaces the trimmed blanks of the last line with the break", () => {
    const edits = computeSaveEdits("x  ", {
      trimTrailingWhitespace: true,
      insertFinalNewline: true,
      eol: "\n",
      cursors: [],
    });
    expect(edits).toEqual([
      { range: { startLine: 1, startColumn: 2, endLine: 1, endColumn: 4 }, text: "\n" },
    ]);
  });
});
