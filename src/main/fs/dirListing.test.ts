/*
 * Checks that the shortcuts in `sortDirEntries` never change the result: for each table of names,
 * the plain comparator sort gives the expected order. The same entries are then sorted from
 * shuffled, ordered, reversed and nearly ordered input, and each result must equal it.
 */
import { describe, expect, it } from "vitest";
import type { DirEntry } from "../../shared/fileRecords.js";
import { compareDirEntries, sortDirEntries } from "./dirListing.js";

/**
 * Sorting reads only the name and the kind; the other fields just complete the record.
 */
function entry(name: string, kind: DirEntry["kind"] = "file"): DirEntry {
  return { name, path: `/home/dev/project/${name}`, kind, isSymlink: false };
}

/** A fixed shuffle, so a failure repeats. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 7;
  for (let index = out.length - 1; index > 0; index -= 1) {
    // Every run starts from the same seed, so the swaps repeat: from 7 the first value is
    // 1282168116, which for five items swaps index 4 with index 1.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const other = seed % (index + 1);
    [out[index], out[other]] = [out[other]!, out[index]!];
  }
  return out;
}

describe("sortDirEntries", () => {
  it.each([
    ["numbered names", Array.from({ length: 500 }, (_, index) => entry(`file${index}.txt`))],
    [
      "case, accents, punctuation, numbers and folders",
      [
        ...[
          "École",
          "ecole",
          "Ecole",
          "école",
          "_x",
          "-y",
          "a10",
          "a9",
          "A9",
          "a09",
          "Z",
          "z",
          "ß",
          "ss",
          ".env",
        ].map((name) => entry(name)),
        ...["src", "Src", "lib10", "lib2", "ÄPFEL"].map((name) => entry(name, "directory")),
      ],
    ],
    [
      "numbers padded to one width, at the start, the middle and the end",
      ["file-", "", "v1.", "a"].flatMap((head) =>
        ["00007", "00010", "00100", "09999", "00008", "10000"].flatMap((digits) =>
          [".txt", "", "b", ".tar.gz"].map((tail) => entry(`${head}${digits}${tail}`)),
        ),
      ),
    ],
    [
      "runs beside digits of other scripts, long runs and runs of other lengths",
      [
        "a\u0663" + "1",
        "a\u0663" + "2",
        "a1\u0663",
        "a2\u0663",
        "a\u0661\u0662",
        "a12",
        "x\uff11",
        "x\uff12",
        "x1\ud835\udfce",
        "x2\ud835\udfce",
        "\ud835\udfce1",
        "\ud835\udfce2",
        "n" + "1".repeat(70),
        "n" + "1".repeat(69) + "2",
        "n" + "0".repeat(69) + "3",
        "f9",
        "f10",
        "f09",
        "F10",
        "é1",
        "é2",
        "e1",
      ].map((name) => entry(name)),
    ],
    [
      "names that differ in one sign, no digit",
      ["a 1", "a-1", "a.1", "a_1", "a~1"].map((name) => entry(name)),
    ],
    [
      "folders and files of the same numbered names",
      Array.from({ length: 40 }, (_, index) =>
        entry(`part-${String(index % 20).padStart(3, "0")}`, index < 20 ? "directory" : "file"),
      ),
    ],
  ])("gives the collator's order for %s", (_what, entries) => {
    // No two entries of a case share both kind and name, so the comparator never ties and just one
    // order is right.
    const expected = [...entries].sort(compareDirEntries);
    expect(sortDirEntries(shuffled(entries))).toEqual(expected);
    // The copies matter: sorting works in place and would otherwise alter `expected` itself.
    expect(sortDirEntries([...expected])).toEqual(expected);
    expect(sortDirEntries([...expected].reverse())).toEqual(expected);
    // Nearly in order already: no first sort by lower-cased names.
    const swapped = [...expected];
    // Needs three entries or more. With the 500 numbered names this leaves three code-unit
    // descents (file2 to file1, file9 to file10, file99 to file100); 3 * 16 is not above 500, so
    // the collator sorts directly.
    [swapped[1], swapped[2]] = [swapped[2]!, swapped[1]!];
    expect(sortDirEntries(swapped)).toEqual(expected);
  });
});
