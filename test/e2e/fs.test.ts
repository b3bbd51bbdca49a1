import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { diskStampOf } from "../../src/main/fs/diskStamp.js";
import { createSaveJournal } from "../../src/main/fs/saveJournal.js";
import { parseCodedError } from "../../src/shared/codedError.js";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

/** One call of `tamsel.fs` in the page: its value, or the coded error it failed with. */
interface CallOutcome {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** A method of the page's `tamsel.fs` and its arguments. */
type FsCall = [method: string, ...args: unknown[]];

/** Runs the calls one after another in the page, as the workbench would. */
async function callFs(app: Awaited<ReturnType<typeof startApp>>, calls: FsCall[]): Promise<CallOutcome[]> {
  return app.evaluate(async (list: FsCall[]) => {
    const fs = (globalThis as PageGlobals).tamsel.fs;
    const outcomes: CallOutcome[] = [];
    for (const [method, ...args] of list) {
      try {
        outcomes.push({ ok: true, value: await fs[method]!(...args) });
      } catch (error) {
        outcomes.push({ ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return outcomes;
  }, calls);
}

function codeOf(outcome: CallOutcome): string | undefined {
  return outcome.ok ? "ok" : parseCodedError(outcome.error).code;
}

describe("file service", () => {
  let base: string;
  let folder: string;
  let outside: string;

  beforeEach(() => {
    base = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-fs-")));
    folder = join(base, "proj");
    outside = join(base, "outside");
    mkdirSync(folder);
    mkdirSync(outside);
    writeFileSync(join(outside, "secret.txt"), "outside\n");
    writeFileSync(join(folder, "a.txt"), "a\n");
    symlinkSync(outside, join(folder, "out"));
  });

  afterEach(() => {
    rmSync(base, { recursive: true, force: true });
  });

  it("refuses every write that leaves the folder, by path or through a link", async () => {
    const app = await startApp({ folder });
    const outcomes = await callFs(app, [
      ["writeFile", `${folder}/../outside/secret.txt`, "mine"],
      ["writeFile", join(folder, "out", "secret.txt"), "mine"],
      ["writeFile", join(folder, "out", "new.txt"), "mine", { createParents: true }],
      ["createFile", join(folder, "out", "new.txt")],
      ["createDir", join(folder, "out", "dir")],
      ["rename", join(folder, "a.txt"), join(folder, "out", "a.txt")],
      ["rename", join(folder, "out", "secret.txt"), join(folder, "stolen.txt")],
      ["delete", join(folder, "out", "secret.txt"), { permanent: true }],
      ["delete", join(outside, "secret.txt"), { permanent: true }],
    ]);
    expect(outcomes.map(codeOf)).toEqual(Array(9).fill("EOUTSIDE"));
    expect(parseCodedError(outcomes[0]!.error).message).toBe(
      `${join(outside, "secret.txt")} is outside the open folder.`,
    );
    expect(readdirSync(outside)).toEqual(["secret.txt"]);
    expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("outside\n");
    expect(readdirSync(folder).sort()).toEqual(["a.txt", "out"]);

    // Reads follow the link, and removing the link leaves its target alone.
    const [read, removed] = await callFs(app, [
      ["readFile", join(folder, "out", "secret.txt")],
      ["delete", join(folder, "out"), { permanent: true }],
    ]);
    expect(read).toMatchObject({ ok: true, value: { content: "outside\n", encoding: "utf8" } });
    expect(removed).toEqual({ ok: true });
    expect(readdirSync(folder)).toEqual(["a.txt"]);
    expect(readdirSync(outside)).toEqual(["secret.txt"]);
    await app.quit();
  });

  it("refuses a path holding a lone surrogate on every file channel, never acting on the name with U+FFFD", async () => {
    // What a lone surrogate would become on its way to the file system.
    const replaced = join(folder, "a\ufffdb");
    writeFileSync(replaced, "kept\n");
    mkdirSync(join(folder, "d\ufffde"));
    writeFileSync(join(folder, "d\ufffde", "inner.txt"), "inner\n");
    const lone = join(folder, "a\ud800b");
    const loneFolder = join(folder, "d\ud800e");
    const app = await startApp({ folder });
    const calls: FsCall[] = [
      ["readDir", loneFolder],
      ["readFile", lone],
      ["writeFile", lone, "mine"],
      ["createFile", lone],
      ["createDir", lone],
      ["rename", lone, join(folder, "moved.txt")],
      ["rename", join(folder, "a.txt"), lone],
      ["delete", lone],
      ["delete", loneFolder, { permanent: true }],
      ["stat", lone],
      ["revealInOS", lone],
      ["readImage", lone],
    ];
    const outcomes = await callFs(app, calls);
    expect(
      Object.fromEntries(
        calls.map(([method, ...args], index) => [`${method} ${JSON.stringify(args)}`, outcomes[index]]),
      ),
    ).toEqual(
      Object.fromEntries(
        calls.map(([method, ...args]) => [
          `${method} ${JSON.stringify(args)}`,
          { ok: false, error: "[EOUTSIDE] Invalid path." },
        ]),
      ),
    );
    expect(readFileSync(replaced, "utf8")).toBe("kept\n");
    expect(readdirSync(join(folder, "d\ufffde"))).toEqual(["inner.txt"]);
    expect(readdirSync(folder).sort()).toEqual(["a.txt", "a\ufffdb", "d\ufffde", "out"].sort());
    expect(await app.externalOpens()).toEqual([]);
    await app.quit();
  });

  it("moves a deleted entry to the trash unless asked to delete it for good", async () => {
    // A home of the test's own, on the folder's disk, so the trash used is the test's too.
    const home = join(base, "home");
    const dataHome = join(home, ".local", "share");
    mkdirSync(dataHome, { recursive: true });
    mkdirSync(join(folder, "dir"));
    writeFileSync(join(folder, "dir", "b.txt"), "b\n");
    const app = await startApp({ folder, env: { HOME: home, XDG_DATA_HOME: dataHome } });
    const outcomes = await callFs(app, [
      ["delete", join(folder, "a.txt")],
      ["delete", join(folder, "dir"), { permanent: true }],
      ["delete", join(folder, "gone.txt")],
    ]);
    expect(outcomes.map(codeOf)).toEqual(["ok", "ok", "ENOENT"]);
    expect(readdirSync(folder).sort()).toEqual(["out"]);
    const trash = join(dataHome, "Trash");
    const trashed = readdirSync(join(trash, "files"));
    expect(trashed).toHaveLength(1);
    expect(readFileSync(join(trash, "files", trashed[0]!), "utf8")).toBe("a\n");
    expect(readFileSync(join(trash, "info", `${trashed[0]}.trashinfo`), "utf8")).toContain(
      `Path=${join(folder, "a.txt")}`,
    );
    await app.quit();
  });

  it("reveals an entry in the file manager, and fails with ENOENT for a missing one", async () => {
    const app = await startApp({ folder });
    const [shown, missing] = await callFs(app, [
      ["revealInOS", join(folder, "a.txt")],
      ["revealInOS", join(folder, "gone.txt")],
    ]);
    expect(shown).toEqual({ ok: true });
    expect(parseCodedError(missing!.error)).toEqual({
      code: "ENOENT",
      message: `File or folder not found: ${join(folder, "gone.txt")}`,
    });
    expect(await app.externalOpens()).toEqual([{ kind: "showItemInFolder", target: join(folder, "a.txt") }]);
    await app.quit();
  });

  it("saves a hard-linked file read as UTF-16 in place: same bytes form, same inode, stale stamps refused", async () => {
    const file = join(folder, "notes.txt");
    writeFileSync(
      file,
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from("héllo 😀\n", "utf16le").swap16()]),
    );
    linkSync(file, join(folder, "notes-link.txt"));
    mkdirSync(join(folder, ".git"));
    const inode = statSync(file).ino;
    const app = await startApp({ folder });

    const [listed, read] = await callFs(app, [
      ["readDir", folder],
      ["readFile", file],
    ]);
    expect((listed!.value as { name: string }[]).map((entry) => entry.name)).toEqual([
      "out",
      "a.txt",
      "notes-link.txt",
      "notes.txt",
    ]);
    const content = read!.value as {
      content: string;
      encoding: string;
      mtimeMs: number;
      size: number;
      fileId: string;
    };
    expect(content).toMatchObject({
      content: "héllo 😀\n",
      encoding: "utf16be",
      isBinary: false,
      lossy: false,
    });
    expect(content.fileId).toBe(String(inode));

    const stamp = {
      expectedMtimeMs: content.mtimeMs,
      expectedSize: content.size,
      expectedFileId: content.fileId,
    };
    const [saved, stale] = await callFs(app, [
      ["writeFile", file, `${content.content}more\n`, { encoding: content.encoding, ...stamp }],
      ["writeFile", file, "lost\n", { encoding: "utf8", ...stamp }],
    ]);
    expect(saved).toMatchObject({ ok: true, value: { path: file, kind: "file", fileId: String(inode) } });
    expect(parseCodedError(stale!.error)).toEqual({
      code: "EMODIFIED",
      message: "notes.txt was changed on disk.",
    });

    const expected = Buffer.concat([
      Buffer.from([0xfe, 0xff]),
      Buffer.from("héllo 😀\nmore\n", "utf16le").swap16(),
    ]);
    expect(readFileSync(file).equals(expected)).toBe(true);
    expect(statSync(file).ino).toBe(inode);
    expect(readFileSync(join(folder, "notes-link.txt")).equals(expected)).toBe(true);
    expect((saved!.value as { size: number }).size).toBe(expected.length);
    await app.quit();
  });

  it("replaces a plain file when saving it, after completing what a save cut short left", async () => {
    const userDataDir = join(base, "user-data");
    const journal = createSaveJournal(join(userDataDir, "save-journal"));
    // A save in place that was killed after its journal, and a temporary file a kill left behind.
    const cut = join(folder, "cut.txt");
    writeFileSync(cut, "old text, longer\n");
    await journal.writeJournal(
      { path: cut, before: diskStampOf(statSync(cut, { bigint: true })), newLength: 9, oldLength: 17 },
      Buffer.from("new text\n"),
      Buffer.from("old text, longer\n"),
    );
    const leftover = join(folder, ".a.txt.tamsel-save-0123456789ab");
    writeFileSync(leftover, "partial");
    await journal.markTemp(leftover);
    const file = join(folder, "a.txt");
    const before = statSync(file, { bigint: true });
    const stamp = { ...diskStampOf(before) };
    const expected = {
      expectedMtimeMs: stamp.mtimeMs,
      expectedSize: stamp.size,
      expectedFileId: stamp.fileId,
    };
    const app = await startApp({ folder, userDataDir });

    const [saved, stale] = await callFs(app, [
      ["writeFile", file, "b\n", expected],
      ["writeFile", file, "lost\n", expected],
    ]);
    const after = statSync(file);
    expect(String(after.ino)).not.toBe(stamp.fileId);
    expect(saved).toMatchObject({ ok: true, value: { path: file, size: 2, fileId: String(after.ino) } });
    expect(parseCodedError(stale!.error)).toEqual({
      code: "EMODIFIED",
      message: "a.txt was changed on disk.",
    });
    expect(readFileSync(file, "utf8")).toBe("b\n");
    expect(readFileSync(cut, "utf8")).toBe("new text\n");
    expect(readdirSync(folder).sort()).toEqual(["a.txt", "cut.txt", "out"]);
    expect(readdirSync(join(userDataDir, "save-journal"))).toEqual([]);
    await app.quit();
  });
});
