/*
 * Checks fuzzy matching, file ranking, item building, highlight ranges and the command and pick
 * lists, partly with worked scores and partly against slower models. A query is parsed into
 * pieces, the pieces are scored against labels and paths, and a ranker orders the files by score
 * and tie rules. The ranker tests compare a reused or early-stopping ranker with a fresh one or
 * with a plain full sort. The scorer tests use a whole-table model defined further down, which
 * also checks the upper bound and the shortcut for targets that begin with the piece. Random cases
 * come from fixed seeds, so a failing case comes back on the next run.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../../shared/paths.js";
import {
  fuzzyScore,
  fuzzyScoreBound,
  lowerSameLength,
  parseFuzzyQuery,
  scoreLabelPiece,
  startRunScore,
} from "../../../platform/quickInput/ranking/fuzzyScore.js";
import { createFileRanker, matchDetails, scoreFileItem } from "./fileRanker.js";
import { positionsToRanges } from "../../../platform/quickInput/ranking/highlights.js";
import { buildQuickOpenItems, compareQuickOpenItems } from "./quickOpenItems.js";
import { rankCommands, rankPickItems } from "../../../platform/quickInput/ranking/rankLists.js";

const posix = pathUtilsFor("linux");

/**
 * The scorer returns only the number and writes the matched columns into the array it is given, so
 * each call gets a fresh one. The columns must be valid in the original target as well as in the
 * lower-cased one, hence the lower-casing that keeps the length.
 */
function score(query: string, target: string): { score: number; positions: number[] } {
  const positions: number[] = [];
  const result = fuzzyScore(query, lowerSameLength(query), target, lowerSameLength(target), positions);
  return { score: result, positions };
}

function itemsOf(...relative: string[]) {
  return buildQuickOpenItems(
    relative.map((path) => `/projects/demo/${path}`),
    "/projects/demo",
    posix,
  );
}

describe("fuzzyScore", () => {
  // A matched character earns 1, plus 1 for the same case, plus a place bonus: 8 at the start, 5
  // after a slash, 4 after another separator, 2 on a hump. Following a run of 1, 2 or 3 adds 6, 12
  // or 18, and 3 more for each further character. So "fb" in "foo_bar" is 10 + 6 = 16, and "abcde"
  // grows 10, 18, 32, 52, 75.
  it.each([
    ["abc", "abc", 32, [0, 1, 2]],
    ["ab", "abc", 18, [0, 1]],
    ["ac", "abc", 12, [0, 2]],
    ["fb", "fooBar", 13, [0, 3]],
    ["fb", "foo_bar", 16, [0, 4]],
    ["FB", "fooBar", 13, [0, 3]],
    ["im", "index.md", 16, [0, 6]],
    ["ab", "xaxb", 4, [1, 3]],
    ["ba", "abab", 10, [1, 2]],
    ["abcde", "abcde", 75, [0, 1, 2, 3, 4]],
    ["zq", "abc", 0, []],
    ["ab", "_ab_ab", 14, [1, 2]],
    ["ab", "a_b_ab", 16, [0, 2]],
    ["abcd", "abc", 0, []],
  ])("%s in %s scores %i at %j", (query, target, expected, positions) => {
    expect(score(query, target)).toEqual({ score: expected, positions });
  });

  // Past the size limit there are no place, case or run bonuses: a contiguous piece earns one
  // point per character, here 3. The first target has the same three letters in order but with a
  // gap, which the full table would accept, and so gets 0.
  it("matches only a contiguous piece when the table would be too large, scored by its length", () => {
    const target = `${"x".repeat(600_000)}a${"y".repeat(10)}bc`;
    expect(score("abc", target).score).toBe(0);
    const contiguous = `${"x".repeat(600_000)}abc`;
    expect(score("abc", contiguous)).toEqual({ score: 3, positions: [600_000, 600_001, 600_002] });
  });
});

describe("parseFuzzyQuery", () => {
  // Back slashes become slashes, asterisks vanish and white space splits pieces. A text with
  // nothing left after that, such as "***", counts as empty just like blank text.
  it.each([
    ["  src\\main  *.rs ", ["src/main", ".rs"], [true, false]],
    ["***", [], []],
    ["   ", [], []],
  ])("%j gives the pieces %j", (text, pieces, separators) => {
    const query = parseFuzzyQuery(text);
    expect(query.pieces.map((piece) => piece.text)).toEqual(pieces);
    expect(query.pieces.map((piece) => piece.hasPathSeparator)).toEqual(separators);
    expect(query.isEmpty).toBe(pieces.length === 0);
  });
});

