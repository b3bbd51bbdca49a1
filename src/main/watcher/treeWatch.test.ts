import { spawn } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { PlatformWatch } from "./platformWatch.js";
import { startTreeWatch, type TreeWatchOptions } from "./treeWatch.js";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) {
    cleanup();
  }
});

function temporaryFolder(): string {
  const folder = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-tree-")));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A tree watch whose notice names are recorded (null for a notice without a name). */
function recordingTreeWatch(folder: string, options?: TreeWatchOptions) {
  const names: (string | null)[] = [];
  const waiters = new Set<() => void>();
  const watch: PlatformWatch = startTreeWatch(
    folder,
    (_kind, name) => {
      names.push(name === null || name === undefined ? null : name.toString());
      for (const waiter of [...waiters]) {
        waiter();
      }
    },
    options,
  );
  const errors: Error[] = [];
  watch.on("error", (error) => errors.push(error));
  cleanups.push(() => watch.close());
  /** Resolves once a notice names the path; when `touch` is given, it runs until then. */
  function until(name: string | null, touch?: () => void): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const check = (): void => {
        if (names.includes(name)) {
          waiters.delete(check);
          clearInterval(timer);
          resolve();
        }
      };
      waiters.add(check);
      if (touch) {
        touch();
        timer = setInterval(touch, 50);
      }
      check();
    });
  }
  return { names, errors, until };
}

