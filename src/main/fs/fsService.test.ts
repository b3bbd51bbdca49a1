/*
 * Runs the file service against real files in a fresh temporary folder per test, with the trash,
 * the reveal call and the exclude setting replaced by shared variables that are reset before each
 * test. Services come from `makeService`, whose guard confines them to `root`; refusals pass
 * through `failureOf`, which turns a rejection into a code and a text to compare. A second folder,
 * `outside`, sits beside `root` with one known file, so tests of links and parent steps can also
 * check that nothing there changed. The retry rules of a rename are tested on `renameWithRetries`
 * directly, with a fake rename and a fake sleep.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import {
  chown,
  link,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  realpath,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DirEntry } from "../../shared/fileRecords.js";
import { parseCodedError } from "../../shared/codedError.js";
import { toCodedError } from "../ipc/errors.js";
import { createRootGuard } from "../workspace/rootGuard.js";
import type { DiskFlush } from "./fileWrite.js";
import { createSaveJournal } from "./saveJournal.js";
import { createFsService, renameWithRetries, type FsServiceOptions } from "./fsService.js";

/** The code and text a request would fail with after the guard's conversion. */
async function failureOf(promise: Promise<unknown>): Promise<{ code: string | undefined; message: string }> {
  try {
    await promise;
  } catch (error) {
    // Converted before parsing, so an error thrown by the file system and one the service has
    // already coded come back in the same shape and can share one expectation.
    return parseCodedError(toCodedError(error));
  }
  // Stands after the `try` rather than inside it: thrown inside, this error would be caught and
  // parsed like a real refusal, and a promise that wrongly succeeded would be reported as a
  // failure with an odd text.
  throw new Error("expected a failure");
}

let base: string;
let root: string;
let outside: string;
let exclude: string[];
let trashed: string[];
let revealed: string[];

/** A message of a case table with the test's folders put in; tables are built before the folders exist. */
function fill(message: string): string {
  return message.replaceAll("{root}", root).replaceAll("{outside}", outside);
}

/**
 * Overrides are spread last, so a test's `flush`, `journal` or `platform` wins over the defaults.
 * A `platform` override reaches the service only; the guard keeps Linux path rules whatever system
 * the tests run on.
 */
function makeService(overrides: Partial<FsServiceOptions> = {}) {
  const guard = createRootGuard({ platform: "linux" });
  guard.setRoot(root);
  return createFsService({
    guard,
    // Reads the variable at each call instead of capturing the array, so a test can assign new
    // patterns to `exclude` after the service is built and the next listing sees them.
    getFilesExclude: () => exclude,
    // Records the path and leaves the entry on disk, so a test that trashes a file still finds it
    // in the folder afterwards.
    trashItem: async (path) => {
      trashed.push(path);
    },
    showItemInFolder: (path) => revealed.push(path),
    ...overrides,
  });
}

