/*
 * Starts the app over folders in which named pipes stand where regular files are expected, and
 * checks that no step hangs on them. Opening a pipe for reading blocks until something opens it
 * for writing, so a careless open would show here as a wait that runs out or a slow quit. One test
 * plants the pipe before the start, the other swaps pipes in once the given file's tab shows. Both
 * then call the page's bridge through `evaluate` and end with a timed quit.
 */
import { execFileSync } from "node:child_process";
import { lstatSync, mkdirSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pathKeyHash } from "../../src/main/backups/backupFormat.js";
import { currentPaths } from "../../src/shared/paths.js";
import type { SearchResult } from "../../src/shared/searchRecords.js";
import { folderWith } from "./editorPage.js";
import { startApp, temporaryFolder, type App } from "./harness.js";
import type { PageGlobals } from "./page.js";

/**
 * Node's `fs` has no call that creates a pipe, so the `mkfifo` command does it. It fails on a path
 * that exists, and `execFileSync` then throws, so a caller must remove a regular file first.
 */
function makePipe(path: string): void {
  execFileSync("mkfifo", [path]);
}

/** Waits for the file given at start to show as the active tab. */
async function waitForTab(app: App, name: string): Promise<void> {
  // The inner callback runs in the page and can't see this function's variables, so the name
  // travels as an argument. It lands inside a quoted attribute selector, so a name with a double
  // quote would break the query.
  await app.waitFor(
    () =>
      app.evaluate(
        (label) =>
          (globalThis as PageGlobals).document.querySelector(`.editor-tab[aria-label="${label}"]`) !== null,
        name,
      ),
    20_000,
  );
}

/** Quits and gives how long the process took to end. */
async function timedQuit(app: App): Promise<number> {
  const began = Date.now();
  await app.quit();
  return Date.now() - began;
}

// Named pipes are a POSIX thing; the file system of Windows has none.
describe.skipIf(process.platform === "win32")("special files in the folder and in the backups", () => {
  it("a named pipe among the backups is skipped: the app starts, answers, opens the given file and quits", async () => {
    // The folder's path is hashed below to name its backup subfolder. Links in the temporary path
    // are resolved first, because another spelling of the same folder would give another hash.
    const folder = realpathSync(folderWith("tamsel-e2e-pipes-", { "notes.txt": "given at start\n" }));
    const userDataDir = temporaryFolder();
    const subfolder = join(userDataDir, "Backups", pathKeyHash(folder, currentPaths));
    mkdirSync(subfolder, { recursive: true });
    // The pipe takes the name that the hash of `lost.txt` gives, inside the folder's own backup
    // subfolder, so listing the backups has to meet it.
    const piped = join(subfolder, `${pathKeyHash(join(folder, "lost.txt"), currentPaths)}.json`);
    makePipe(piped);

    const app = await startApp({ folder, userDataDir, args: [join(folder, "notes.txt")] });
    await app.waitForBoot();
    await waitForTab(app, "notes.txt");
    const answers = await app.evaluate(
      async (path: string) => {
        const backup = (globalThis as PageGlobals).tamsel.backup;
        await backup.write!({ path, disk: null, encoding: "utf8", content: "kept" });
        return ((await backup.list!()) as { path: string }[]).map((snapshot) => snapshot.path);
      },
      join(folder, "draft.txt"),
    );
    // The exact match shows two things: the new backup is listed despite its neighbour, and the
    // pipe adds no entry for `lost.txt`.
    expect(answers).toEqual([join(folder, "draft.txt")]);
    expect(app.stderr()).toContain(`[backups] skipped ${piped}: `);
    expect(await timedQuit(app)).toBeLessThan(5000);
  });

  it("a named pipe swapped under searched, listed and saved files is skipped or refused, and the app still quits", async () => {
    const folder = realpathSync(
      folderWith("tamsel-e2e-pipes-", {
        "notes.txt": "given at start\n",
        "src/a.ts": "const needle = 1;\n",
        "src/b.ts": "needle\n",
        "src/pipe.ts": "needle\n",
        "lib/.gitignore": "*.log\n",
      }),
    );
    const app = await startApp({ folder, args: [join(folder, "notes.txt")] });
    await app.waitForBoot();
    await waitForTab(app, "notes.txt");
    // The swap waits until the app is up with regular files in place. `pipe.ts` held the searched
    // word until now, so its absence from the results comes from the swap.
    for (const name of ["src/pipe.ts", "lib/.gitignore"]) {
      rmSync(join(folder, name));
      makePipe(join(folder, name));
    }
    const outcome = await app.evaluate(
      async (pipe: string) => {
        const { search, fs } = (globalThis as PageGlobals).tamsel;
        const query = { pattern: "needle", isRegex: false, isCaseSensitive: true, isWholeWord: false };
        const found = (await search.findInFiles!("pipes-1", query)) as SearchResult;
        const listed = (await search.listFiles!()) as { files: string[] };
        // Both outcomes become strings, so a refusal comes back as data to compare and does not
        // make the whole `evaluate` fail.
        const read = await Promise.resolve(fs.readFile!(pipe)).then(
          () => "read",
          (error: Error) => error.message,
        );
        const wrote = await Promise.resolve(fs.writeFile!(pipe, "saved\n")).then(
          () => "wrote",
          (error: Error) => error.message,
        );
        return {
          found: found.files.map((file) => file.path),
          error: found.error,
          listed: listed.files,
          read,
          wrote,
        };
      },
      join(folder, "src", "pipe.ts"),
    );
    expect(outcome.error).toBeUndefined();
    // `toEqual` compares order too, so `a.ts` has to come before `b.ts`.
    expect(outcome.found).toEqual([join(folder, "src", "a.ts"), join(folder, "src", "b.ts")]);
    expect(outcome.listed).toContain(join(folder, "src", "a.ts"));
    expect(outcome.read).toMatch(/^\[ENOTALLOWED\] /);
    expect(outcome.wrote).toBe("[ENOTALLOWED] pipe.ts is not a file Tamsel can save.");
    // A save that writes a new file and renames it over the path would leave a regular file here,
    // even if it reported an error afterwards.
    expect(lstatSync(join(folder, "src", "pipe.ts")).isFIFO()).toBe(true);
    expect(await timedQuit(app)).toBeLessThan(5000);
  });
});