describe("scoreLabelPiece", () => {
  // The match kind sets a base far above any of these character scores: 4,194,304 for the whole
  // label, 2,097,152 for its beginning and 1,048,576 for scattered letters. The table score is
  // added, so "abc" on itself gives 4,194,304 + 32. Letter case does not change the kind, only the
  // small part: "ab" on "ABC" adds 16 instead of 18.
  it.each([
    ["abc", "abc", 4_194_336, [0, 1, 2]],
    ["ab", "abc", 2_097_170, [0, 1]],
    ["ac", "abc", 1_048_588, [0, 2]],
    ["ab", "ABC", 2_097_168, [0, 1]],
  ])("%s against %s gives %i", (piece, label, expected, positions) => {
    const found: number[] = [];
    const [parsed] = parseFuzzyQuery(piece).pieces;
    expect(scoreLabelPiece(parsed!, label, lowerSameLength(label), found)).toBe(expected);
    expect(found).toEqual(positions);
  });
});

describe("scoreFileItem on src/main.rs", () => {
  const [item] = itemsOf("src/main.rs");
  // A piece with a slash is matched on the path, and its columns are split between description and
  // label. "src/ma" covers path columns 0 to 5: the first three fall in "src", the slash belongs
  // to neither, and "ma" becomes label columns 0 and 1. "sm" has no match in "main.rs", so it
  // falls back to the path for 10 + 7 = 17. Scores of several pieces add up: 2,097,204 for "main"
  // and 52 for "src/".
  it.each([
    ["src/ma", 106, [0, 1], [0, 1, 2]],
    ["mr", 1_048_592, [0, 5], []],
    ["sm", 17, [0], [0]],
    ["main src/", 2_097_256, [0, 1, 2, 3], [0, 1, 2]],
  ])("%j scores %i", (text, expected, labelPositions, descriptionPositions) => {
    const query = parseFuzzyQuery(text);
    expect(scoreFileItem(query, item!)).toBe(expected);
    expect(matchDetails(query, item!)).toEqual({ score: expected, labelPositions, descriptionPositions });
  });

  // Zero means no match, so one failing piece must cancel the large label score of the other
  // instead of adding nothing to it.
  it("drops the file when one piece matches neither the label nor the path", () => {
    expect(scoreFileItem(parseFuzzyQuery("main zz"), item!)).toBe(0);
  });
});

