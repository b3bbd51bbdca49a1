import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { diskStampOf } from "./diskStamp.js";
import { createSaveJournal, isPartOfInPlaceWrite } from "./saveJournal.js";

let base: string;
let journalFolder: string;
let file: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tamsel-journal-"));
  journalFolder = join(base, "user-data", "save-journal");
  file = join(base, "notes.txt");
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const oldText = "the old text of the file, longer than the new";
const newText = "a new text";

/** Journals a save of `newBytes` over the file as it is now, as an in-place save does first. */
async function journalSave(newBytes: string): Promise<void> {
  await createSaveJournal(journalFolder).writeJournal(
    {
      path: file,
      before: diskStampOf(await stat(file, { bigint: true })),
      newLength: Buffer.byteLength(newBytes),
      oldLength: Buffer.byteLength(oldText),
    },
    Buffer.from(newBytes),
    Buffer.from(oldText),
  );
}

describe("recovering saves cut short", () => {
  it.each([
    ["untouched since the journal", async () => undefined, newText],
    [
      "cut short while writing over the old bytes",
      () => writeFile(file, newText.slice(0, 4) + oldText.slice(4)),
      newText,
    ],
    [
      "written but not cut to length",
      () => writeFile(file, newText + oldText.slice(newText.length)),
      newText,
    ],
    ["already saved", () => writeFile(file, newText), newText],
    ["changed by another program", () => writeFile(file, "someone else's text"), "someone else's text"],
    [
      "changed to the old length by another program",
      () => writeFile(file, "x".repeat(oldText.length)),
      "x".repeat(oldText.length),
    ],
  ])("with the file %s, leaves the right text and no journal", async (_name, change, expected) => {
    await writeFile(file, oldText);
    // A time the writes below cannot hit, so a change is seen by its stamp.
    await utimes(file, 1_000_000, 1_000_000);
    await journalSave(newText);
    await change();
    await createSaveJournal(journalFolder).recover();
    expect(await readFile(file, "utf8")).toBe(expected);
    expect(await readdir(journalFolder)).toEqual([]);
  });

  it("completes a save that grows the file, from any point of its write", async () => {
    const longer = `${oldText} and much more than before`;
    for (const written of [0, 10, oldText.length, oldText.length + 5]) {
      await writeFile(file, oldText);
      await utimes(file, 1_000_000, 1_000_000);
      await journalSave(longer);
      if (written > 0) {
        await writeFile(file, longer.slice(0, written) + oldText.slice(written));
      }
      await createSaveJournal(journalFolder).recover();
      expect(await readFile(file, "utf8"), `cut after ${written} bytes`).toBe(longer);
    }
  });

  it("removes the temporary files it noted, and nothing else", async () => {
    const journal = createSaveJournal(journalFolder);
    const temp = join(base, ".notes.txt.tamsel-save-0123456789ab");
    const notATemp = join(base, "notes.txt");
    await writeFile(temp, "partial");
    await writeFile(notATemp, "keep");
    await journal.markTemp(temp);
    await journal.markTemp(notATemp);
    await journal.recover();
    expect(await readdir(base)).toEqual(expect.not.arrayContaining([".notes.txt.tamsel-save-0123456789ab"]));
    expect(await readFile(notATemp, "utf8")).toBe("keep");
    expect(await readdir(journalFolder)).toEqual([]);
  });

  it("drops a journal that was never finished and never fails on a missing folder", async () => {
    await mkdir(journalFolder, { recursive: true });
    await writeFile(file, oldText);
    await writeFile(join(journalFolder, "x.journal.partial"), "{");
    await writeFile(join(journalFolder, "y.journal"), "not a journal\n");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await createSaveJournal(journalFolder).recover();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(await readFile(file, "utf8")).toBe(oldText);
    await expect(createSaveJournal(join(base, "none")).recover()).resolves.toBeUndefined();
  });
});

describe("isPartOfInPlaceWrite", () => {
  const old = Buffer.from("abcdef");
  const next = Buffer.from("XYZ");
  it.each([
    ["the old bytes", "abcdef", true],
    ["new bytes over the old", "XYcdef", true],
    ["all new bytes over the old", "XYZdef", true],
    ["a foreign change", "abcdeg", false],
    ["a shorter foreign text", "XY", false],
  ])("%s: %s", (_name, file, expected) => {
    expect(isPartOfInPlaceWrite(Buffer.from(file), next, old)).toBe(expected);
  });
});

// A sparse file is enough to prove the size cap without writing 64 MiB.
it("leaves a file above the read limit alone", async () => {
  await writeFile(file, oldText);
  await journalSave(newText);
  await truncate(file, 64 * 1024 * 1024 + 1);
  await createSaveJournal(journalFolder).recover();
  expect((await stat(file)).size).toBe(64 * 1024 * 1024 + 1);
});
