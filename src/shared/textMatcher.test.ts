import { describe, expect, it } from "vitest";
import {
  compileSearchPattern,
  findMatchesInText,
  InvalidPatternError,
  makePreview,
  requiredText,
  requiredTextOf,
} from "./textMatcher.js";

interface Query {
  pattern: string;
  isRegex?: boolean;
  isCaseSensitive?: boolean;
  isWholeWord?: boolean;
}

function matcher(query: Query) {
  return compileSearchPattern({ isRegex: false, isCaseSensitive: true, isWholeWord: false, ...query });
}

function spans(query: Query, line: string): Array<[number, number]> {
  return matcher(query)
    .matchLine(line)
    .map((match) => [match.column, match.length]);
}

describe("compileSearchPattern and matchLine", () => {
  it.each<[string, Query, string, Array<[number, number]>]>([
    ["a plain pattern is taken literally", { pattern: "a.b" }, "a.b axb", [[1, 3]]],
    [
      "an expression is not",
      { pattern: "a.b", isRegex: true },
      "a.b axb",
      [
        [1, 3],
        [5, 3],
      ],
    ],
    [
      "empty matches are skipped",
      { pattern: "x*", isRegex: true },
      "axxbx",
      [
        [2, 2],
        [5, 1],
      ],
    ],
    ["case is folded unless asked", { pattern: "CAT" }, "cat Cat", []],
    [
      "case folding",
      { pattern: "CAT", isCaseSensitive: false },
      "cat Cat",
      [
        [1, 3],
        [5, 3],
      ],
    ],
    ["case folding beyond ASCII", { pattern: "ÉTÉ", isCaseSensitive: false }, "un été", [[4, 3]]],
    ["whole word finds a word", { pattern: "cat", isWholeWord: true }, "the cat sat", [[5, 3]]],
    ["whole word refuses a word going on", { pattern: "cat", isWholeWord: true }, "cat_", []],
    ["whole word finds the later word", { pattern: "cat", isWholeWord: true }, "concat cat", [[8, 3]]],
    ["letters count as word characters", { pattern: "mile", isWholeWord: true }, "émile", []],
    ["marks count as word characters", { pattern: "mile", isWholeWord: true }, "e\u0301mile", []],
    ["a non-word edge needs no boundary", { pattern: "-x", isWholeWord: true }, "a-x", [[2, 2]]],
    [
      "a whole-word match may start inside an earlier failed one",
      { pattern: "ab ?c", isRegex: true, isWholeWord: true },
      "xab c",
      [],
    ],
    ["the Unicode flag reads code points", { pattern: "\\p{Lu}", isRegex: true }, "a😀B", [[4, 1]]],
    ["a dot takes a whole surrogate pair", { pattern: "a.b", isRegex: true }, "a😀b", [[1, 4]]],
    // A lone "{" is invalid in Unicode mode: the expression falls back to the legacy syntax.
    ["without the Unicode flag when it does not compile", { pattern: "a{", isRegex: true }, "xa{", [[2, 2]]],
    ["lookarounds work", { pattern: "foo(?=bar)", isRegex: true }, "foobaz foobar", [[8, 3]]],
  ])("%s", (_name, query, line, expected) => {
    expect(spans(query, line)).toEqual(expected);
  });

  it("stops at max matches and finds none for max 0", () => {
    const compiled = matcher({ pattern: "a" });
    expect(compiled.matchLine("aaaa", 2)).toEqual([
      { column: 1, length: 1 },
      { column: 2, length: 1 },
    ]);
    expect(compiled.matchLine("aaaa", 0)).toEqual([]);
  });

  it("gives the empty matcher for an empty pattern", () => {
    const compiled = matcher({ pattern: "" });
    expect(compiled.isEmpty).toBe(true);
    expect(compiled.mayMatch("anything")).toBe(false);
    expect(findMatchesInText("anything", compiled)).toEqual({ matches: [], truncated: false });
  });

  it("fails an invalid expression with InvalidPatternError and the engine's reason", () => {
    let caught: unknown;
    try {
      matcher({ pattern: "a)", isRegex: true });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidPatternError);
    expect((caught as Error).name).toBe("InvalidPatternError");
    expect((caught as Error).message).toBe("Invalid regular expression: Unmatched ')'");
  });

  it.each<[string, string, string, Array<[number, number]>]>([
    ["a script name reads as its script", "\\p{Greek}+", "abc αβγ def", [[5, 3]]],
    ["inside a class too", "[\\p{Greek}\\d]+", "x α1β y", [[3, 3]]],
    ["a negated script", "\\P{Greek}+", "αβxyγ", [[3, 2]]],
    ["a script's short name", "\\p{Grek}", "aω", [[2, 1]]],
    ["a general category stays one", "\\p{Lu}", "aBc", [[2, 1]]],
    ["an escaped backslash is no property", "\\\\p\\{Greek\\}", "\\p{Greek}", [[1, 9]]],
  ])("Unicode properties: %s", (_name, pattern, line, expected) => {
    expect(spans({ pattern, isRegex: true }, line)).toEqual(expected);
  });

  it.each([
    ["an unknown property", "\\p{NoSuchScript}"],
    ["a property beside legacy syntax", "\\p{L}{"],
  ])("reports %s as an invalid pattern instead of reading it as text", (_name, pattern) => {
    for (const isCaseSensitive of [true, false]) {
      expect(() => matcher({ pattern, isRegex: true, isCaseSensitive })).toThrow(InvalidPatternError);
      expect(() => matcher({ pattern, isRegex: true, isCaseSensitive })).toThrow(
        /^Invalid regular expression: \S/,
      );
    }
  });

  it("escapes every special character of a plain pattern", () => {
    const text = "\\^$.*+?()[]{}|/";
    expect(spans({ pattern: text }, `x${text}x`)).toEqual([[2, text.length]]);
  });

  it("says a text cannot match when it holds no match, also across lines", () => {
    const compiled = matcher({ pattern: "^b", isRegex: true });
    expect(compiled.mayMatch("ab\nba")).toBe(true);
    expect(compiled.mayMatch("ab ab")).toBe(false);
  });
});

