import { describe, expect, it } from "vitest";
import { compileSearchPattern, requiredTextOf, type PatternQuery } from "../../shared/textMatcher.js";
import { byteNeedleOf } from "./byteNeedle.js";
import { scanRoom } from "./byteScan.js";
import { decodeForSearch } from "./searchWorker.js";

const kelvin = "\u212A";
const longS = "\u017F";

/** The needle a query's matcher gives, or null. */
function needleFor(query: PatternQuery) {
  const held = requiredTextOf(compileSearchPattern(query));
  return held === null ? null : byteNeedleOf(held.text, held.ignoreCase);
}

/** Whether any line of the decoded bytes holds a match, asking the matcher line by line. */
function anyLineMatches(query: PatternQuery, bytes: Buffer): boolean {
  const text = decodeForSearch(bytes);
  const matcher = compileSearchPattern(query);
  return text !== null && text.split(/\r\n|\r|\n/).some((line) => matcher.matchLine(line).length > 0);
}

/** Deterministic case flips of a text: none, all, every other one, and a few by a fixed seed. */
function caseVariants(text: string): string[] {
  let seed = 7;
  const flip = (character: string): string =>
    character === character.toLowerCase() ? character.toUpperCase() : character.toLowerCase();
  const variants = [text, text.toUpperCase(), text.toLowerCase()];
  variants.push(
    [...text].map((character, index) => (index % 2 === 0 ? flip(character) : character)).join(""),
  );
  for (let round = 0; round < 4; round += 1) {
    variants.push(
      [...text]
        .map((character) => {
          seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
          return seed % 2 === 0 ? flip(character) : character;
        })
        .join(""),
    );
  }
  // The characters beyond ASCII that fold to "s" and "k".
  variants.push(
    text.replace(/s/gi, longS),
    text.replace(/k/gi, kelvin),
    text.replace(/s/gi, longS).replace(/k/gi, kelvin),
  );
  return variants;
}

/** A text's bytes in each UTF-8 form a file may have (the worker asks the needle of no other). */
function encodings(text: string): Array<[string, Buffer]> {
  return [
    ["UTF-8", Buffer.from(text, "utf8")],
    ["UTF-8 with a mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")])],
    // An invalid byte just before the text decodes to a replacement character.
    ["invalid UTF-8", Buffer.concat([Buffer.from([0x61, 0xff]), Buffer.from(text, "utf8")])],
  ];
}

const queries: Array<[string, PatternQuery]> = [
  ["a literal", { pattern: "spin_lock_irqsave", isRegex: false, isCaseSensitive: true, isWholeWord: false }],
  [
    "a literal, ignored case",
    { pattern: "spin_lock_irqsave", isRegex: false, isCaseSensitive: false, isWholeWord: false },
  ],
  [
    "only s and k, ignored case",
    { pattern: "sks", isRegex: false, isCaseSensitive: false, isWholeWord: false },
  ],
  [
    "a whole word, ignored case",
    { pattern: "kzalloc", isRegex: false, isCaseSensitive: false, isWholeWord: true },
  ],
  [
    "beyond ASCII, ignored case",
    { pattern: "Straße_Köln", isRegex: false, isCaseSensitive: false, isWholeWord: false },
  ],
  ["Greek, ignored case", { pattern: "σπin_ΣΚ", isRegex: false, isCaseSensitive: false, isWholeWord: false }],
  [
    "an expression led by a class",
    { pattern: "[A-Z]+_MAX\\b", isRegex: true, isCaseSensitive: true, isWholeWord: false },
  ],
  [
    "the same, ignored case",
    { pattern: "[A-Z]+_MAX\\b", isRegex: true, isCaseSensitive: false, isWholeWord: false },
  ],
  [
    "a class and a tail, ignored case",
    { pattern: "[a-z_]+_ops \\{", isRegex: true, isCaseSensitive: false, isWholeWord: false },
  ],
  [
    "escapes, ignored case",
    { pattern: "\\x4Bey\\u0053\\.\\{", isRegex: true, isCaseSensitive: false, isWholeWord: false },
  ],
  [
    "astral characters",
    { pattern: "\u{1F600}ok", isRegex: false, isCaseSensitive: false, isWholeWord: false },
  ],
  [
    "a legacy expression, ignored case",
    { pattern: "\\kSkQ", isRegex: true, isCaseSensitive: false, isWholeWord: false },
  ],
];