describe("createFileRanker", () => {
  // Returns relative paths despite its name, because many of the test files share one label.
  const labels = (ranked: { item: { relativePath: string } }[]) =>
    ranked.map((file) => file.item.relativePath);

  // The lone asterisk parses to no pieces, so this takes the empty-query way. The recent keys
  // decide the order of the first two entries, and the list fills what is left of the limit
  // without repeating them.
  it("puts recent files first in recent order for an empty query, then the list in order", () => {
    const items = itemsOf("a.ts", "b.ts", "c.ts", "d.ts");
    const ranker = createFileRanker(items);
    const ranked = ranker.rank(" * ", [items[2]!.key, items[0]!.key], 3);
    expect(labels(ranked)).toEqual(["c.ts", "a.ts", "b.ts"]);
    expect(ranked.map((file) => file.recent)).toEqual([true, true, false]);
  });

  // All five labels begin with "x" and score the same. "xx.ts" comes last for its longer name in
  // spite of its short path. "A/x.ts" and "a/x.ts" are equal even in lower case, yet the capital
  // one comes first although the list has it later, so list order does not settle that pair.
  it("breaks equal scores by shorter name, shorter path, then the lower-cased path", () => {
    const items = itemsOf("deep/er/x.ts", "b/x.ts", "a/x.ts", "xx.ts", "A/x.ts");
    expect(labels(createFileRanker(items).rank("x", [], 10))).toEqual([
      "A/x.ts",
      "a/x.ts",
      "b/x.ts",
      "deep/er/x.ts",
      "xx.ts",
    ]);
  });

  it("ranks a matching recent file above every other, and a limit cuts recent files too", () => {
    const many = Array.from({ length: 300 }, (_, index) => `src/recent${index}.ts`);
    const items = itemsOf("rec.ts", ...many);
    // Leaves out "rec.ts", the one file that is not recent. Its shorter name would win the tie
    // otherwise, so its absence from the result shows that recency outranks the tie rules.
    const recentKeys = items.slice(1).map((item) => item.key);
    const ranked = createFileRanker(items).rank("rec", recentKeys, 200);
    expect(ranked).toHaveLength(200);
    expect(ranked.every((file) => file.recent)).toBe(true);
    expect(ranked[0]!.item.relativePath).toBe("src/recent0.ts");
  });

  it("narrows a longer query from a cached prefix with the same answers as a fresh ranker", () => {
    const items = itemsOf("src/app.ts", "src/apple.ts", "lib/map.ts", "test/apx.ts", "readme.md");
    const ranker = createFileRanker(items);
    // The texts grow, then step back to a shorter one, then change completely, so candidates kept
    // for "appl" must not limit the answers for "ap" or "x".
    for (const text of ["a", "ap", "app", "appl", "ap", "x"]) {
      expect(labels(ranker.rank(text, [], 10))).toEqual(labels(createFileRanker(items).rank(text, [], 10)));
    }
  });

  it("gives the best files of a full sort, without the files the bound leaves unscored", () => {
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const word = () => Array.from({ length: 1 + random(6) }, () => "abcdAB_-."[random(9)]).join("");
    const relative = Array.from({ length: 400 }, () => Array.from({ length: 1 + random(4) }, word).join("/"));
    const items = itemsOf(...relative);
    for (const text of ["a", "ab", "abc", "a/b", "ba c", "AB", "d_a", "cab"]) {
      const query = parseFuzzyQuery(text);
      // The model scores every file, drops the zeros and sorts by score, item order and list
      // index. The index makes the order total, so the ranker has exactly one right answer.
      const expected = items
        .map((item, index) => ({ item, index, score: scoreFileItem(query, item) }))
        .filter((entry) => entry.score > 0)
        .sort((a, b) => b.score - a.score || compareQuickOpenItems(a.item, b.item) || a.index - b.index)
        .slice(0, 20)
        .map((entry) => entry.item.relativePath);
      expect(labels(createFileRanker(items).rank(text, [], 20)), text).toEqual(expected);
    }
  });

  it("continues typed queries from the previous scan with the answers of a full sort", () => {
    let seed = 23;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    // Lower-casing a capital sigma depends on its neighbours in JavaScript: "aΣ" becomes "aς" but
    // "aΣa" becomes "aσa". The lower-cased form of a longer text therefore need not begin with
    // that of the shorter one, which matters when candidates are carried over between keystrokes.
    const word = () => Array.from({ length: 1 + random(6) }, () => "abcAB_.ΣσςΑ"[random(11)]).join("");
    const relative = Array.from({ length: 300 }, () => Array.from({ length: 1 + random(4) }, word).join("/"));
    // A path long enough that a query of four or more characters only matches it contiguously.
    relative.push(`${"ab".repeat(150_000)}/cabc.b`, `${"a".repeat(300_000)}bcab/x.c`);
    const items = itemsOf(...relative);
    const expected = (text: string) => {
      const query = parseFuzzyQuery(text);
      return items
        .map((item, index) => ({ item, index, score: scoreFileItem(query, item) }))
        .filter((entry) => entry.score > 0)
        .sort((a, b) => b.score - a.score || compareQuickOpenItems(a.item, b.item) || a.index - b.index)
        .slice(0, 4)
        .map((entry) => entry.item.relativePath);
    };
    // Typed one character at a time: pieces grow, new pieces start, a back slash turns a piece
    // into a path piece, asterisks vanish, and letter case changes the bound.
    for (const typed of [
      "abcab",
      "ab c",
      "a\\b ca",
      "a*b A",
      "Ab/c bca",
      "σς Σa",
      "abca bcab",
      "b  a b",
      "aΣa",
      "bΣab σ",
    ]) {
      // One ranker serves all prefixes of a typed text, so whatever it keeps from one step is used
      // in the next. Creating it inside the inner loop would leave nothing to continue from.
      const ranker = createFileRanker(items);
      for (let length = 1; length <= typed.length; length += 1) {
        const text = typed.slice(0, length);
        expect(labels(ranker.rank(text, [], 4)), text).toEqual(expected(text));
      }
    }
  });

  // With a limit of 2 the first two names already fill the result when "abz.txt" is reached, and
  // its bound only equals their score. Skipping on an equal bound would lose it, so only a lower
  // bound may rule a file out.
  it("passes over files whose bound cannot win, yet takes a later one that wins a tie by its shorter name", () => {
    // Equal bounds and scores for the four names; the path-only match has a lower bound.
    const items = itemsOf("abcdefghij.txt", "abcdefghik.txt", "abcdefghil.txt", "abz.txt", "ab/zzz.txt");
    expect(labels(createFileRanker(items).rank("ab", [], 2))).toEqual(["abz.txt", "abcdefghij.txt"]);
  });

  it("keeps the best of many with a heap as a full sort would", () => {
    // 7919 shares no factor with 500, so every folder number occurs once, in scattered order. Only
    // the names n1, n10, n11 and n12 match "n1", 153 files in all, so the limit of 10,000 returns
    // the complete order to compare with.
    const relative = Array.from({ length: 500 }, (_, index) => `f${(index * 7919) % 500}/n${index % 13}.txt`);
    const items = itemsOf(...relative);
    const top = labels(createFileRanker(items).rank("n1", [], 25));
    const all = labels(createFileRanker(items).rank("n1", [], 10_000));
    expect(top).toEqual(all.slice(0, 25));
  });
});

