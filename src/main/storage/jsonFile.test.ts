/*
 * Covers how a JSON file is read, how a damaged one is set aside and how leftover temporary files
 * are swept, with real files in the folder of the shared fixture. The reader sorts each outcome
 * into a status, and the tests pin which failures lead to which. Lock and disk failures come from
 * replaced file operations, and a fixed clock makes the dated backup name predictable.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultFileOps } from "./fileOps.js";
import type { FileOps } from "./fileOps.js";
import { readJsonFile, removeStaleTempFiles, setAsideCorruptFile } from "./jsonFile.js";
import { useStorageFixture } from "./storageTestSupport.js";

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. The ISO form 2025-03-04T05:06:07.089Z then has
 * its colons and its period turned into "-", which gives the suffix below.
 */
const fixedTime = Date.UTC(2025, 2, 4, 5, 6, 7, 89);
const fixedSuffix = ".corrupt-2025-03-04T05-06-07-089Z";

function systemError(code: string): Error {
  return Object.assign(new Error(`${code}: failed`), { code });
}

const fixture = useStorageFixture("json");

describe("readJsonFile", () => {
  // Blank text must be caught before parsing: `JSON.parse` throws on it, and the file would then
  // be set aside as corrupt instead of counting as missing.
  it.each([
    ["a byte-order mark and blanks", "\uFEFF  \n\t"],
    ["an empty file", ""],
  ])("reads %s as missing", async (_label, text) => {
    const path = join(fixture.folder, "state.json");
    await writeFile(path, text);
    expect(await readJsonFile(path)).toEqual({ status: "missing" });
  });

  it("reads an absent file as missing", async () => {
    expect(await readJsonFile(join(fixture.folder, "none.json"))).toEqual({ status: "missing" });
  });

  it("parses JSON after one byte-order mark", async () => {
    const path = join(fixture.folder, "state.json");
    // `JSON.parse` does not accept a leading byte-order mark, so the reader has to cut it off
    // first.
    await writeFile(path, '\uFEFF{"zoomLevel": 2}');
    expect(await readJsonFile(path)).toEqual({ status: "ok", value: { zoomLevel: 2 } });
  });

  it("sets a damaged file aside under its dated name", async () => {
    const path = join(fixture.folder, "state.json");
    await writeFile(path, "{ not json");
    const result = await readJsonFile(path, { now: () => fixedTime });
    expect(result).toMatchObject({ status: "corrupt", backupPath: path + fixedSuffix });
    // The file was moved, not copied: the original name is gone and the backup is the sole entry.
    expect(await readdir(fixture.folder)).toEqual(["state.json" + fixedSuffix]);
    expect(await readFile(path + fixedSuffix, "utf8")).toBe("{ not json");
  });

  it("gives unreadable for a path it cannot read as a file", async () => {
    const path = join(fixture.folder, "state.json");
    // A folder in place of the file makes the read fail with EISDIR, which is reported as
    // unreadable; unlike a pipe or an oversized file, it is not set aside.
    await mkdir(path);
    expect(await readJsonFile(path)).toMatchObject({
      status: "unreadable",
      error: expect.stringContaining("EISDIR"),
    });
  });

  it("gives unreadable when the file stays locked through the retries", async () => {
    const fs: FileOps = {
      ...defaultFileOps,
      // Every attempt fails with a lock code, so the retries run out and the last error's message
      // ends up in the result. No backup is made, since nothing shows that the content is damaged.
      readFile: async () => {
        throw systemError("EBUSY");
      },
    };
    const result = await readJsonFile(join(fixture.folder, "state.json"), {
      fs,
      sleep: async () => undefined,
    });
    expect(result).toEqual({ status: "unreadable", error: "EBUSY: failed" });
  });
});

describe("setAsideCorruptFile", () => {
  const noWait = { sleep: async () => undefined, now: () => fixedTime };
  const failingRename: Partial<FileOps> = {
    rename: async () => {
      throw systemError("EPERM");
    },
  };

  it("copies the file when it cannot be renamed", async () => {
    const path = join(fixture.folder, "settings.json");
    await writeFile(path, "damaged");
    // Just the rename is replaced; `copyFile` is still the real one, so the backup holds the true
    // bytes.
    const fs: FileOps = { ...defaultFileOps, ...failingRename };
    expect(await setAsideCorruptFile(path, { fs, ...noWait })).toBe(path + fixedSuffix);
    expect(await readFile(path + fixedSuffix, "utf8")).toBe("damaged");
    // The failed rename is logged even though the copy then succeeds.
    expect(console.error).toHaveBeenCalledWith(
      `[storage] could not rename ${path} to ${path + fixedSuffix}:`,
      expect.any(Error),
    );
  });

  it("gives null when neither rename nor copy works", async () => {
    const path = join(fixture.folder, "settings.json");
    await writeFile(path, "damaged");
    const fs: FileOps = {
      ...defaultFileOps,
      ...failingRename,
      copyFile: async () => {
        throw systemError("ENOSPC");
      },
    };
    expect(await setAsideCorruptFile(path, { fs, ...noWait })).toBeNull();
    // With both ways blocked, the damaged file stays under its own name and no half-made backup
    // appears.
    expect(await readdir(fixture.folder)).toEqual(["settings.json"]);
  });

  // These rows need `mkfifo` and `/dev/zero`, hence the skip on Windows. An ordinary copy would
  // wait on the pipe for a writer, or read the device without end; the store's copy refuses
  // anything but a regular file.
  it.skipIf(process.platform === "win32").each([
    ["a named pipe", (path: string) => execFileSync("mkfifo", [path])],
    ["a link to an endless device", (path: string) => symlink("/dev/zero", path)],
  ])("never copies %s it cannot rename", async (_name, make) => {
    const path = join(fixture.folder, "settings.json");
    await make(path);
    const fs: FileOps = { ...defaultFileOps, ...failingRename };
    expect(await setAsideCorruptFile(path, { fs, ...noWait })).toBeNull();
    // The copy reads its source in full before it creates the target, so a refused source leaves
    // no empty backup.
    expect(await readdir(fixture.folder)).toEqual(["settings.json"]);
  });
});

describe("removeStaleTempFiles", () => {
  it("deletes only the file's own temporary siblings", async () => {
    // The first name is the store file itself and the next two are its temporary files. The others
    // each miss the pattern in one respect: uppercase digits, another ending, eleven digits
    // instead of twelve, or another file's name in front.
    const names = [
      "state.json",
      "state.json.0123456789ab.tmp",
      "state.json.abcdefabcdef.tmp",
      "state.json.0123456789AB.tmp",
      "state.json.0123456789ab.temp",
      "state.json.0123456789a.tmp",
      "settings.json.0123456789ab.tmp",
    ];
    for (const name of names) {
      await writeFile(join(fixture.folder, name), "x");
    }
    await removeStaleTempFiles(join(fixture.folder, "state.json"));
    // Both sides are sorted because the order in which `readdir` lists names is not to be relied
    // on.
    expect((await readdir(fixture.folder)).sort()).toEqual(
      [
        "settings.json.0123456789ab.tmp",
        "state.json",
        "state.json.0123456789AB.tmp",
        "state.json.0123456789a.tmp",
        "state.json.0123456789ab.temp",
      ].sort(),
    );
  });

  it("does not fail when the folder is missing", async () => {
    // Listing a missing folder fails, and the sweep treats that as nothing to delete.
    await expect(removeStaleTempFiles(join(fixture.folder, "none", "state.json"))).resolves.toBeUndefined();
  });
});
