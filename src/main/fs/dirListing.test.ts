import { describe, expect, it } from "vitest";
import type { DirEntry } from "../../shared/fileRecords.js";
import { compareDirEntries, sortDirEntries } from "./dirListing.js";

function entry(name: string, kind: DirEntry["kind"] = "file"): DirEntry {
  return { name, path: `/home/dev/project/${name}`, kind, isSymlink: false };
}

/** A fixed shuffle, so a failure repeats. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 7;
  for (let index = out.length - 1; index > 0; index -= 1) {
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
  ])("gives the collator's order for %s", (_what, entries) => {
    const expected = [...entries].sort(compareDirEntries);
    expect(sortDirEntries(shuffled(entries))).toEqual(expected);
    expect(sortDirEntries([...expected].reverse())).toEqual(expected);
  });
});