/** Lines around a text: alone, inside others, after each line break, and cut by one. */
function linesAround(text: string): string[] {
  const half = Math.floor(text.length / 2);
  return [
    text,
    `x${text}y`,
    `  call(${text});`,
    `first\n${text}`,
    `first\r\n${text}\r\nlast`,
    `first\r${text}`,
    `é ${text} ü`,
    `${text.slice(0, half)}\n${text.slice(half)}`,
    `${text.slice(0, half)}\r\n${text.slice(half)}`,
    `${text.slice(0, half)}_${text.slice(half)}`,
  ];
}

/** A text a query matches, to build variants from. */
const examples: Record<string, string> = {
  spin_lock_irqsave: "spin_lock_irqsave",
  sks: "sks",
  kzalloc: "kzalloc",
  Straße_Köln: "STRASSE_KÖLN straße_köln Straße_Köln",
  σπin_ΣΚ: "ΣΠIN_σκ σπin_ΣΚ",
  "[A-Z]+_MAX\\b": "INT_MAX",
  "[a-z_]+_ops \\{": "file_ops {",
  "\\x4Bey\\u0053\\.\\{": "KeyS.{",
  "\u{1F600}ok": "\u{1F600}OK",
  "\\kSkQ": "kSkQ",
};

describe("byteNeedleOf", () => {
  it("relies on only two characters beyond ASCII matching one in ASCII under ignored case", () => {
    const ascii = /[\0-\x7f]/iu;
    const legacyAscii = /[\0-\x7f]/i;
    const folding: number[] = [];
    const legacyFolding: number[] = [];
    for (let codePoint = 0x80; codePoint <= 0x10ffff; codePoint += 1) {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
        continue;
      }
      const character = String.fromCodePoint(codePoint);
      if (ascii.test(character)) {
        folding.push(codePoint);
      }
      if (legacyAscii.test(character)) {
        legacyFolding.push(codePoint);
      }
    }
    expect(legacyFolding).toEqual([]);
    expect(folding).toEqual([0x17f, 0x212a]);
  });

  describe.each(queries)("never passes over bytes the matcher finds a match in: %s", (_name, query) => {
    const texts = linesAround(examples[query.pattern]!).flatMap((line) => caseVariants(line));
    it.each(encodings("").map(([name]) => name))("%s", (encoding) => {
      const needle = needleFor(query);
      for (const text of texts) {
        const [, bytes] = encodings(text).find(([name]) => name === encoding)!;
        const bomLength = encoding === "UTF-8 with a mark" ? 3 : 0;
        if (needle !== null && anyLineMatches(query, bytes)) {
          expect(needle(bytes)(bomLength), JSON.stringify(text)).not.toBe(-1);
        }
      }
    });
  });

  it.each<[string, PatternQuery, string]>([
    ["a literal", queries[0]![1], "spin_lock_irqsav spin_lock_irqSave"],
    ["ignored case", queries[1]![1], "spin_lock_irqsav\nspin lock irqsave"],
    ["a class and a tail", queries[8]![1], "file_ops{ file_ops  {"],
    ["beyond ASCII", queries[4]![1], "Str aße_Köln"],
  ])("passes over bytes without the text: %s", (_name, query, text) => {
    const bytes = Buffer.from(text);
    expect(needleFor(query)?.(bytes)(0)).toBe(-1);
  });

  it.each<[string, boolean]>([
    ["irq_domain_create_hierarchy", false],
    ["kzalloc", false],
    ["Spin_Lock_IrqSave", true],
    ["q{", true],
  ])(
    "finds %s at every place around the scan's blocks and none past the end (ignored case %s)",
    (text, ignoreCase) => {
      const needle = byteNeedleOf(text, ignoreCase)!;
      const found = ignoreCase ? text.toUpperCase() : text;
      for (let before = 0; before < 40; before += 1) {
        for (const after of [0, 1, 15, 16, 17]) {
          const bytes = Buffer.from(`${"-".repeat(before)}${found}${"+".repeat(after)}`);
          const place = needle(bytes)(0);
          expect(place).toBeGreaterThanOrEqual(before);
          expect(place).toBeLessThan(before + text.length);
          expect(needle(bytes)(before + 1)).toBe(-1);
          // Cut by its last byte, with the whole text lying just beyond in the scan memory.
          const cut = Buffer.from(`${"-".repeat(before)}${found.slice(0, -1)}`);
          expect(needle(cut)(0)).toBe(-1);
          const room = scanRoom(bytes.length);
          bytes.copy(room);
          expect(needle(room.subarray(0, bytes.length - after - 1))(0)).toBe(-1);
        }
      }
    },
  );
});
