/*
 * Runs the backup store on real files in a temporary folder made anew for each test. The helpers
 * work out the same hashed folder and file names as the store, so tests can read, damage or plant
 * files behind its back and then see what it lists. The guard decides which folder counts as open,
 * and tests switch it to reach the refusals. Warnings are collected in a list, because unusable
 * files are skipped rather than reported as failures.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupTextLimit, type BackupSnapshot } from "../../shared/backupRecords.js";
import { parseCodedError } from "../../shared/codedError.js";
import { currentPaths, pathUtilsFor } from "../../shared/paths.js";
import { createRootGuard, type RootGuard } from "../workspace/rootGuard.js";
import { pathKeyHash } from "./backupFormat.js";
import { createBackupStore, type BackupStore } from "./backupStore.js";

let base: string;
let backups: string;
let root: string;
let guard: RootGuard;
let warnings: string[];
let store: BackupStore;

beforeEach(() => {
  // The temporary folder may itself be reached through a link, as on macOS; resolving it first
  // keeps links out of the paths the tests compare.
  base = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-backups-")));
  // This folder is not created here, so the first write has to make it.
  backups = join(base, "Backups");
  root = join(base, "proj");
  mkdirSync(root);
  guard = createRootGuard();
  guard.setRoot(root);
  warnings = [];
  // The callback reads the variable at each call, so a test can assign a new array to `warnings`
  // and the store reports into that one.
  store = createBackupStore({ folder: backups, guard, warn: (text) => warnings.push(text) });
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * `extra` is spread last and can replace any field. The stamp describes the document on disk, so
 * its size of 3 has nothing to do with the length of `content`.
 */
function snapshot(name: string, content: string, extra: Partial<BackupSnapshot> = {}): BackupSnapshot {
  return {
    path: join(root, name),
    disk: { mtimeMs: 1700000000000.25, size: 3, fileId: "42" },
    encoding: "utf8",
    content,
    ...extra,
  };
}

function subfolder(folder = root): string {
  return join(backups, pathKeyHash(folder, currentPaths));
}

/**
 * Two hashes make the path: the folder's key names the subfolder and the document's full path
 * names the file. `name` is joined to `folder` first, so `src/a.ts` still gives a single file with
 * no nested folders.
 */
function backupFile(name: string, folder = root): string {
  return join(subfolder(folder), `${pathKeyHash(join(folder, name), currentPaths)}.json`);
}

async function failure(promise: Promise<unknown>): Promise<{ code: string | undefined; message: string }> {
  try {
    await promise;
  } catch (error) {
    return parseCodedError(error);
  }
  // Thrown outside the `try`, so a promise that unexpectedly succeeds fails the test instead of
  // being parsed as the failure that was asked for.
  throw new Error("expected a failure");
}