describe("buildQuickOpenItems", () => {
  // The root is passed with a trailing slash, which must not matter. A path outside it stays
  // absolute, and the root itself is shown by its own name with an empty description.
  it.each([
    ["/projects/demo/src/a.ts", "src/a.ts", "a.ts", "src"],
    ["/projects/demo/./src//a.ts", "src/a.ts", "a.ts", "src"],
    ["/elsewhere/b.ts", "/elsewhere/b.ts", "b.ts", "/elsewhere"],
    ["/projects/demo", "demo", "demo", ""],
  ])("%s is %s", (path, relativePath, label, description) => {
    const [item] = buildQuickOpenItems([path], "/projects/demo/", posix);
    expect(item).toMatchObject({ relativePath, label, description, key: posix.key(path) });
  });

  // The shown path keeps its back slashes, while the match path has forward ones because query
  // parsing turns back slashes into slashes.
  it("gives Windows paths forward slashes to match and lower-case keys", () => {
    const windows = pathUtilsFor("win32");
    const [item] = buildQuickOpenItems(["C:\\Work\\Src\\Main.rs"], "C:\\Work", windows);
    expect(item).toMatchObject({
      relativePath: "Src\\Main.rs",
      matchPath: "Src/Main.rs",
      key: "c:\\work\\src\\main.rs",
    });
  });
});

describe("positionsToRanges", () => {
  // Range ends are exclusive: columns 0, 1 and 2 become 0 to 3, and the missing 6 keeps 5 and 7
  // apart.
  it("merges runs and ignores order and duplicates", () => {
    expect(positionsToRanges([5, 0, 1, 1, 2, 7])).toEqual([
      { start: 0, end: 3 },
      { start: 5, end: 6 },
      { start: 7, end: 8 },
    ]);
  });
});

describe("rankCommands", () => {
  const commands = ["open", "save", "view"].map((id) => ({ id, historyKey: id, label: id }));
  // The title sits only on the first entry of each group, and "save" precedes "open" because the
  // history says so, against both list and label order.
  it("puts used commands first in history order with the two group titles", () => {
    const ranked = rankCommands(commands, "", ["save", "open"]);
    expect(ranked.map((entry) => [entry.label, entry.separator])).toEqual([
      ["save", "recently used"],
      ["open", undefined],
      ["view", "other commands"],
    ]);
  });
  // The input is reversed so that merely keeping the given order would fail.
  it("orders by label without a history and has no group titles", () => {
    const ranked = rankCommands([...commands].reverse(), "", []);
    expect(ranked.map((entry) => [entry.label, entry.separator])).toEqual([
      ["open", undefined],
      ["save", undefined],
      ["view", undefined],
    ]);
  });
});