describe("findMatchesInText", () => {
  it("splits lines at LF, CR and CRLF, a final break leaving an empty last line", () => {
    const text = "a\r\nb\rc\n";
    expect(findMatchesInText(text, matcher({ pattern: "c" })).matches.map((match) => match.line)).toEqual([
      3,
    ]);
    const lineStarts = findMatchesInText(text, matcher({ pattern: "^", isRegex: true }));
    // Only empty matches: none count.
    expect(lineStarts.matches).toEqual([]);
    const ends = findMatchesInText(text, matcher({ pattern: "$|.", isRegex: true }));
    expect(ends.matches.map((match) => [match.line, match.column])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
  });

  it("finds the matches of every line with previews, skipping lines without", () => {
    const text = ["one cat", "no", "", "  cat and cat"].join("\n");
    expect(findMatchesInText(text, matcher({ pattern: "cat" }))).toEqual({
      matches: [
        { line: 1, column: 5, length: 3, preview: "one cat", previewStart: 4 },
        { line: 4, column: 3, length: 3, preview: "cat and cat", previewStart: 0 },
        { line: 4, column: 11, length: 3, preview: "cat and cat", previewStart: 8 },
      ],
      truncated: false,
    });
  });

  it("does not let a false candidate hide the lines after it", () => {
    // The first whole-text hit is no whole word; the next line's is.
    const text = "catalog\nx\nthe cat";
    expect(findMatchesInText(text, matcher({ pattern: "cat", isWholeWord: true })).matches).toMatchObject([
      { line: 3, column: 5 },
    ]);
  });

  it.each([
    [2, 3, 2, true],
    [2, 2, 2, false],
    [0, 1, 0, true],
  ])("with max %i and %i matches gives %i matches, truncated %s", (max, count, kept, truncated) => {
    const text = Array.from({ length: count }, () => "hit").join("\n");
    const result = findMatchesInText(text, matcher({ pattern: "hit" }), max);
    expect(result.matches).toHaveLength(kept);
    expect(result.truncated).toBe(truncated);
  });

  it("gives nothing for a negative max", () => {
    expect(findMatchesInText("hit", matcher({ pattern: "hit" }), -1)).toEqual({
      matches: [],
      truncated: false,
    });
  });
});

describe("the text every match holds", () => {
  it.each<[string, Query, string | null]>([
    ["a plain pattern", { pattern: "a.b" }, "a.b"],
    ["a single character is too short", { pattern: "a" }, null],
    ["a plain pattern with ignored case", { pattern: "abc", isCaseSensitive: false }, null],
    ["an expression led by a class", { pattern: "[a-z_]+_ops \\{", isRegex: true }, "_ops {"],
    [
      "an expression with ignored case",
      { pattern: "[a-z]+_ops", isRegex: true, isCaseSensitive: false },
      null,
    ],
    ["alternatives at the top", { pattern: "abc|def", isRegex: true }, null],
    ["alternatives inside a group", { pattern: "(abc|def)ghi", isRegex: true }, "ghi"],
    ["a character made optional", { pattern: "colou?r", isRegex: true }, "colo"],
    ["a character repeated from none", { pattern: "ab*cd", isRegex: true }, "cd"],
    ["a character that must occur", { pattern: "xab+", isRegex: true }, "xab"],
    ["an optional group", { pattern: "a(bcd)?efg", isRegex: true }, "efg"],
    ["a group that must occur", { pattern: "(?:xyz)+q", isRegex: true }, "xyzq"],
    ["a repeated character before what follows", { pattern: "x+y", isRegex: true }, "xy"],
    ["the same, lazy", { pattern: "ab+?c", isRegex: true }, "ab"],
    ["a count that is exact", { pattern: "x{3}y", isRegex: true }, "xxxy"],
    ["a least count", { pattern: "ab{2,}c", isRegex: true }, "abb"],
    ["a group repeated before what follows", { pattern: "(x+x+)+y", isRegex: true }, "xy"],
    ["groups inside a group", { pattern: "(a(bc)d)+e", isRegex: true }, "abcde"],
    ["a group that may repeat none", { pattern: "ab(x+y){0,3}cd", isRegex: true }, "ab"],
    ["a lookahead's text", { pattern: "(?=abcdef)de", isRegex: true }, "de"],
    ["a negative lookbehind's text", { pattern: "(?<!abcdef)de", isRegex: true }, "de"],
    ["a backreference", { pattern: "(a)\\1bcd", isRegex: true }, "bcd"],
    ["a named backreference", { pattern: "(?<n>q)x\\k<n>yy", isRegex: true }, "qx"],
    ["a control escape", { pattern: "\\cJabc", isRegex: true }, "abc"],
    ["escaped characters", { pattern: "\\x41\\u0042\\.\\{", isRegex: true }, "AB.{"],
    ["a code point escape", { pattern: "\\u{1F600}+z", isRegex: true }, "\u{1F600}z"],
    ["an astral character made optional", { pattern: "ab\u{1F600}?", isRegex: true }, "ab"],
    ["a text with a line break", { pattern: "abc\\ndef", isRegex: true }, "abc"],
    ["word boundaries", { pattern: "\\bfoo\\b", isRegex: true }, "foo"],
    ["Unicode properties", { pattern: "\\p{Greek}+ab", isRegex: true }, "ab"],
  ])("%s", (_name, query, text) => {
    expect(requiredText(matcher(query))).toBe(text);
  });

  it.each<[string, Query, { text: string; ignoreCase: boolean } | null]>([
    ["with case as it is", { pattern: "Abc" }, { text: "Abc", ignoreCase: false }],
    [
      "a plain pattern with ignored case",
      { pattern: "Abc", isCaseSensitive: false },
      { text: "Abc", ignoreCase: true },
    ],
    [
      "an expression with ignored case",
      { pattern: "[a-z]+_Ops", isRegex: true, isCaseSensitive: false },
      { text: "_Ops", ignoreCase: true },
    ],
    [
      "a lookaround with ignored case",
      { pattern: "(?<=x)abc", isRegex: true, isCaseSensitive: false },
      { text: "abc", ignoreCase: true },
    ],
    ["alternatives with ignored case", { pattern: "abc|def", isRegex: true, isCaseSensitive: false }, null],
    [
      "a repeated group with ignored case",
      { pattern: "(x+x+)+y", isRegex: true, isCaseSensitive: false },
      { text: "xy", ignoreCase: true },
    ],
    [
      "a line break with ignored case",
      { pattern: "a\\nbc", isRegex: true, isCaseSensitive: false },
      { text: "bc", ignoreCase: true },
    ],
  ])("and whether it is held in any case: %s", (_name, query, held) => {
    expect(requiredTextOf(matcher(query))).toEqual(held);
  });

  /** Every line asked of the matcher, with no quick test: what the quick path must agree with. */
  function everyLine(text: string, query: Query) {
    const compiled = matcher(query);
    const lines = text.split(/\r\n|\r|\n/);
    return lines.flatMap((line, index) =>
      compiled
        .matchLine(line)
        .map((found) => ({ line: index + 1, column: found.column, length: found.length })),
    );
  }

  const text = [
    "struct file_ops {",
    "static const struct inode_ops\t{ x }",
    "colour color colr",
    "color alone",
    "ghi abcghi defghi",
    "defghi alone",
    "a_OPS { A_ops {",
    "\u{1F600}\u{1F600}z \u{1F600}z",
    "\u03b1\u03b2 ab \u03b1ab",
    "x\r\nabc\rdef\nabcdef",
    "catalog cat concat",
  ].join("\n");
  it.each<[string, Query]>([
    ["a class-led expression", { pattern: "[a-z_]+_ops \\{", isRegex: true }],
    ["the same with ignored case", { pattern: "[a-z_]+_ops \\{", isRegex: true, isCaseSensitive: false }],
    ["optional parts", { pattern: "colou?r", isRegex: true }],
    ["alternatives", { pattern: "(abc|def)ghi", isRegex: true }],
    ["alternatives at the top", { pattern: "colr|file", isRegex: true }],
    ["astral characters", { pattern: "\u{1F600}+z", isRegex: true }],
    ["a Unicode class", { pattern: "\\p{Greek}+ab", isRegex: true }],
    ["a line break", { pattern: "abc\\rdef", isRegex: true }],
    ["line ends", { pattern: "abc$", isRegex: true }],
    ["whole words", { pattern: "cat", isWholeWord: true }],
    ["a plain pattern", { pattern: "ops {" }],
  ])("finds what asking every line finds: %s", (_name, query) => {
    const found = findMatchesInText(text, matcher(query)).matches;
    expect(found.map(({ line, column, length }) => ({ line, column, length }))).toEqual(
      everyLine(text, query),
    );
  });

  it("finds matches on lines that follow a false candidate", () => {
    // Both first lines hold the text but no match.
    const query = { pattern: "[a-z]+_ops \\{", isRegex: true };
    expect(findMatchesInText("1_ops {\n_ops {\nx_ops {", matcher(query)).matches).toMatchObject([
      { line: 3, column: 1 },
    ]);
  });
});

describe("the text every match holds, against the expression itself", () => {
  // Lines near each seed: characters put in, taken out and changed in case, from a fixed seed.
  function linesNear(seeds: string[]): string[] {
    const alphabet = [
      ...new Set([...seeds.join("")].flatMap((c) => [c, c.toUpperCase(), c.toLowerCase()])),
      "-",
    ];
    let state = 12_345;
    const next = (bound: number): number => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state % bound;
    };
    const lines = new Set(seeds);
    for (const seed of seeds) {
      for (let variant = 0; variant < 300; variant += 1) {
        const units = [...seed];
        for (let edit = 1 + next(3); edit > 0; edit -= 1) {
          const at = next(units.length + 1);
          const kind = next(3);
          if (kind === 0) {
            units.splice(at, 0, alphabet[next(alphabet.length)]!);
          } else if (kind === 1 && units.length > 0) {
            units.splice(Math.min(at, units.length - 1), 1);
          } else if (units.length > 0) {
            const unit = units[Math.min(at, units.length - 1)]!;
            units[Math.min(at, units.length - 1)] =
              unit === unit.toUpperCase() ? unit.toLowerCase() : unit.toUpperCase();
          }
        }
        lines.add(units.join(""));
      }
    }
    return [...lines];
  }

  function holds(line: string, held: { text: string; ignoreCase: boolean }): boolean {
    return held.ignoreCase
      ? new RegExp(held.text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&"), "iu").test(line)
      : line.includes(held.text);
  }

  it.each<[string, string[]]>([
    ["(x+x+)+y", ["xxy", "aXxY", "xxxxy-"]],
    ["x+?y", ["xy", "xxxy"]],
    ["ab{0,2}c", ["ac", "abc", "abbc"]],
    ["ab{2,3}c", ["abbc", "abbbc"]],
    ["x{2}y?z", ["xxz", "xxyz"]],
    ["colou?r", ["color", "colour"]],
    ["ab*cd", ["acd", "abbcd"]],
    ["ab*?cd", ["acd", "abcd"]],
    ["a(bc)*d", ["ad", "abcd", "abcbcd"]],
    ["a(bc)+?d", ["abcd", "abcbcd"]],
    ["(ab){2}c", ["ababc"]],
    ["(?:x{2})+y", ["xxy", "xxxxy"]],
    ["(ab)?(cd)+e", ["cde", "abcdcde"]],
    ["(a(b+c)+)+d", ["abcd", "abbcbcd", "abcabcd"]],
    ["(ab|cd)ef", ["abef", "cdef"]],
    ["x(ab|cd)+y", ["xaby", "xabcdy"]],
    ["((a|b)c)+d", ["acd", "acbcd"]],
    ["ab|cd", ["ab", "cd"]],
    ["(?=ab)abc", ["abc"]],
    ["a(?!b)c", ["ac"]],
    ["(?<=a)bc+d", ["abcd", "abccd"]],
    ["a((?<=a)b)+c", ["abc", "abbc"]],
    ["(a)\\1b", ["aab"]],
    ["(a+)b\\1c", ["abac", "aabaac"]],
    ["(?<n>ab)c\\k<n>d", ["abcabd"]],
    ["[ab]+cd", ["acd", "bbcd"]],
    ["a[^b]+c", ["axc", "aaac"]],
    ["a.b+c", ["axbc", "a-bbc"]],
    ["\\bab+\\b", ["ab", "x abb y"]],
    ["^ab+c$", ["abc", "abbc"]],
    ["\\u{1F600}+z", ["\u{1F600}z", "\u{1F600}\u{1F600}z"]],
    ["\\x41+\\.b", ["A.b", "AA.b"]],
  ])("%s never passes over a line it matches", (pattern, seeds) => {
    for (const isCaseSensitive of [true, false]) {
      const compiled = matcher({ pattern, isRegex: true, isCaseSensitive });
      const held = requiredTextOf(compiled);
      let matched = 0;
      for (const line of linesNear(seeds)) {
        if (compiled.matchLine(line).length > 0) {
          matched += 1;
          if (held !== null && !holds(line, held)) {
            throw new Error(`${JSON.stringify(line)} matches but lacks ${JSON.stringify(held)}`);
          }
        }
      }
      expect(matched).toBeGreaterThanOrEqual(seeds.length);
    }
  });
});

describe("makePreview", () => {
  it("drops indentation when the rest fits, without a front mark", () => {
    const line = `${" ".repeat(1000)}let found = 1;`;
    expect(makePreview(line, 1005, 5)).toEqual({ preview: "let found = 1;", previewStart: 4 });
  });

  it("drops only the indentation before the match", () => {
    expect(makePreview("    x", 1, 2)).toEqual({ preview: "    x", previewStart: 0 });
    expect(makePreview("    x", 3, 1)).toEqual({ preview: "  x", previewStart: 0 });
  });

  it("cuts a long line to 250 units from 40 before the match, with both marks", () => {
    const line = Array.from({ length: 2000 }, (_, index) => String.fromCharCode(97 + (index % 26))).join("");
    const { preview, previewStart } = makePreview(line, 600, 3);
    expect(preview).toBe(`…${line.slice(559, 809)}…`);
    expect(previewStart).toBe(41);
    expect(preview.slice(previewStart, previewStart + 3)).toBe(line.slice(599, 602));
  });

  it("moves the window so that a long match's end fits", () => {
    const line = "a".repeat(1000);
    const { preview, previewStart } = makePreview(line, 101, 300);
    // The window ends at the match's end... unless the match is longer than the window.
    expect(preview).toBe(`…${line.slice(100, 350)}…`);
    expect(previewStart).toBe(1);
    const short = makePreview(line, 101, 230);
    expect(short.preview).toBe(`…${line.slice(80, 330)}…`);
    expect(short.previewStart).toBe(21);
  });

  it("ends the window near the line's end without a back mark", () => {
    const line = "b".repeat(600);
    const { preview, previewStart } = makePreview(line, 590, 2);
    expect(preview).toBe(`…${line.slice(350)}`);
    expect(previewStart).toBe(240);
  });

  it("never cuts a surrogate pair", () => {
    const line = `${"😀".repeat(300)}x`;
    const { preview } = makePreview(line, 301, 2);
    expect(preview.replace(/…/g, "")).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  });
});