describe("writing and listing", () => {
  it.each([
    ["encoded here", false],
    ["from its UTF-8 bytes known already", true],
  ])("writes the header line and the text as given, and lists it back: %s", async (_name, known) => {
    // The header ends at the file's first line feed, so one that opens the content must stay with
    // the content. The emoji is two UTF-16 units but four UTF-8 bytes, which would expose a length
    // counted in bytes.
    const backup = snapshot("src/a.ts", "\nfirst line feed kept\r\nä😀 end");
    const taken: string[] = [];
    await store.write(
      backup,
      known
        ? (text) => {
            taken.push(text);
            return Buffer.from(text, "utf8");
          }
        : undefined,
    );
    // A supplied encoder is called exactly once, with the content alone and not the header.
    expect(taken).toEqual(known ? [backup.content] : []);
    // The file is compared as text, so the order of these fields matters as well as their values.
    const header = JSON.stringify({
      v: 1,
      path: backup.path,
      disk: backup.disk,
      encoding: "utf8",
      length: backup.content.length,
    });
    expect(readFileSync(backupFile("src/a.ts"), "utf8")).toBe(`${header}\n${backup.content}`);
    expect(await store.list()).toEqual([backup]);
    expect(await store.hasBackups()).toBe(true);
  });

  it("replaces a backup whole and sorts the list by path key", async () => {
    await store.write(snapshot("b.txt", "old text that is longer"));
    // Shorter than the text before it, so an overwrite in place would leave a tail behind. The
    // encoding is the document's own and is just recorded; the backup file stays UTF-8.
    await store.write(snapshot("b.txt", "new", { disk: null, encoding: "utf16le" }));
    await store.write(snapshot("a.txt", "a"));
    const list = await store.list();
    expect(list.map((each) => [each.path, each.content, each.disk])).toEqual([
      [join(root, "a.txt"), "a", { mtimeMs: 1700000000000.25, size: 3, fileId: "42" }],
      [join(root, "b.txt"), "new", null],
    ]);
    // One file for each path, with no temporary file left from the three writes.
    expect(readdirSync(subfolder()).sort()).toHaveLength(2);
  });

  it("keeps only the stamp's own fields", async () => {
    // The cast gets a field past the type check that a caller over IPC could send all the same.
    await store.write(snapshot("a.txt", "x", { disk: { mtimeMs: 5, size: 1, extra: true } as never }));
    expect((await store.list())[0]!.disk).toEqual({ mtimeMs: 5, size: 1 });
  });

  // The limit itself is allowed; the table of refusals below holds the case one unit longer.
  it("backs up a text of exactly the limit", async () => {
    await store.write(snapshot("big.txt", "x".repeat(backupTextLimit)));
    expect((await store.list())[0]!.content).toHaveLength(backupTextLimit);
  });

  it("shares one backup between spellings that differ only in case on Windows", async () => {
    // Guard and store must follow the same path rules, so both are given Windows ones. The two
    // spellings then share one key and one file name, and the second write replaces the first.
    const windowsGuard = createRootGuard({ platform: "win32" });
    windowsGuard.setRoot("C:\\Proj");
    const windowsStore = createBackupStore({
      folder: backups,
      guard: windowsGuard,
      pathUtils: pathUtilsFor("win32"),
    });
    await windowsStore.write({ path: "C:\\Proj\\Readme.md", disk: null, encoding: "utf8", content: "one" });
    await windowsStore.write({ path: "c:/proj/README.MD", disk: null, encoding: "utf8", content: "two" });
    const list = await windowsStore.list();
    expect(list.map((each) => each.content)).toEqual(["two"]);
  });
});

describe("refused arguments", () => {
  // Each argument is built by a function because `root` and `base` are still unset when this table
  // is evaluated. The messages carry `<root>` and `<base>` for the same reason and are filled in
  // inside the test.
  it.each<[string, () => unknown, string, string]>([
    ["not an object", () => "text", "EUNKNOWN", "Invalid argument: backup"],
    ["a list", () => [], "EUNKNOWN", "Invalid argument: backup"],
    [
      "content not a string",
      () => ({ ...snapshot("a", ""), content: 3 }),
      "EUNKNOWN",
      "Invalid argument: backup.content",
    ],
    [
      "an unknown encoding",
      () => ({ ...snapshot("a", ""), encoding: "latin1" }),
      "EUNKNOWN",
      "Invalid argument: backup.encoding",
    ],
    [
      "no disk",
      () => ({ ...snapshot("a", ""), disk: undefined }),
      "EUNKNOWN",
      "Invalid argument: backup.disk",
    ],
    [
      "a negative size",
      () => snapshot("a", "", { disk: { mtimeMs: 1, size: -1 } }),
      "EUNKNOWN",
      "Invalid argument: backup.disk",
    ],
    [
      "a fractional size",
      () => snapshot("a", "", { disk: { mtimeMs: 1, size: 1.5 } }),
      "EUNKNOWN",
      "Invalid argument: backup.disk",
    ],
    [
      "an endless time",
      () => snapshot("a", "", { disk: { mtimeMs: Infinity, size: 1 } }),
      "EUNKNOWN",
      "Invalid argument: backup.disk",
    ],
    [
      "a file id of letters",
      () => snapshot("a", "", { disk: { mtimeMs: 1, size: 1, fileId: "12a" } }),
      "EUNKNOWN",
      "Invalid argument: backup.disk",
    ],
    [
      "a file id of 41 digits",
      () => snapshot("a", "", { disk: { mtimeMs: 1, size: 1, fileId: "1".repeat(41) } }),
      "EUNKNOWN",
      "Invalid argument: backup.disk",
    ],
    ["a disk list", () => ({ ...snapshot("a", ""), disk: [] }), "EUNKNOWN", "Invalid argument: backup.disk"],
    [
      "the open folder",
      () => ({ ...snapshot("a", ""), path: root }),
      "EOUTSIDE",
      "<root> is the open folder, not a file in it.",
    ],
    [
      "a path outside",
      () => ({ ...snapshot("a", ""), path: join(base, "other.txt") }),
      "EOUTSIDE",
      "<base>/other.txt is outside the open folder.",
    ],
    [
      "one unit over the limit",
      () => snapshot("huge.txt", "x".repeat(backupTextLimit + 1)),
      "ETOOLARGE",
      "huge.txt is too large to back up.",
    ],
  ])("%s", async (_name, make, code, message) => {
    const outcome = await failure(store.write(make()));
    expect(outcome).toEqual({ code, message: message.replace("<root>", root).replace("<base>", base) });
  });

  // With no folder open, changes fail but questions get an empty answer, so a caller can list
  // without first checking for a folder.
  it("refuses writes and discards with no folder open; lists nothing", async () => {
    guard.setRoot(null);
    const expected = { code: "EOUTSIDE", message: "No folder is open." };
    expect(
      await failure(store.write({ path: "/projects/a.txt", disk: null, encoding: "utf8", content: "" })),
    ).toEqual(expected);
    expect(await failure(store.discard("/projects/a.txt"))).toEqual(expected);
    expect(await store.list()).toEqual([]);
    expect(await store.hasBackups()).toBe(false);
  });
});