beforeEach(async () => {
  // The temporary folder can itself lie behind a link on some systems. Resolving it first keeps
  // `root` equal to the real paths the service works with, which the flush test compares as plain
  // strings.
  base = await realpath(await mkdtemp(join(tmpdir(), "tamsel-fs-")));
  root = join(base, "proj");
  outside = join(base, "outside");
  await mkdir(root);
  await mkdir(outside);
  await writeFile(join(outside, "secret.txt"), "outside\n");
  exclude = ["**/.git", "**/.DS_Store"];
  trashed = [];
  revealed = [];
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("fs:writeFile", () => {
  it("runs writes of one path in arrival order", async () => {
    const fs = makeService();
    const file = join(root, "a.txt");
    const finished: number[] = [];
    // Shorter each time: overlapping in-place writes would leave a longer one's tail behind.
    const writes = Array.from({ length: 12 }, (_, index) =>
      fs.writeFile(file, `${index}:`.padEnd(200 - index * 15, "x")).then((result) => {
        finished.push(index);
        return result;
      }),
    );
    const results = await Promise.all(writes);
    expect(finished).toEqual([...Array(12).keys()]);
    // Write 11 pads its text to 200 - 11 * 15 = 35 characters, so exactly 35 bytes must remain.
    // The file does not exist at first: the first write creates it and the later ones replace it.
    expect(await readFile(file, "utf8")).toBe("11:".padEnd(35, "x"));
    expect(results.at(-1)).toMatchObject({ path: file, kind: "file", size: 35 });
  });

  it.each([
    ["utf8", "6b6e6f776e"],
    ["utf8bom", "efbbbf6b6e6f776e"],
    ["utf16le", "fffe74006500780074003100"],
  ])("writes %s with the text's UTF-8 bytes where the shell has them", async (encoding, expected) => {
    const asked: string[] = [];
    // Bytes that are not the text's encoding show which of the two reached the disk.
    const fs = makeService({
      takeUtf8: (text) => {
        asked.push(text);
        return Buffer.from("known");
      },
    });
    const file = join(root, "a.txt");
    await fs.writeFile(file, "text1", { encoding });
    // The supplied `known` is 6b 6e 6f 77 6e, and for `utf8bom` the mark ef bb bf goes in front of
    // those same bytes. UTF-16 cannot use UTF-8 bytes, so there the text itself is encoded and
    // `takeUtf8` must not be asked at all.
    expect((await readFile(file)).toString("hex")).toBe(expected);
    expect(asked).toEqual(encoding === "utf16le" ? [] : ["text1"]);
  });

  it("lets the second of two writes with the same old stamp fail against the first", async () => {
    const fs = makeService();
    const file = join(root, "a.txt");
    await writeFile(file, "start");
    // The whole stamp, as the page sends it: a write within the clock's tick may keep time and size.
    const { mtimeMs, size, fileId } = (await fs.stat(file))!;
    const stamp = { expectedMtimeMs: mtimeMs, expectedSize: size, expectedFileId: fileId };
    // Both writes are started before either is awaited. The second one's stamp has to be checked
    // when its turn comes, not when it arrives, or both would pass. `start` and `first` are five
    // bytes each, so the size cannot tell the two versions apart; the time or the file id has to.
    const [first, second] = await Promise.allSettled([
      fs.writeFile(file, "first", stamp),
      fs.writeFile(file, "second!", stamp),
    ]);
    expect(first.status).toBe("fulfilled");
    expect(second.status).toBe("rejected");
    expect(parseCodedError((second as PromiseRejectedResult).reason)).toEqual({
      code: "EMODIFIED",
      message: "a.txt was changed on disk.",
    });
    expect(await readFile(file, "utf8")).toBe("first");
  });

  it("keeps going after a failed write and answers the new stamp", async () => {
    const fs = makeService();
    const file = join(root, "a.txt");
    await writeFile(file, "one");
    // Left unawaited on purpose, so that the next write is already waiting behind it when it
    // fails. A queue that passed the rejection on would fail the second write too.
    const stale = fs.writeFile(file, "two", { expectAbsent: true });
    const next = fs.writeFile(file, "three");
    expect(await failureOf(stale)).toEqual({ code: "EMODIFIED", message: "a.txt was created on disk." });
    const answer = await next;
    // A stat in plain numbers could not give the nanosecond time, so this one uses bigints. The
    // expected `mtimeMs` splits seconds and remainder in the same way as the service, because
    // `toEqual` accepts no rounding difference; it also rejects extra fields in the answer.
    const onDisk = await stat(file, { bigint: true });
    expect(answer).toEqual({
      path: file,
      kind: "file",
      size: 5,
      fileId: onDisk.ino.toString(),
      mtimeMs: Number(onDisk.mtimeNs / 1_000_000_000n) * 1000 + Number(onDisk.mtimeNs % 1_000_000_000n) / 1e6,
    });
    expect(await readFile(file, "utf8")).toBe("three");
  });

  describe("stamp checks", () => {
    let file: string;
    let stamp: { mtimeMs: number; size: number; fileId?: string };

    beforeEach(async () => {
      file = join(root, "note.md");
      await writeFile(file, "original");
      stamp = (await makeService().stat(file))!;
    });

    // Each row holds a function because `stamp` is only set in `beforeEach`, after the table is
    // built. The offset of 0.001 ms survives the addition: doubles of the size of today's
    // millisecond times are about 0.00024 apart.
    it.each([
      [
        "a time a microsecond off",
        () => ({ expectedMtimeMs: stamp.mtimeMs + 0.001, expectedSize: stamp.size }),
      ],
      ["another size", () => ({ expectedMtimeMs: stamp.mtimeMs, expectedSize: stamp.size + 1 })],
      ["another file id", () => ({ ...matching(), expectedFileId: "1" })],
    ])("refuse %s and change nothing", async (_name, options) => {
      const fs = makeService();
      const inode = (await stat(file)).ino;
      expect(await failureOf(fs.writeFile(file, "mine", options()))).toEqual({
        code: "EMODIFIED",
        message: "note.md was changed on disk.",
      });
      expect(await readFile(file, "utf8")).toBe("original");
      // Unchanged text alone would not rule out that the file was replaced by a copy. The same
      // inode shows that no temporary file was renamed over it.
      expect((await stat(file)).ino).toBe(inode);
    });

    // Leaves out the file id, so the rows and tests that care about it add their own. As a
    // function declaration it is hoisted and can be named in the table above.
    function matching() {
      return { expectedMtimeMs: stamp.mtimeMs, expectedSize: stamp.size };
    }

    it("pass with the exact stamp, with or without the file id", async () => {
      const fs = makeService();
      const first = await fs.writeFile(file, "second", { ...matching(), expectedFileId: stamp.fileId });
      // The stamp answered by the first write is taken from the temporary file before it is
      // renamed. It still has to match afterwards, which works because a rename changes neither
      // the modification time nor the size.
      await fs.writeFile(file, "third", { expectedMtimeMs: first.mtimeMs, expectedSize: first.size });
      expect(await readFile(file, "utf8")).toBe("third");
    });

    it("refuse a file deleted meanwhile without creating it again", async () => {
      await rm(file);
      // An expected stamp says that the file was there. Creating it anew would undo a deletion
      // made by someone else, so a missing file counts as changed instead of as free to create.
      expect(await failureOf(makeService().writeFile(file, "back", matching()))).toEqual({
        code: "EMODIFIED",
        message: "note.md was changed on disk.",
      });
      await expect(stat(file)).rejects.toThrow();
    });
  });

  it("replaces a file through a temporary sibling: a new inode, the same mode, a link stays a link", async () => {
    const journalFolder = join(base, "save-journal");
    const fs = makeService({ journal: createSaveJournal(journalFolder) });
    const file = join(root, "script.sh");
    await writeFile(file, "#!/bin/sh\necho a long first version\n", { mode: 0o754 });
    await symlink(file, join(root, "link.sh"));
    const before = await stat(file);
    // Saving goes through the link: the link's target has to be replaced, not the link entry.
    // Renaming the temporary file over `link.sh` itself would turn the link into a regular file
    // and leave `script.sh` with its old text.
    const answer = await fs.writeFile(join(root, "link.sh"), "#!/bin/sh\n");
    const after = await stat(file);
    expect(after.ino).not.toBe(before.ino);
    // The mode passed when a file is created is reduced by the process's umask, so the exact 0o754
    // depends on the separate `chmod` that follows on the temporary file.
    expect(after.mode & 0o7777).toBe(0o754);
    // The answer keeps the path that was asked for, the link's, while size and file id describe
    // the target that was written.
    expect(answer).toMatchObject({ path: join(root, "link.sh"), size: 10, fileId: String(after.ino) });
    expect((await lstat(join(root, "link.sh"))).isSymbolicLink()).toBe(true);
    expect(await readFile(file, "utf8")).toBe("#!/bin/sh\n");
    expect((await readdir(root)).sort()).toEqual(["link.sh", "script.sh"]);
    // The temporary file is marked in the journal folder before it is created and unmarked once
    // the rename is done, so a finished save leaves no record behind.
    expect(await readdir(journalFolder)).toEqual([]);
  });

  it("replaces a file whose name leaves no room for the temporary name's additions", async () => {
    // Each é takes two bytes in UTF-8, so the name is 240 + 4 = 244 bytes long. A temporary name
    // such as `.debug.log.tamsel-save-0123456789ab` adds 26 characters, and 270 bytes would exceed
    // the usual limit of 255, so the original name has to be shortened inside it.
    const file = join(root, `${"é".repeat(120)}.txt`);
    await writeFile(file, "old");
    await makeService().writeFile(file, "new");
    expect(await readFile(file, "utf8")).toBe("new");
    expect(await readdir(root)).toHaveLength(1);
  });

  // Root may write to a file of mode 0o444, so the test makes no sense there. For other users the
  // folder would accept a new file and a rename over the locked one; only the explicit access
  // check before the replacement stops it.
  it.runIf(process.getuid?.() !== 0)("still refuses a file it may not write", async () => {
    const file = join(root, "locked.txt");
    await writeFile(file, "old", { mode: 0o444 });
    expect((await failureOf(makeService().writeFile(file, "new"))).code).toBe("EACCES");
    expect(await readFile(file, "utf8")).toBe("old");
  });

  // Only root may give a file to another user. The temporary file starts out owned by the test
  // process, so it has to receive ids 4321 and 4322 before the rename, or the save would quietly
  // change the owner.
  it.runIf(process.getuid?.() === 0)("carries the owner over to the replacing file", async () => {
    const file = join(root, "theirs.txt");
    await writeFile(file, "old");
    await chown(file, 4321, 4322);
    await makeService().writeFile(file, "new");
    expect(await stat(file)).toMatchObject({ uid: 4321, gid: 4322 });
  });

  it("overwrites a file with several hard links in place, after a journal it drops", async () => {
    const journalFolder = join(base, "save-journal");
    const fs = makeService({ journal: createSaveJournal(journalFolder) });
    const file = join(root, "script.sh");
    await writeFile(file, "#!/bin/sh\necho a long first version\n", { mode: 0o754 });
    const twin = join(root, "twin.sh");
    // The second link raises the link count to 2, which rules out the rename: a renamed file would
    // be a new inode, and `twin.sh` would keep the old text.
    await link(file, twin);
    const before = await stat(file);
    await fs.writeFile(file, "#!/bin/sh\n");
    const after = await stat(file);
    expect(after.ino).toBe(before.ino);
    expect(after.mode & 0o777).toBe(0o754);
    expect(await readFile(twin, "utf8")).toBe("#!/bin/sh\n");
    // The journal of old and new bytes is written before the overwrite and dropped only after the
    // file's flush succeeded, so an empty folder shows that the whole sequence was completed.
    expect(await readdir(journalFolder)).toEqual([]);
  });

  // The rows fail different flushes because each must fail after the new bytes are in place. In
  // the rename route a failed file flush stops the save before the rename, with the old file
  // untouched; there only the folder flush comes late enough.
  it.each([
    ["written in place", "file", true],
    ["replaced", "folder", false],
  ] as const)(
    "takes the retry of a %s file whose flush failed for the caller's own write",
    async (_name, failing, hardLinked) => {
      // `failures-- > 0` is true once, for 1, and false from then on, so the first flush fails and
      // the retry's flush goes through.
      let failures = 1;
      const flush: DiskFlush = {
        file: async (handle) => {
          if (failing === "file" && failures-- > 0) {
            throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
          }
          await handle.sync();
        },
        folder: async () => {
          if (failing === "folder" && failures-- > 0) {
            throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
          }
        },
      };
      const fs = makeService({ flush });
      const file = join(root, "a.txt");
      await writeFile(file, "old text");
      if (hardLinked) {
        await link(file, join(root, "twin.txt"));
      }
      const old = (await fs.stat(file))!;
      const expected = { expectedMtimeMs: old.mtimeMs, expectedSize: old.size, expectedFileId: old.fileId };
      expect((await failureOf(fs.writeFile(file, "new", expected))).message).toBe(
        "Could not save a.txt to the disk: EIO: i/o error, fsync",
      );
      expect(await readFile(file, "utf8")).toBe("new");
      // The retry still carries the stamp from before the failed save, which the file no longer
      // matches. It has to be accepted, since the bytes there are the caller's own; comparing
      // stamps alone would answer EMODIFIED and leave the user unable to save again.
      const retried = await fs.writeFile(file, "newer", expected);
      expect(await readFile(file, "utf8")).toBe("newer");
      // Once only: the old stamp no longer stands for the file after the retry.
      expect((await failureOf(fs.writeFile(file, "stale", expected))).code).toBe("EMODIFIED");
      // The stamp answered by the retry is the valid one from here on, and the refused write in
      // between must not have disturbed it.
      await fs.writeFile(file, "latest", { expectedMtimeMs: retried.mtimeMs, expectedSize: retried.size });
    },
  );

  it("refuses the retry after a failed flush when another program changed the file meanwhile", async () => {
    let failures = 1;
    const flush: DiskFlush = {
      file: async (handle) => {
        if (failures-- > 0) {
          throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
        }
        await handle.sync();
      },
      folder: async () => undefined,
    };
    const fs = makeService({ flush });
    const file = join(root, "a.txt");
    await writeFile(file, "old text");
    // Two links force the in-place route, where the flush fails after the new bytes are already in
    // the file. With one link the failure would come before the rename and the old text would
    // still be there.
    await link(file, join(root, "twin.txt"));
    const old = (await fs.stat(file))!;
    const expected = { expectedMtimeMs: old.mtimeMs, expectedSize: old.size };
    expect((await failureOf(fs.writeFile(file, "new", expected))).code).toBe("EUNKNOWN");
    // Written past the service, as another program would do it. The six bytes of `theirs` differ
    // from the three that the failed save left, so the allowance for a retry must not apply and
    // the other program's text has to survive.
    await writeFile(file, "theirs");
    expect((await failureOf(fs.writeFile(file, "mine", expected))).code).toBe("EMODIFIED");
    expect(await readFile(file, "utf8")).toBe("theirs");
  });

  it.each([
    ["utf8bom", "efbbbf6869"],
    ["utf16be", "feff00680069"],
  ])("writes the text in %s", async (encoding, bytes) => {
    const file = join(root, "enc.txt");
    await makeService().writeFile(file, "hi", { encoding });
    // Both encodings start with their byte-order mark, and big-endian UTF-16 puts the high byte of
    // each unit first: `h` becomes 00 68.
    expect((await readFile(file)).toString("hex")).toBe(bytes);
  });

  it("creates parents only when asked, judging every new name first", async () => {
    const fs = makeService();
    expect((await failureOf(fs.writeFile(join(root, "new", "a.txt"), "x"))).code).toBe("ENOENT");
    await fs.writeFile(join(root, "new", "deep", "a.txt"), "x", { createParents: true });
    expect(await readFile(join(root, "new", "deep", "a.txt"), "utf8")).toBe("x");
    // A folder name of 300 characters exceeds the limit of 255. The refusal must carry the
    // service's own code and text, not a system error from a half-finished creation of folders,
    // and the listing below confirms that nothing was added.
    const long = join(root, "n".repeat(300), "a.txt");
    expect(await failureOf(fs.writeFile(long, "x", { createParents: true }))).toEqual({
      code: "EINVALIDNAME",
      message: "The name is too long (255 characters at most).",
    });
    expect(await readdir(root)).toEqual(["new"]);
  });

  it("flushes the file before answering, and the folders whose entries changed", async () => {
    const calls: string[] = [];
    const flush: DiskFlush = {
      file: async (handle) => {
        // Records the size at the moment of the flush, which shows that the bytes were written
        // before it: 5 for `newer`, 3 for `abc`. A flush of a still empty file would record 0.
        calls.push(`file ${(await handle.stat()).size}`);
        await handle.sync();
      },
      folder: async (path) => {
        calls.push(`folder ${path}`);
      },
    };
    const fs = makeService({ flush });
    await writeFile(join(root, "old.txt"), "old");
    await fs.writeFile(join(root, "old.txt"), "newer");
    expect(calls).toEqual(["file 5", `folder ${root}`]);
    calls.length = 0;
    await fs.writeFile(join(root, "a", "b", "c.txt"), "abc", { createParents: true });
    // The order runs from the deepest folder up. `b` gained the file, `a` gained `b`, and the root
    // gained `a`, so all three have changed entries that a power cut could otherwise lose.
    expect(calls).toEqual([
      "file 3",
      `folder ${join(root, "a", "b")}`,
      `folder ${join(root, "a")}`,
      `folder ${root}`,
    ]);
  });

  it.each(["file", "folder"] as const)("answers a failed %s flush with a coded error", async (which) => {
    const failing: DiskFlush = {
      file: async (handle) =>
        which === "file"
          ? Promise.reject(Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" }))
          : handle.sync(),
      folder: async () => {
        if (which === "folder") {
          throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
        }
      },
    };
    const fs = makeService({ flush: failing });
    // The file is new, so both rows take the creating route, and by the time either flush fails it
    // already exists. Whichever one fails, the system's EIO is answered as EUNKNOWN with its text
    // kept after the colon.
    expect(await failureOf(fs.writeFile(join(root, "a.txt"), "x"))).toEqual({
      code: "EUNKNOWN",
      message: "Could not save a.txt to the disk: EIO: i/o error, fsync",
    });
  });

  it("refuses a folder, a path outside and a link leading outside", async () => {
    const fs = makeService();
    await mkdir(join(root, "dir"));
    await symlink(outside, join(root, "out"));
    await symlink(join(outside, "secret.txt"), join(root, "secret-link.txt"));
    expect(await failureOf(fs.writeFile(join(root, "dir"), "x"))).toEqual({
      code: "EISDIR",
      message: `${join(root, "dir")} is a folder.`,
    });
    // Built as a template string because `join` would resolve the `..` before the service ever saw
    // it. The expected message shows that the service resolves the step itself before judging the
    // path.
    expect(await failureOf(fs.writeFile(`${root}/../outside/secret.txt`, "x"))).toEqual({
      code: "EOUTSIDE",
      message: `${join(outside, "secret.txt")} is outside the open folder.`,
    });
    // Three ways through a link: an existing file below a linked folder, a new file below it, and
    // a link that is itself the last step. The new file matters because it has no real path of its
    // own to resolve; its folder has to be judged.
    for (const path of [
      join(root, "out", "secret.txt"),
      join(root, "out", "new.txt"),
      join(root, "secret-link.txt"),
    ]) {
      expect((await failureOf(fs.writeFile(path, "x"))).code).toBe("EOUTSIDE");
    }
    expect(await readdir(outside)).toEqual(["secret.txt"]);
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("outside\n");
  });

  it.each([
    ["content", [join("/", "x"), 42, null], "Invalid argument: content"],
    ["opts", ["p", "x", "fast"], "Invalid argument: opts"],
    ["opts.encoding", ["p", "x", { encoding: "latin1" }], "Invalid argument: opts.encoding"],
    ["opts.encoding null", ["p", "x", { encoding: null }], "Invalid argument: opts.encoding"],
    [
      "opts.expectedMtimeMs",
      ["p", "x", { expectedMtimeMs: Number.NaN }],
      "Invalid argument: opts.expectedMtimeMs",
    ],
    ["opts.expectedSize", ["p", "x", { expectedSize: "5" }], "Invalid argument: opts.expectedSize"],
    ["opts.createParents", ["p", "x", { createParents: 1 }], "Invalid argument: opts.createParents"],
    ["opts.expectAbsent", ["p", "x", { expectAbsent: null }], "Invalid argument: opts.expectAbsent"],
    ["opts.expectedFileId", ["p", "x", { expectedFileId: 7 }], "Invalid argument: opts.expectedFileId"],
    ["path last", ["relative.txt", "x", {}], "Not an absolute path: relative.txt"],
  ])("checks %s before the path", async (_name, args, message) => {
    // The cast lets rows pass values the types would forbid. `p` is not an absolute path, so an
    // option's message can appear only when options are judged first; the last row has valid
    // content and options and so reaches the path's own refusal.
    const [path, content, opts] = args as [string, unknown, unknown];
    expect((await failureOf(makeService().writeFile(path, content, opts))).message).toBe(message);
  });
});

describe("fs:readFile", () => {
  it("reads text with its stamp from the open handle, following links", async () => {
    const fs = makeService();
    await writeFile(join(root, "a.txt"), Buffer.from("fffe68006900", "hex"));
    // Reading may follow a link out of the open folder, while writing through the same kind of
    // link is refused with EOUTSIDE.
    await symlink(join(outside, "secret.txt"), join(root, "link.txt"));
    const onDisk = await stat(join(root, "a.txt"));
    expect(await fs.readFile(join(root, "a.txt"))).toMatchObject({
      path: join(root, "a.txt"),
      size: 6,
      fileId: String(onDisk.ino),
      content: "hi",
      encoding: "utf16le",
      isBinary: false,
      lossy: false,
      tooLarge: false,
    });
    expect((await fs.readFile(join(root, "link.txt"), null)).content).toBe("outside\n");
  });

  it("only sniffs a file above 5 MiB unless forced, and refuses one above 64 MiB", async () => {
    const fs = makeService();
    const big = join(root, "big.log");
    await writeFile(
      big,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.alloc(6 * 1024 * 1024, 0x61)]),
    );
    // Above 5 MiB the content stays empty, yet encoding and `isBinary` are still answered, as they
    // can be told from the leading bytes alone.
    expect(await fs.readFile(big)).toMatchObject({
      content: "",
      encoding: "utf8bom",
      isBinary: false,
      tooLarge: true,
    });
    const forced = await fs.readFile(big, { force: true });
    expect(forced).toMatchObject({ encoding: "utf8bom", tooLarge: false });
    // The file holds 6 MiB plus three bytes of byte-order mark; the mark is not part of the
    // decoded text, so the length is exactly 6 MiB.
    expect(forced.content.length).toBe(6 * 1024 * 1024);
    const binary = join(root, "big.bin");
    await writeFile(binary, "");
    // Growing an empty file this way fills it with zero bytes, so the scan of the leading bytes
    // meets a NUL and reports the file as binary without reading the rest.
    await truncate(binary, 6 * 1024 * 1024);
    expect(await fs.readFile(binary)).toMatchObject({ isBinary: true, tooLarge: true, encoding: "utf8" });
    const huge = join(root, "huge.bin");
    await writeFile(huge, "");
    await truncate(huge, 65 * 1024 * 1024);
    // `force` lifts only the 5 MiB limit. At 65 MiB the file exceeds the hard limit of 64 MiB, so
    // both calls must fail alike.
    for (const opts of [undefined, { force: true }]) {
      expect(await failureOf(fs.readFile(huge, opts))).toEqual({
        code: "ETOOLARGE",
        message: "huge.bin is larger than 64 MB and cannot be opened.",
      });
    }
  });

  it.each([
    ["UTF-8", "68c3a9", "hé", "68c3a9"],
    ["UTF-8 with a byte-order mark", "efbbbf68c3a9", "hé", "68c3a9"],
    ["UTF-16", "fffe68006900", null, null],
    ["invalid UTF-8", "68ff", null, null],
  ])("tells the UTF-8 bytes its text was decoded from: %s", async (_name, hex, text, bytesHex) => {
    const heard: [string, string][] = [];
    const fs = makeService({
      readUtf8: (content, bytes) => heard.push([content, Buffer.from(bytes).toString("hex")]),
    });
    await writeFile(join(root, "a.txt"), Buffer.from(hex, "hex"));
    await fs.readFile(join(root, "a.txt"));
    // The bytes are handed over without their byte-order mark, so they correspond exactly to the
    // text. For UTF-16 and for invalid UTF-8 there must be no call, because encoding the text as
    // UTF-8 would not give back the file's bytes.
    expect(heard).toEqual(text === null ? [] : [[text, bytesHex]]);
  });

  it.each([
    ["a folder", "dir", undefined, "EISDIR", (p: string) => `${p} is a folder.`],
    ["a missing file", "nope.txt", undefined, "ENOENT", (p: string) => `File or folder not found: ${p}`],
    ["bad options", "a.txt", { force: "yes" }, "EUNKNOWN", () => "Invalid argument: opts.force"],
  ])("fails for %s", async (_name, name, opts, code, message) => {
    await mkdir(join(root, "dir"));
    await writeFile(join(root, "a.txt"), "a");
    const path = join(root, name);
    expect(await failureOf(makeService().readFile(path, opts))).toEqual({ code, message: message(path) });
  });
});

describe("reads of a named pipe", () => {
  // A pipe without a writer holds an ordinary open for ever; these answer at once.
  it.skipIf(process.platform === "win32")("refuses it as no file to open and no image", async () => {
    const path = join(root, "pipe.png");
    // Node has no call that creates a named pipe, so the system's command does it; this is why the
    // test is skipped on Windows.
    execFileSync("mkfifo", [path]);
    const fs = makeService();
    expect(await failureOf(fs.readFile(path))).toEqual({
      code: "ENOTALLOWED",
      message: "pipe.png is not a file Tamsel can open.",
    });
    expect(await failureOf(fs.readImage(path))).toEqual({
      code: "ENOTALLOWED",
      message: "This file is not an image Tamsel can show.",
    });
  });
});

describe("writes onto a named pipe", () => {
  // Saving is for files: a pipe swapped in at the path is neither fed nor replaced.
  it.skipIf(process.platform === "win32")("refuses to save there and leaves the pipe", async () => {
    const path = join(root, "notes.txt");
    execFileSync("mkfifo", [path]);
    // With a reader waiting, an open for writing would succeed and the text would arrive in
    // `heard`. Without one, a service that tried to write could simply hang instead of showing
    // what it did.
    const reader = spawn("cat", [path]);
    const heard: Buffer[] = [];
    reader.stdout.on("data", (chunk: Buffer) => heard.push(chunk));
    try {
      expect(await failureOf(makeService().writeFile(path, "secret\n"))).toEqual({
        code: "ENOTALLOWED",
        message: "notes.txt is not a file Tamsel can save.",
      });
      expect((await lstat(path)).isFIFO()).toBe(true);
    } finally {
      // No writer ever opens the pipe, so `cat` would wait for ever and has to be killed. Waiting
      // for `close` ensures that its output has fully arrived before `heard` is checked.
      reader.kill();
      await once(reader, "close");
    }
    expect(Buffer.concat(heard).toString()).toBe("");
  });
});

describe("fs:readDir", () => {
  it("lists folders first, names in natural order, links by their target's kind", async () => {
    const fs = makeService();
    for (const name of ["img10.png", "img9.png", "B.txt", "b.txt", "a.txt", "é.txt", "e.txt"]) {
      await writeFile(join(root, name), "");
    }
    await mkdir(join(root, "zdir"));
    await symlink(outside, join(root, "alink"));
    await symlink(join(root, "missing"), join(root, "dangling"));
    const entries = await fs.readDir(root);
    // Numbers compare by value, so `img9` precedes `img10`, and `é` sorts next to `e` instead of
    // after all plain letters. `alink` stands among the folders because its target is one.
    expect(entries.map((entry) => entry.name)).toEqual([
      "alink",
      "zdir",
      "a.txt",
      "B.txt",
      "b.txt",
      "dangling",
      "e.txt",
      "é.txt",
      "img9.png",
      "img10.png",
    ]);
    expect(entries[0]).toEqual({
      name: "alink",
      path: join(root, "alink"),
      kind: "directory",
      isSymlink: true,
    });
    // A link whose target is missing has no kind to take over. It is listed as a file, so the user
    // can still see and remove it, and it does not make the whole listing fail.
    expect(entries.find((entry) => entry.name === "dangling")).toMatchObject({
      kind: "file",
      isSymlink: true,
    });
  });

  it("drops what files.exclude excludes unless asked not to, following changes of the setting", async () => {
    const fs = makeService();
    await mkdir(join(root, ".git"));
    await writeFile(join(root, ".gitignore"), "");
    // A save's temporary file is never listed.
    await writeFile(join(root, ".debug.log.tamsel-save-0123456789ab"), "");
    await writeFile(join(root, "debug.log"), "");
    expect((await fs.readDir(root)).map((entry) => entry.name)).toEqual([".gitignore", "debug.log"]);
    // Turning the excludes off brings back `.git` but not the temporary file of a save, whose
    // hiding does not depend on the setting.
    expect((await fs.readDir(root, { applyExcludes: false })).map((entry) => entry.name)).toEqual([
      ".git",
      ".gitignore",
      "debug.log",
    ]);
    // The service is the same one as before, so patterns worked out for the earlier setting must
    // not be reused: `.git` comes back and `debug.log` goes. The `null` options in the next call
    // count as the defaults.
    exclude = ["**/*.log"];
    expect((await fs.readDir(root, null)).map((entry) => entry.name)).toEqual([".git", ".gitignore"]);
  });

  it.each([
    ["the root", ""],
    ["a folder under it, given with a trailing separator", "sub/"],
    ["a folder given through a parent step", "sub/../sub"],
  ])(
    "tells of the listing it answers with the text each path is made of with its name, for %s",
    async (_name, folder) => {
      await mkdir(join(root, "sub"));
      // Names that careless joining or trimming would damage: outer spaces, a leading dot, a
      // backslash that is an ordinary character here, and a character outside the basic plane. The
      // last name is left out of the loop below and created as a link.
      const names = ["plain.txt", " spaced ", ".hidden", "back\\slash", "é😀", "link"];
      for (const name of names.slice(0, -1)) {
        await writeFile(join(root, "sub", name), "");
        await writeFile(join(root, name), "");
      }
      await symlink(outside, join(root, "sub", "link"));
      const heard: { entries: readonly DirEntry[]; prefix: string }[] = [];
      const fs = makeService({ listedPaths: (entries, prefix) => heard.push({ entries, prefix }) });
      // Joined by hand so that the trailing separator and the parent step reach the service as
      // written; `join` would remove the parent step.
      const entries = await fs.readDir(folder === "" ? root : `${root}/${folder}`);
      expect(heard).toHaveLength(1);
      // Compares identity, not content: the listener must receive the very array that is answered,
      // not a copy of it.
      expect(heard[0]!.entries).toBe(entries);
      // Keeps the loop from passing on a short list. Both folders hold six entries, the root five
      // files and `sub`, and `sub` five files and the link, which is more than 6 - 1 = 5.
      expect(entries.length).toBeGreaterThan(names.length - 1);
      for (const entry of entries) {
        expect(heard[0]!.prefix + entry.name).toBe(entry.path);
      }
    },
  );

  it.each([
    ["a file", "a.txt", "ENOTDIR", (p: string) => `Not a folder: ${p}`],
    ["a missing folder", "gone", "ENOENT", (p: string) => `File or folder not found: ${p}`],
  ])("fails for %s", async (_name, name, code, message) => {
    await writeFile(join(root, "a.txt"), "");
    const path = join(root, name);
    expect(await failureOf(makeService().readDir(path))).toEqual({ code, message: message(path) });
  });
});

describe("fs:createFile and fs:createDir", () => {
  it("create empty files and nested folders, refusing what exists", async () => {
    const fs = makeService();
    await fs.createFile(join(root, "new.txt"));
    expect(await readFile(join(root, "new.txt"), "utf8")).toBe("");
    expect(await failureOf(fs.createFile(join(root, "new.txt")))).toEqual({
      code: "EEXIST",
      message: `A file or folder already exists: ${join(root, "new.txt")}`,
    });
    // Creating a file does not create its parents, unlike creating a folder, where `a` and `b` are
    // both made in one call.
    expect((await failureOf(fs.createFile(join(root, "no", "x.txt")))).code).toBe("ENOENT");
    await fs.createDir(join(root, "a", "b"));
    expect((await stat(join(root, "a", "b"))).isDirectory()).toBe(true);
    // A recursive `mkdir` in Node accepts an existing folder without complaint, so this refusal
    // has to come from the service's own check.
    expect(await failureOf(fs.createDir(join(root, "a")))).toEqual({
      code: "EEXIST",
      message: `A file or folder already exists: ${join(root, "a")}`,
    });
  });

  it("refuse names the platform does not allow and links leading outside", async () => {
    const fs = makeService();
    await symlink(outside, join(root, "out"));
    // One character over the limit of 255. The next line puts the bad name in the middle of the
    // path, so every new folder's name has to be judged, not just the last one.
    expect((await failureOf(fs.createFile(join(root, "x".repeat(256))))).code).toBe("EINVALIDNAME");
    expect((await failureOf(fs.createDir(join(root, "y".repeat(300), "z")))).code).toBe("EINVALIDNAME");
    expect((await failureOf(fs.createFile(join(root, "out", "x.txt")))).code).toBe("EOUTSIDE");
    expect((await failureOf(fs.createDir(join(root, "out", "d")))).code).toBe("EOUTSIDE");
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });
});

describe("fs:rename", () => {
  it("renames, and does nothing for the same path", async () => {
    const fs = makeService();
    await writeFile(join(root, "a.txt"), "a");
    // The target exists here, being the file itself, so the check that refuses an existing target
    // must not be reached for equal paths.
    await fs.rename(join(root, "a.txt"), join(root, "a.txt"));
    await fs.rename(join(root, "a.txt"), join(root, "b.txt"));
    expect(await readdir(root)).toEqual(["b.txt"]);
  });

  it.each([
    [
      "the open folder",
      () => [root, join(root, "renamed")],
      "ENOTALLOWED",
      "The open folder itself cannot be renamed.",
    ],
    [
      "a folder into itself",
      () => [join(root, "src"), join(root, "src", "sub")],
      "ENOTALLOWED",
      "src cannot be moved into itself.",
    ],
    [
      "onto an existing file",
      () => [join(root, "a.txt"), join(root, "A.txt")],
      "EEXIST",
      "A file or folder already exists: {root}/A.txt",
    ],
    [
      "a bad new name",
      () => [join(root, "a.txt"), join(root, "x".repeat(256))],
      "EINVALIDNAME",
      "The name is too long (255 characters at most).",
    ],
    [
      "into a link leading outside",
      () => [join(root, "a.txt"), join(root, "out", "a.txt")],
      "EOUTSIDE",
      undefined,
    ],
    [
      "out of a link leading outside",
      () => [join(root, "out", "secret.txt"), join(root, "s.txt")],
      "EOUTSIDE",
      undefined,
    ],
    [
      "to a path outside",
      () => [join(root, "a.txt"), join(outside, "a.txt")],
      "EOUTSIDE",
      "{outside}/a.txt is outside the open folder.",
    ],
  ])("refuses %s", async (_name, paths, code, message) => {
    await mkdir(join(root, "src"));
    await writeFile(join(root, "a.txt"), "a");
    // The row that renames onto an existing file needs `a.txt` and `A.txt` to be two separate
    // files, as they are on a case-sensitive file system.
    await writeFile(join(root, "A.txt"), "A");
    await symlink(outside, join(root, "out"));
    const [from, to] = paths();
    const failure = await failureOf(makeService().rename(from, to));
    expect(failure.code).toBe(code);
    // The two rows about links leave the message undefined and check only the code.
    if (message !== undefined) {
      expect(failure.message).toBe(fill(message));
    }
    expect(await readdir(outside)).toEqual(["secret.txt"]);
    // A plain rename on Linux overwrites its target without a word, which would leave `a` in this
    // file. Its own text shows that the existing target was refused before the system call.
    expect(await readFile(join(root, "A.txt"), "utf8")).toBe("A");
  });

  it("names the page's own paths when the system refuses", async () => {
    const fs = makeService();
    // The folder exists, so only the entry in it is missing. The message then has to name the full
    // source path as the caller gave it, and not the target.
    await mkdir(join(root, "sub"));
    expect(await failureOf(fs.rename(join(root, "sub", "gone.txt"), join(root, "b.txt")))).toEqual({
      code: "ENOENT",
      message: `File or folder not found: ${join(root, "sub", "gone.txt")}`,
    });
  });

  it("retries a refused rename on Windows only, and gives up after seven attempts", async () => {
    const busy = () => Object.assign(new Error("EBUSY: resource busy"), { code: "EBUSY" });
    // Resolves at once, so the test takes no real time while the requested pauses are still
    // recorded.
    const sleep = vi.fn(async () => undefined);
    const alwaysBusy = vi.fn(async () => {
      throw busy();
    });
    await expect(
      renameWithRetries("a", "b", { platform: "win32", rename: alwaysBusy, sleep }),
    ).rejects.toThrow("EBUSY");
    expect(alwaysBusy).toHaveBeenCalledTimes(7);
    // Seven attempts have six pauses between them, each 20 ms longer than the last, 420 ms in
    // total; there is no pause after the final failure. The cast is needed because the mock is
    // declared without parameters, so its recorded calls are typed as empty.
    expect(sleep.mock.calls.map((call) => (call as unknown[])[0])).toEqual([20, 40, 60, 80, 100, 120]);

    let attempts = 0;
    const busyTwice = vi.fn(async () => {
      attempts += 1;
      if (attempts <= 2) {
        throw Object.assign(new Error("EPERM"), { code: "EPERM" });
      }
    });
    await renameWithRetries("a", "b", { platform: "win32", rename: busyTwice, sleep });
    // Two failures and one success. The code here is EPERM, not EBUSY, so both have to count as
    // worth a retry, and the attempts must stop as soon as one succeeds.
    expect(busyTwice).toHaveBeenCalledTimes(3);

    // On other systems the first refusal is final, since waiting would only delay the error. The
    // name hides the imported `once` inside this test.
    const once = vi.fn(async () => {
      throw busy();
    });
    await expect(renameWithRetries("a", "b", { platform: "linux", rename: once, sleep })).rejects.toThrow(
      "EBUSY",
    );
    expect(once).toHaveBeenCalledTimes(1);
  });
});

describe("fs:delete", () => {
  it("moves to the trash unless asked to delete for good", async () => {
    const fs = makeService();
    await writeFile(join(root, "a.txt"), "a");
    await fs.delete(join(root, "a.txt"));
    expect(trashed).toEqual([join(root, "a.txt")]);
    await mkdir(join(root, "dir", "sub"), { recursive: true });
    await fs.delete(join(root, "dir"), { permanent: true });
    // `a.txt` is still listed because the fake trash only notes the path, while the permanent
    // delete really removed `dir` together with the folder inside it.
    expect(await readdir(root)).toEqual(["a.txt"]);
  });

  it.each([
    ["linux", "Could not move a.txt to the Trash: no trash here"],
    ["win32", "Could not move a.txt to the Recycle Bin: no trash here"],
  ])("reports a failed trash on %s with ETRASH", async (platform, message) => {
    await writeFile(join(root, "a.txt"), "a");
    const fs = makeService({ platform, trashItem: () => Promise.reject(new Error("no trash here")) });
    expect(await failureOf(fs.delete(join(root, "a.txt")))).toEqual({ code: "ETRASH", message });
    // A failed trash must not fall back to deleting for good: the file is still there, and the
    // user can decide.
    expect(await readdir(root)).toEqual(["a.txt"]);
  });

  it("removes a link itself, never its target, and refuses to reach through it", async () => {
    const fs = makeService();
    await symlink(outside, join(root, "out"));
    expect((await failureOf(fs.delete(join(root, "out", "secret.txt"), { permanent: true }))).code).toBe(
      "EOUTSIDE",
    );
    // Only the link entry may go. A recursive removal that followed the link would empty the
    // `outside` folder, which the last check rules out.
    await fs.delete(join(root, "out"), { permanent: true });
    expect(await readdir(root)).toEqual([]);
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });

  it.each([
    ["the open folder", () => root, undefined, "ENOTALLOWED", "The open folder itself cannot be deleted."],
    [
      "a missing entry",
      () => join(root, "gone"),
      undefined,
      "ENOENT",
      "File or folder not found: {root}/gone",
    ],
    [
      "bad options first",
      () => "not absolute",
      { permanent: "yes" },
      "EUNKNOWN",
      "Invalid argument: opts.permanent",
    ],
  ])("refuses %s", async (_name, path, opts, code, message) => {
    // The path in the last row is invalid too, so the complaint about `opts.permanent` shows that
    // options are judged before the path.
    expect(await failureOf(makeService().delete(path(), opts))).toEqual({ code, message: fill(message) });
    expect(trashed).toEqual([]);
  });
});

describe("fs:stat, fs:revealInOS and fs:readImage", () => {
  it("stats a file or folder, and answers null for nothing there", async () => {
    const fs = makeService();
    await writeFile(join(root, "a.txt"), "abc");
    expect(await fs.stat(join(root, "a.txt"))).toMatchObject({
      path: join(root, "a.txt"),
      kind: "file",
      size: 3,
    });
    expect(await fs.stat(root)).toMatchObject({ kind: "directory" });
    expect(await fs.stat(join(root, "gone"))).toBeNull();
    // Asking for something below a regular file makes the system answer ENOTDIR instead of ENOENT.
    // Both mean that nothing is there, so both give null.
    expect(await fs.stat(join(root, "a.txt", "below"))).toBeNull();
  });

  it("reveals what exists and fails with ENOENT for what does not", async () => {
    const fs = makeService();
    await writeFile(join(root, "a.txt"), "abc");
    await fs.revealInOS(join(root, "a.txt"));
    expect(revealed).toEqual([join(root, "a.txt")]);
    expect(await failureOf(fs.revealInOS(join(root, "gone")))).toEqual({
      code: "ENOENT",
      message: `File or folder not found: ${join(root, "gone")}`,
    });
    // Still one entry: the missing path was refused before the shell was asked to show it.
    expect(revealed).toHaveLength(1);
  });

  it("reads an image by its bytes, whatever its name", async () => {
    const fs = makeService();
    // The signature that opens a PNG file and the start of its first chunk. That is no complete
    // picture, but the kind is told from the leading bytes, and the `.txt` name must not count
    // against it.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    await writeFile(join(root, "picture.txt"), png);
    const image = await fs.readImage(join(root, "picture.txt"));
    expect(image).toMatchObject({
      path: join(root, "picture.txt"),
      mediaType: "image/png",
      size: png.length,
    });
    expect(Buffer.from(image.base64, "base64").equals(png)).toBe(true);
    expect(image.mtimeMs).toBe((await stat(join(root, "picture.txt"))).mtimeMs);
  });

  it.each([
    ["text", "a.png", "ENOTALLOWED", () => "This file is not an image Tamsel can show."],
    ["a folder", "dir", "EISDIR", (p: string) => `${p} is a folder.`],
    [
      "an image above 32 MiB",
      "huge.png",
      "ETOOLARGE",
      () => "huge.png is larger than 32 MB and cannot be shown.",
    ],
  ])("refuses %s", async (_name, name, code, message) => {
    await writeFile(join(root, "a.png"), "not an image");
    await mkdir(join(root, "dir"));
    // Starts as a real PNG signature and is then extended to 33 MiB, which keeps those bytes. The
    // refusal is therefore about the size; without the signature it could just as well be about
    // the type.
    await writeFile(join(root, "huge.png"), Buffer.from("89504e470d0a1a0a", "hex"));
    await truncate(join(root, "huge.png"), 33 * 1024 * 1024);
    const path = join(root, name);
    expect(await failureOf(makeService().readImage(path))).toEqual({ code, message: message(path) });
  });
});