describe("rankPickItems", () => {
  const items = [
    { id: "1", label: "beta", description: "alpha folder" },
    { id: "2", label: "alphabet" },
    { id: "3", label: "gamma" },
  ];
  // "beta" matches only through its description, so it appears only when the last argument allows
  // descriptions, and then below the label match.
  it("keeps the given order for an empty filter and ranks matches best first", () => {
    expect(rankPickItems(items, "", false).map((entry) => entry.id)).toEqual(["1", "2", "3"]);
    expect(rankPickItems(items, "alp", false).map((entry) => entry.id)).toEqual(["2"]);
    const withDescription = rankPickItems(items, "alp", true);
    expect(withDescription.map((entry) => entry.id)).toEqual(["2", "1"]);
    expect(withDescription[1]!.descriptionHighlights).toEqual([{ start: 0, end: 3 }]);
  });
});

/** The scorer's rules over the whole table, with no column ranges, to check the ranged one against. */
function referenceScore(query: string, target: string): { score: number; positions: number[] } {
  const ql = query.toLowerCase();
  const tl = target.toLowerCase();
  const a = query.length;
  const t = target.length;
  // For query character i placed on column j, `run` is the length of the unbroken run ending
  // there, with 0 for no placement, and `own` is the score of that placement. `best` is the
  // highest `own` in the row up to and including column j.
  const run = Array.from({ length: a }, () => new Array<number>(t).fill(0));
  const own = Array.from({ length: a }, () => new Array<number>(t).fill(0));
  const best = Array.from({ length: a }, () => new Array<number>(t).fill(0));
  const bonus = (j: number): number => {
    if (j === 0) {
      return 8;
    }
    const before = target[j - 1]!;
    if ("/\\".includes(before)) {
      return 5;
    }
    if ("_-. '\":".includes(before)) {
      return 4;
    }
    // A hump is a character that lower-casing changes, right after one it leaves alone: the "B" in
    // "fooBar", but not the "B" in "ABC".
    return target[j] !== tl[j] && before === tl[j - 1] ? 2 : 0;
  };
  for (let i = 0; i < a; i += 1) {
    for (let j = 0; j < t; j += 1) {
      if (ql[i] === tl[j]) {
        // A later query character in column 0 has no room for the earlier ones before it, so -1
        // rules it out. Zero in `best` rules it out in the same way.
        const predecessor = i === 0 ? 0 : j === 0 ? -1 : best[i - 1]![j - 1]!;
        if (i === 0 || predecessor > 0) {
          const char = 1 + (query[i] === target[j] ? 1 : 0) + bonus(j);
          own[i]![j] = predecessor + char;
          run[i]![j] = 1;
          const previous = i > 0 && j > 0 ? run[i - 1]![j - 1]! : 0;
          if (previous > 0) {
            const continued =
              own[i - 1]![j - 1]! + char + 6 * Math.min(previous, 3) + 3 * Math.max(0, previous - 3);
            // On a tie the run wins, which changes the positions. For "Ab" in "A-xAb" both ways
            // give 12, by jumping from column 0 or by continuing from column 3, and the result is
            // columns 3 and 4.
            if (continued >= own[i]![j]!) {
              own[i]![j] = continued;
              run[i]![j] = previous + 1;
            }
          }
        }
      }
      best[i]![j] = Math.max(own[i]![j]!, j > 0 ? best[i]![j - 1]! : 0);
    }
  }
  // The length checks also keep the last-cell lookup in range when the query or the target is
  // empty.
  const result = a === 0 || a > t ? 0 : best[a - 1]![t - 1]!;
  if (result <= 0) {
    return { score: 0, positions: [] };
  }
  const positions = new Array<number>(a);
  // Takes the leftmost column with the final score: "ab" in "_ab_ab" reaches 14 at columns 2 and
  // 5, and column 2 is chosen.
  let column = own[a - 1]!.findIndex((value, j) => run[a - 1]![j]! > 0 && value === result);
  positions[a - 1] = column;
  for (let i = a - 1; i > 0; i -= 1) {
    // Inside a run the previous character sits directly to the left. At the start of a run it is
    // the leftmost placement holding the best score before this column, the same value the forward
    // pass added.
    if (run[i]![column]! > 1) {
      column -= 1;
    } else {
      const wanted = best[i - 1]![column - 1]!;
      column = own[i - 1]!.findIndex((value, j) => j < column && run[i - 1]![j]! > 0 && value === wanted);
    }
    positions[i - 1] = column;
  }
  return { score: result, positions };
}