describe("files that are not usable backups", () => {
  it("skips damaged, oversized, foreign and misnamed files with a warning each time, and keeps them", async () => {
    await store.write(snapshot("good.txt", "good"));
    await store.write(snapshot("short.txt", "abc"));
    // The header's length one less than the content.
    const short = backupFile("short.txt");
    // The header remains valid JSON with valid fields; only the comparison of 2 with the three
    // units of `abc` reveals the damage.
    writeFileSync(short, readFileSync(short, "utf8").replace('"length":3', '"length":2'));
    await store.write(snapshot("renamed.txt", "r"));
    const misnamed = join(subfolder(), `${"0".repeat(32)}.json`);
    // The content is intact, but the name is no longer the hash of the path in the header.
    renameSync(backupFile("renamed.txt"), misnamed);
    const oversized = join(subfolder(), `${"1".repeat(32)}.json`);
    writeFileSync(oversized, "");
    // Extends the empty file to one byte more than `backupFileLimit` without writing that much
    // data.
    truncateSync(oversized, 32_505_857);
    // A backup of another folder, copied here under its own name.
    const other = join(base, "other");
    mkdirSync(other);
    // The guard moves to the other folder so that the store accepts the write. The test's own
    // `root` stays the same, so `subfolder()` below still means the first folder.
    guard.setRoot(other);
    await store.write({ path: join(other, "x.txt"), disk: null, encoding: "utf8", content: "x" });
    const foreign = join(subfolder(), `${pathKeyHash(join(other, "x.txt"), currentPaths)}.json`);
    copyFileSync(backupFile("x.txt", other), foreign);
    guard.setRoot(root);
    // This name doesn't have the form of a backup's, so it is passed over without a warning.
    writeFileSync(join(subfolder(), "notes.txt"), "not ours");

    // The second pass shows that a skipped file is neither removed nor remembered: the same
    // warnings come again.
    for (let round = 0; round < 2; round += 1) {
      warnings = [];
      expect((await store.list()).map((each) => each.content)).toEqual(["good"]);
      // Both sides are sorted because the order in which a folder lists its files is not fixed.
      expect(warnings.sort()).toEqual(
        [
          `skipped ${short}: damaged`,
          `skipped ${misnamed}: it is not the backup of ${join(root, "renamed.txt")}`,
          `skipped ${oversized}: larger than any backup`,
          `skipped ${foreign}: ${join(other, "x.txt")} is not in the open folder`,
        ].sort(),
      );
    }
    // The good backup, the four skipped ones and the notes.
    expect(readdirSync(subfolder())).toHaveLength(6);
  });

  it.skipIf(process.platform === "win32")(
    "skips a named pipe named as a backup without waiting on it, and the queue goes on",
    async () => {
      await store.write(snapshot("good.txt", "good"));
      const pipe = backupFile("piped.txt");
      // Opening a pipe for reading normally blocks until something writes to it, which would hold
      // up every operation queued behind the listing.
      execFileSync("mkfifo", [pipe]);
      warnings = [];
      expect((await store.list()).map((each) => each.content)).toEqual(["good"]);
      expect(warnings).toEqual([expect.stringMatching(new RegExp(`^skipped ${pipe}: ENOTREGULAR`))]);
      rmSync(backupFile("good.txt"));
      // The pipe is now the only entry with a backup's name, and it doesn't count as one.
      expect(await store.hasBackups()).toBe(false);
      await store.write(snapshot("later.txt", "later"));
      expect((await store.list()).map((each) => each.content)).toEqual(["later"]);
    },
  );

  it("removes a leftover temporary file on listing; hasBackups ignores it and removes nothing", async () => {
    mkdirSync(subfolder(), { recursive: true });
    // Matches the form of a leftover name: 32 hex digits, `.json.`, 12 hex digits and `.tmp`.
    const leftover = join(subfolder(), `${"a".repeat(32)}.json.${"b".repeat(12)}.tmp`);
    writeFileSync(leftover, "partial");
    expect(await store.hasBackups()).toBe(false);
    expect(readdirSync(subfolder())).toHaveLength(1);
    expect(await store.list()).toEqual([]);
    expect(readdirSync(subfolder())).toHaveLength(0);
    expect(warnings).toEqual([]);
  });

  it("a failed write reports the failure and leaves no temporary file", async () => {
    // A folder sitting under the backup's own name can't be replaced by a file, which makes the
    // write fail.
    mkdirSync(backupFile("a.txt"), { recursive: true });
    await expect(store.write(snapshot("a.txt", "x"))).rejects.toThrow();
    expect(readdirSync(subfolder())).toEqual([`${pathKeyHash(join(root, "a.txt"), currentPaths)}.json`]);
  });
});

