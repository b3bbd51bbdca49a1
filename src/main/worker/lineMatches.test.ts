import { describe, expect, it } from "vitest";
import {
  compileSearchPattern,
  findMatchesInText,
  requiredTextOf,
  type PatternQuery,
} from "../../shared/textMatcher.js";
import { byteNeedleOf } from "./byteNeedle.js";
import { findMatchesInUtf8Lines } from "./lineMatches.js";
import { decodeForSearch } from "./searchWorker.js";

const queries: Array<[string, PatternQuery]> = [
  ["a literal", { pattern: "cat", isRegex: false, isCaseSensitive: true, isWholeWord: false }],
  ["ignored case", { pattern: "cAt", isRegex: false, isCaseSensitive: false, isWholeWord: false }],
  ["a whole word", { pattern: "cat", isRegex: false, isCaseSensitive: true, isWholeWord: true }],
  ["an expression", { pattern: "\\p{L}+_ops \\{", isRegex: true, isCaseSensitive: true, isWholeWord: false }],
  [
    "an expression, ignored case",
    { pattern: "[a-z]*ask\\b", isRegex: true, isCaseSensitive: false, isWholeWord: false },
  ],
];

const bytesOf = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))));

const texts: Array<[string, Buffer]> = [
  ["nothing", bytesOf("")],
  ["no match", bytesOf("dog\nbird\n")],
  ["the first line, no final break", bytesOf("cat")],
  ["the last line after a final break", bytesOf("x\ny\ncat\n")],
  ["several on a line and on lines in a row", bytesOf("cat cat concat\ncat_\ncAT CAT\n\n\ncat")],
  ["after many lines", bytesOf("x\n".repeat(500), "the cat sat\n", "y\n".repeat(10), "a cat")],
  ["characters beyond ASCII before it", bytesOf("é\u{1F600}cat \u212Acat émile_ops { \u017Fk task\n")],
  ["invalid bytes around it", bytesOf([0xff], "cat", [0xf0, 0x9f], "\n", [0x80], "cat", [0xe2, 0x82])],
  [
    "a line too long to show whole",
    bytesOf(" ".repeat(600), "x".repeat(700), "cat", "y".repeat(700), "\ncat"),
  ],
  ["a byte-order mark", bytesOf([0xef, 0xbb, 0xbf], "cat\nfile_ops {\nDisk")],
  ["text of the needle split by a break", bytesOf("ca\nt _ops\n{ s\nk")],
  ["classes and tails", bytesOf("struct file_ops {\nstatic x_ops {\n_ops {\nASK disk Risk\n")],
];

describe("findMatchesInUtf8Lines", () => {
  describe.each(queries)("gives what the whole decoded text gives: %s", (_name, query) => {
    const matcher = compileSearchPattern(query);
    const held = requiredTextOf(matcher)!;
    const needle = byteNeedleOf(held.text, held.ignoreCase)!;
    it.each(texts)("%s", (_text, bytes) => {
      const start = bytes[0] === 0xef ? 3 : 0;
      for (const max of [Infinity, 0, 1, 2, 3]) {
        const expected = findMatchesInText(decodeForSearch(bytes)!, matcher, max);
        expect(findMatchesInUtf8Lines(bytes, start, needle, matcher, max)).toEqual(expected);
      }
    });
  });

  it("leaves bytes with a carriage return to be decoded whole, unless they hold no place", () => {
    const matcher = compileSearchPattern(queries[0]![1]);
    const needle = byteNeedleOf("cat", false)!;
    const lines = bytesOf("a\r\ncat\rcat");
    expect(findMatchesInUtf8Lines(lines, 0, needle, matcher, Infinity)).toBeNull();
    const none = bytesOf("a\r\ndog");
    expect(findMatchesInUtf8Lines(none, 0, needle, matcher, Infinity)).toEqual({
      matches: [],
      truncated: false,
    });
  });
});