describe("fuzzyScore against the whole table", () => {
  it("gives the same scores and positions on random queries and paths, never above the bound", () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const alphabet = "abcAB/_.-x";
    const text = (length: number) => Array.from({ length }, () => alphabet[random(alphabet.length)]).join("");
    for (let round = 0; round < 3000; round += 1) {
      const target = text(1 + random(24));
      const query = text(1 + random(5));
      const found = score(query, target);
      expect(found, `${query} in ${target}`).toEqual(referenceScore(query, target));
      const [piece] = parseFuzzyQuery(query).pieces;
      // The bound belongs to the parsed piece but the score to the raw query, so they are compared
      // only when parsing left the text unchanged.
      if (piece !== undefined && piece.text === query) {
        const hasUpper = target !== lowerSameLength(target);
        const bound = fuzzyScoreBound(piece, hasUpper);
        expect(bound, `bound of ${query} in ${target}`).toBeGreaterThanOrEqual(found.score);
        // Only the first query character can sit on column 0. When the target begins with another
        // one, the start bonus is out of reach, so the bound for that case must be strictly lower
        // and still not below the score.
        if (lowerSameLength(target)[0] !== piece.lower[0]) {
          const later = fuzzyScoreBound(piece, hasUpper, false);
          expect(later, `bound of ${query} in ${target} off its start`).toBeGreaterThanOrEqual(found.score);
          expect(later).toBeLessThan(bound);
        }
      }
    }
  });
});

describe("startRunScore", () => {
  it("gives the table's score, or none, on targets that begin with the piece", () => {
    let seed = 31;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const alphabet = "abcAB/_.-xΣσς";
    const text = (length: number) => Array.from({ length }, () => alphabet[random(alphabet.length)]).join("");
    // Counts the cases the shortcut decided. A negative result means it gave no answer and is
    // skipped, so without the minimum at the end a shortcut that always declined would pass.
    let known = 0;
    for (let round = 0; round < 4000; round += 1) {
      const [piece] = parseFuzzyQuery(text(1 + random(6))).pieces;
      if (piece === undefined) {
        continue;
      }
      // Mostly the piece's own text, lower-cased or not, then anything; sometimes the piece alone.
      const start = random(4) === 0 ? piece.lower : piece.text;
      const target = start + (random(3) === 0 ? "" : text(random(20)));
      const targetLower = lowerSameLength(target);
      const quick = startRunScore(piece, target, targetLower);
      if (quick >= 0) {
        known += 1;
        expect(quick, `${piece.text} in ${target}`).toBe(referenceScore(piece.text, target).score);
      }
    }
    expect(known).toBeGreaterThan(400);
  });

  it.each([
    ["drivers", "drivers/net/ethernet/intel/e1000/e1000_main.c"],
    ["Kconfig", "Kconfig"],
    ["sched/", "sched/core.c"],
  ])("scores %s at the start of %s without the table, as the table does", (text, target) => {
    // The table's score is positive for each of these, so a shortcut that declines with -1 fails
    // here.
    const [piece] = parseFuzzyQuery(text).pieces;
    expect(startRunScore(piece!, target, lowerSameLength(target))).toBe(score(text, target).score);
  });

  it("leaves alone a target where another placement could score more", () => {
    // The later run takes a hump bonus on every upper-case letter.
    const [piece] = parseFuzzyQuery("abcdefgh").pieces;
    const target = "abcdefgh/aBcDeFgH";
    expect(startRunScore(piece!, target, lowerSameLength(target))).toBe(-1);
    // The run at the start scores 162. The later one starts lower, with 7 instead of 10, but each
    // capital gains 2 for the hump and loses 1 for the case, which brings it to 163.
    expect(score("abcdefgh", target).score).toBeGreaterThan(score("abcdefgh", "abcdefgh").score);
  });

  it("makes a file's score in a ranking the score its highlights are found with", () => {
    const items = itemsOf("drivers/net/x.c", "Kconfig", "kconfig/Kconfig", "Sched/Core.c", "sched/core.c");
    for (const text of ["drivers", "Kconfig", "kconfig", "sched/", "Sched core", "drivers x"]) {
      const query = parseFuzzyQuery(text);
      for (const item of items) {
        // A file that does not match has no details, which must agree with a score of 0.
        expect(scoreFileItem(query, item), `${text} on ${item.relativePath}`).toBe(
          matchDetails(query, item)?.score ?? 0,
        );
      }
    }
  });
});