describe("discarding and ordering", () => {
  it("removes the backup, and the subfolder with the last one; a missing backup is no failure", async () => {
    // Nothing has been written yet, so even the Backups folder is absent; the discard must still
    // succeed.
    await store.discard(join(root, "none.txt"));
    await store.write(snapshot("a.txt", "a"));
    await store.write(snapshot("b.txt", "b"));
    await store.discard(join(root, "a.txt"));
    expect(readdirSync(subfolder())).toHaveLength(1);
    await store.discard(join(root, "b.txt"));
    // The emptied subfolder is gone, while the Backups folder itself stays.
    expect(readdirSync(backups)).toEqual([]);
  });

  it("runs one folder's operations in call order: a discard after a write wins, list sees both", async () => {
    // The calls are started without waiting between them, so their order is up to the store's
    // queue and not to the test.
    const operations = [
      store.write(snapshot("a.txt", "1")),
      store.write(snapshot("b.txt", "2")),
      store.discard(join(root, "a.txt")),
    ];
    // Called before anything is awaited, so it queues behind all three and sees their combined
    // result.
    const listed = store.list();
    const idle = store.whenIdle();
    await Promise.all(operations);
    expect((await listed).map((each) => each.content)).toEqual(["2"]);
    await idle;
  });

  it("whenIdle waits for queued writes", async () => {
    // The promise is dropped on purpose: the file can be read below only if `whenIdle` really
    // waited for this write.
    void store.write(snapshot("a.txt", "queued"));
    await store.whenIdle();
    expect(readFileSync(backupFile("a.txt"), "utf8")).toMatch(/\nqueued$/);
  });

  it("a failing operation does not stop the next one", async () => {
    mkdirSync(backupFile("a.txt"), { recursive: true });
    const failing = store.write(snapshot("a.txt", "x"));
    // Queued before the first write has failed, so this shows the failure reaching its own caller
    // and not the operation behind it.
    const next = store.write(snapshot("b.txt", "y"));
    await expect(failing).rejects.toThrow();
    await next;
    expect((await store.list()).map((each) => each.content)).toEqual(["y"]);
  });
});