/** Runs the renames in another process, round after round, for the time; resolves when it ends. */
function churn(folder: string, renames: [string, string][], ms: number): Promise<void> {
  const round = renames.map(([from, to]) => `fs.renameSync(${JSON.stringify(from)}, ${JSON.stringify(to)});`);
  const child = spawn(
    process.execPath,
    [
      "-e",
      `const fs = require("fs"); const end = Date.now() + ${ms}; while (Date.now() < end) { ${round.join(" ")} }`,
    ],
    { cwd: folder, stdio: "ignore" },
  );
  cleanups.push(() => child.kill());
  return new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the churn ended with ${code}`)),
    );
  });
}

/** The ways the start's walk can go: sliced as the app does, finer, or in the background. */
const walkModes: [string, TreeWatchOptions][] = [
  ["in slices", {}],
  ["one folder a slice", { sliceMs: 0 }],
  ["every folder in the background", { largeFolderBytes: 0 }],
  ["a slow disk", { slowStepMs: -1 }],
];

/** Makes `fanOut` × `fanOut` folders, each holding a leaf folder, all last changed an hour ago. */
function makeLeaves(folder: string, fanOut: number): string[] {
  const leaves: string[] = [];
  for (let top = 0; top < fanOut; top += 1) {
    for (let inner = 0; inner < fanOut; inner += 1) {
      const relative = `t${top}/i${inner}/leaf`;
      mkdirSync(join(folder, relative), { recursive: true });
      leaves.push(relative);
    }
  }
  const hourAgo = new Date(Date.now() - 3_600_000);
  for (const relative of leaves) {
    for (const level of [relative, dirname(relative), dirname(dirname(relative))]) {
      utimesSync(join(folder, level), hourAgo, hourAgo);
    }
  }
  return leaves;
}

/** Resolves once `check` holds, or after 10 s. */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The folder watches this process holds. */
function inotifyWatches(): number {
  let count = 0;
  for (const fd of readdirSync("/proc/self/fdinfo")) {
    try {
      count += readFileSync(`/proc/self/fdinfo/${fd}`, "utf8").match(/^inotify wd:/gm)?.length ?? 0;
    } catch {
      // Closed meanwhile.
    }
  }
  return count;
}

describe("the tree watch", () => {
  it("never watches through a link: a folder and a link to outside swapped under one name", async () => {
    const folder = temporaryFolder();
    const outside = temporaryFolder();
    mkdirSync(join(folder, "a", "inner"), { recursive: true });
    mkdirSync(join(outside, "far", "farther"), { recursive: true });
    symlinkSync(outside, join(folder, "lnk"));
    const { names, errors, until } = recordingTreeWatch(folder);
    await churn(
      folder,
      [
        ["a", "t"],
        ["lnk", "a"],
        ["a", "lnk"],
        ["t", "a"],
      ],
      1500,
    );
    // Once the swapping stops, the real folder is watched under its name, to the bottom.
    await until("a/inner/late.txt", () => writeFileSync(join(folder, "a", "inner", "late.txt"), "x"));
    writeFileSync(join(outside, "far", "farther", "outside.txt"), "x");
    writeFileSync(join(outside, "far", "outside.txt"), "x");
    await until("a/marker.txt", () => writeFileSync(join(folder, "a", "marker.txt"), "x"));
    expect(names.filter((name) => name?.includes("far"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("watches the folder now under a name, not the one that was there before", async () => {
    const folder = temporaryFolder();
    mkdirSync(join(folder, "a"));
    const { until } = recordingTreeWatch(folder);
    renameSync(join(folder, "a"), join(folder, "old"));
    mkdirSync(join(folder, "a"));
    await until("a/new.txt", () => writeFileSync(join(folder, "a", "new.txt"), "x"));
    await until("old/kept.txt", () => writeFileSync(join(folder, "old", "kept.txt"), "x"));
  });

  it("watches a large tree after the start returns, missing nothing written below meanwhile", async () => {
    const folder = temporaryFolder();
    const deepest: string[] = [];
    for (let top = 0; top < 20; top += 1) {
      for (let inner = 0; inner < 20; inner += 1) {
        const relative = `t${top}/i${inner}/leaf`;
        mkdirSync(join(folder, relative), { recursive: true });
        deepest.push(relative);
      }
    }
    // Folders that last changed well before the start, as an opened project's mostly did.
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const relative of deepest) {
      for (const level of [relative, dirname(relative), dirname(dirname(relative))]) {
        utimesSync(join(folder, level), hourAgo, hourAgo);
      }
    }
    const { names, errors, until } = recordingTreeWatch(folder);
    // Written at once, before the walk below the top can have reached these folders.
    const early = [deepest[0]!, deepest.at(-1)!].map((relative) => `${relative}/early.txt`);
    for (const relative of early) {
      writeFileSync(join(folder, relative), "x");
    }
    for (const relative of early) {
      await until(relative);
    }
    // Every folder is watched in the end.
    await until(`${deepest[200]!}/late.txt`, () =>
      writeFileSync(join(folder, deepest[200]!, "late.txt"), "x"),
    );
    // Untouched folders report nothing of what they held before.
    expect(names.filter((name) => name !== null && name.endsWith("/leaf"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each(walkModes)(
    "walking %s, names every file written meanwhile and nothing else",
    async (_mode, options) => {
      const folder = temporaryFolder();
      const leaves = makeLeaves(folder, 8);
      const { names, errors, until } = recordingTreeWatch(folder, options);
      // One file a turn, in the walk's order and against it: some land before their folder is
      // watched, some after.
      const written: string[] = [];
      for (const [index, leaf] of [...leaves, ...leaves.toReversed()].entries()) {
        const relative = `${leaf}/w${index}.txt`;
        writeFileSync(join(folder, relative), "x");
        written.push(relative);
        await new Promise((resolve) => setImmediate(resolve));
      }
      for (const relative of written) {
        await until(relative);
      }
      expect(new Set(names)).toEqual(new Set(written));
      expect(errors).toEqual([]);
    },
  );

  it.each(walkModes.flatMap(([mode, options]) => [0, 3, 40].map((turns) => [mode, turns, options] as const)))(
    "walking %s and closed after %i turns, leaves no folder open and nothing watched",
    async (_mode, turns, options) => {
      const folder = temporaryFolder();
      makeLeaves(folder, 12);
      const handles = (): number => readdirSync("/proc/self/fd").length;
      // The watches of the tests before close in the background.
      await until(() => inotifyWatches() === 0);
      const before = handles();
      const watch = startTreeWatch(folder, () => undefined, options);
      for (let turn = 0; turn < turns; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      watch.close();
      await until(() => handles() <= before && inotifyWatches() === 0);
      expect(handles()).toBeLessThanOrEqual(before);
      expect(inotifyWatches()).toBe(0);
    },
  );

  it("reports a folder of thousands of files moved in over many turns, every file once", async () => {
    const folder = temporaryFolder();
    const outside = temporaryFolder();
    const files = Array.from({ length: 3000 }, (_, index) => `f${index}.txt`);
    mkdirSync(join(outside, "big"));
    for (const name of files) {
      writeFileSync(join(outside, "big", name), "");
    }
    const { names, until } = recordingTreeWatch(folder);
    await until("probe.txt", () => writeFileSync(join(folder, "probe.txt"), "x"));
    const first = names.length;
    renameSync(join(outside, "big"), join(folder, "big"));
    const missing = new Set(files.map((name) => `big/${name}`));
    // The most notices taken between two turns of the event loop.
    let mostInOneTurn = 0;
    let seen = first;
    while (missing.size > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      const fresh = names.slice(seen);
      seen = names.length;
      mostInOneTurn = Math.max(mostInOneTurn, fresh.length);
      for (const name of fresh) {
        missing.delete(name ?? "");
      }
    }
    expect(mostInOneTurn).toBeLessThan(files.length / 2);
    const reported = names.slice(first).filter((name) => name?.startsWith("big/"));
    expect(reported.sort()).toEqual(files.map((name) => `big/${name}`).sort());
  });

  it("past its bound of folders waiting for a check, asks for a rescan and checks the whole tree", async () => {
    const folder = temporaryFolder();
    const { until } = recordingTreeWatch(folder, { checkLimit: 3 });
    // One synchronous burst: every notice is taken before the first check ends.
    for (let index = 0; index < 10; index += 1) {
      mkdirSync(join(folder, `f${index}`, "deep"), { recursive: true });
    }
    await until(null);
    // Only three of the ten new folders could wait for their check, yet every one is watched.
    for (let index = 0; index < 10; index += 1) {
      await until(`f${index}/deep/x.txt`, () =>
        writeFileSync(join(folder, `f${index}`, "deep", "x.txt"), "x"),
      );
    }
  });
});
