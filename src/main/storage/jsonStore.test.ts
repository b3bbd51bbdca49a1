/*
 * Tests the JSON store from opening to writing, together with the reports it makes about files it
 * cannot use. Each store reads and writes real files in the fixture's folder, while replaced file
 * operations stage locks and failed renames. Debounced writes run on hand-driven timers, so a test
 * decides when the delay ends. Two things are checked side by side throughout: the value the store
 * holds in memory, which follows every `set`, and the content on disk, which may lag behind or be
 * left alone. Reports about unusable files are read from `fixture.problems`.
 */
import { execFileSync } from "node:child_process";
import { lstat, readdir, readFile, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Timers } from "../lifecycle/timers.js";
import { defaultFileOps, storeFileSizeLimit } from "./fileOps.js";
import type { FileOps } from "./fileOps.js";
import { flushAllStores, openJsonStore } from "./jsonStore.js";
import type { StorageProblem } from "./storageProblems.js";
import { useStorageFixture } from "./storageTestSupport.js";

/**
 * An object rather than a bare number, so that the file operations and the test share the same
 * count.
 */
interface Counter {
  count: number;
}

/** Timers that fire only when the test says so. */
function manualTimers(): { timers: Timers; fire: () => void; pending: () => number } {
  // Callbacks wait here under their handle until `fire` runs them or `clearTimeout` removes them;
  // the requested delay is ignored.
  const callbacks = new Map<number, () => void>();
  let nextId = 1;
  return {
    timers: {
      setTimeout: (callback) => {
        callbacks.set(nextId, callback);
        // The increment comes after the value is taken, so the handle returned is the key just
        // stored.
        return nextId++;
      },
      clearTimeout: (handle) => {
        callbacks.delete(handle as number);
      },
    },
    fire: () => {
      // The due callbacks are copied and the map emptied before any of them runs, so a timer set
      // from within a callback waits for the next `fire`.
      const due = [...callbacks.values()];
      callbacks.clear();
      due.forEach((callback) => callback());
    },
    pending: () => callbacks.size,
  };
}

function systemError(code: string): Error {
  return Object.assign(new Error(`${code}: failed`), { code });
}

/** The platform's file operations, counting completed renames. */
function countingFs(counter: Counter, overrides: Partial<FileOps> = {}): FileOps {
  // An atomic write that succeeds normally ends in one completed rename, so the count equals the
  // number of writes. The overrides are spread last: one that replaces `rename` also switches the
  // counting off.
  return {
    ...defaultFileOps,
    rename: async (from, to) => {
      await defaultFileOps.rename(from, to);
      counter.count += 1;
    },
    ...overrides,
  };
}

/**
 * Accepts anything, as a store's `normalize` must: null, undefined or a `count` that is not a
 * number gives 0, and other fields are dropped.
 */
const normalizeCount = (raw: unknown): { count: number } => ({
  count: typeof (raw as { count?: unknown })?.count === "number" ? (raw as { count: number }).count : 0,
});

const fixture = useStorageFixture("store");

describe("openJsonStore reading", () => {
  it("gives the normalised value of the file, the same object until the next set", async () => {
    const path = join(fixture.folder, "data.json");
    await writeFile(path, '{"count": 3, "extra": true}');
    const store = await openJsonStore({ path, normalize: normalizeCount });
    expect(store.get()).toEqual({ count: 3 });
    // Identity, not just equality: callers may compare the result by reference to see whether the
    // value changed.
    expect(store.get()).toBe(store.get());
    expect(fixture.problems).toEqual([]);
  });

  it("removes leftover temporary files when it opens", async () => {
    const path = join(fixture.folder, "data.json");
    // The name has the twelve hex digits of a real temporary file. `data.json` itself does not
    // exist, so the empty folder at the end also shows that opening a store does not create its
    // file.
    await writeFile(`${path}.00112233aabb.tmp`, "half");
    await openJsonStore({ path, normalize: normalizeCount });
    expect(await readdir(fixture.folder)).toEqual([]);
  });
});

describe("openJsonStore writing", () => {
  it("writes the serialised value as two-space JSON with a final line feed", async () => {
    const path = join(fixture.folder, "data.json");
    const store = await openJsonStore({
      path,
      normalize: normalizeCount,
      serialize: (value) => ({ saved: value.count }),
    });
    await store.set({ count: 5 });
    expect(await readFile(path, "utf8")).toBe('{\n  "saved": 5\n}\n');
  });

  it("writes two sets within the debounce time once, with the later value", async () => {
    const path = join(fixture.folder, "data.json");
    const writes = { count: 0 };
    const clock = manualTimers();
    const store = await openJsonStore({
      path,
      normalize: normalizeCount,
      debounceMs: 500,
      timers: clock.timers,
      fs: countingFs(writes),
    });
    // Neither promise may be awaited before `fire`, because both settle with a write that the
    // manual clock is still holding back.
    const first = store.set({ count: 1 });
    const second = store.set({ count: 2 });
    expect(store.get()).toEqual({ count: 2 });
    // The second `set` leaves one timer waiting, not two, while `get` already gives the later
    // value.
    expect(clock.pending()).toBe(1);
    clock.fire();
    await Promise.all([first, second]);
    expect(writes.count).toBe(1);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ count: 2 });
  });

  it("flush writes a pending value at once; flushAllStores does so for every store", async () => {
    const clock = manualTimers();
    // Both stores share one clock, so `pending` counts the timers of the two together.
    const open = (name: string) =>
      openJsonStore({
        path: join(fixture.folder, name),
        normalize: normalizeCount,
        debounceMs: 500,
        timers: clock.timers,
      });
    const [one, two] = await Promise.all([open("one.json"), open("two.json")]);
    void one.set({ count: 1 });
    // The clock is not fired anywhere in this test, so whatever reaches the disk was written by a
    // flush.
    await one.flush();
    expect(JSON.parse(await readFile(join(fixture.folder, "one.json"), "utf8"))).toEqual({ count: 1 });
    void two.set({ count: 2 });
    void one.set({ count: 3 });
    await flushAllStores();
    // Flushing must also take back the waiting timers; one left behind would still be pending
    // here.
    expect(clock.pending()).toBe(0);
    expect(JSON.parse(await readFile(join(fixture.folder, "one.json"), "utf8"))).toEqual({ count: 3 });
    expect(JSON.parse(await readFile(join(fixture.folder, "two.json"), "utf8"))).toEqual({ count: 2 });
  });

  it("rejects an awaited set whose write fails, keeps the value, and writes it whole on the next set", async () => {
    const path = join(fixture.folder, "data.json");
    let fail = true;
    const fs: FileOps = {
      ...defaultFileOps,
      // EXDEV is chosen because it is not a lock code. With EBUSY the write would be retried and
      // then made in place, and `set` would succeed.
      rename: async (from, to) => {
        if (fail) {
          throw systemError("EXDEV");
        }
        await defaultFileOps.rename(from, to);
      },
    };
    const store = await openJsonStore({ path, normalize: normalizeCount, fs });
    void store.set({ count: 1 }); // left unawaited: must not become an unhandled rejection
    await expect(store.set({ count: 2 })).rejects.toMatchObject({ code: "EXDEV" });
    // A failed write does not roll the value back: memory holds 2 although the file was never
    // written.
    expect(store.get()).toEqual({ count: 2 });
    expect(console.error).toHaveBeenCalledWith(`[storage] could not write ${path}:`, expect.any(Error));
    fail = false;
    await store.set({ count: 3 });
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ count: 3 });
  });
});

describe("openJsonStore with a file it cannot use", () => {
  const noWait = { sleep: async () => undefined };

  it("never overwrites a file it could not read, and says so once", async () => {
    const path = join(fixture.folder, "data.json");
    await writeFile(path, '{"count": 7}');
    const fs: FileOps = {
      ...defaultFileOps,
      // The lock outlasts the retries, so the read ends as unreadable. The file on disk is intact
      // and holds 7, which the store cannot know.
      readFile: async () => {
        throw systemError("EBUSY");
      },
    };
    const store = await openJsonStore({ path, normalize: normalizeCount, fs, ...noWait });
    expect(store.get()).toEqual({ count: 0 });
    // This resolves although nothing is written: for a store that is not writable, `set` changes
    // the value in memory and no more.
    await store.set({ count: 1 });
    await store.flush();
    expect(await readFile(path, "utf8")).toBe('{"count": 7}');
    expect(store.get()).toEqual({ count: 1 });
    // One entry, even after a `set` and a `flush`: the problem is reported on opening and not
    // again for each write held back.
    expect(fixture.problems).toEqual([{ path, kind: "unreadable", backupPath: null, writable: false }]);
    expect(console.error).toHaveBeenCalledWith(`[storage] could not read ${path}: EBUSY: failed`);
  });

  it("sets a damaged file aside, uses the defaults and stays writable", async () => {
    const path = join(fixture.folder, "data.json");
    await writeFile(path, "{ broken");
    // A clock fixed at 0 dates the backup to the start of the epoch, which gives the suffix
    // expected below.
    const store = await openJsonStore({ path, normalize: normalizeCount, now: () => 0 });
    const backupPath = `${path}.corrupt-1970-01-01T00-00-00-000Z`;
    expect(store.get()).toEqual({ count: 0 });
    expect(fixture.problems).toEqual([{ path, kind: "corrupt", backupPath, writable: true }]);
    await store.set({ count: 4 });
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ count: 4 });
    expect(await readFile(backupPath, "utf8")).toBe("{ broken");
  });

  // The third item of each row names the `Stats` method that must hold for the backup; `as const`
  // keeps it a literal type, so it can be used as a key below. The oversized file is made by
  // stretching a tiny one with `truncate` to one byte above the limit.
  it.skipIf(process.platform === "win32").each([
    ["a named pipe", (path: string) => execFileSync("mkfifo", [path]), "isFIFO"],
    ["a link to an endless device", (path: string) => symlink("/dev/zero", path), "isSymbolicLink"],
    [
      "a file above the size limit",
      (path: string) => writeFile(path, "{}").then(() => truncate(path, storeFileSizeLimit + 1)),
      "isFile",
    ],
  ] as const)("sets %s aside without reading it and writes a regular file", async (_name, make, kind) => {
    const path = join(fixture.folder, "data.json");
    await make(path);
    const store = await openJsonStore({ path, normalize: normalizeCount, now: () => 0 });
    const backupPath = `${path}.corrupt-1970-01-01T00-00-00-000Z`;
    expect(store.get()).toEqual({ count: 0 });
    expect(fixture.problems).toEqual([{ path, kind: "corrupt", backupPath, writable: true }]);
    // `lstat` does not follow links, so this proves that the link itself was moved and not
    // replaced by a copy of what it points to.
    expect((await lstat(backupPath))[kind]()).toBe(true);
    await store.set({ count: 2 });
    // The write created a new regular file under the old name, so the value did not go into a pipe
    // or through a link.
    expect((await lstat(path)).isFile()).toBe(true);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ count: 2 });
  });

  it("does not write over a damaged file it could not set aside", async () => {
    const path = join(fixture.folder, "data.json");
    await writeFile(path, "{ broken");
    // Rename and copy both fail, so no backup exists and the damaged file is the user's sole copy.
    // `writeFile` is still the real one: had the store tried to save, the locked rename would have
    // led to a write in place and changed the content checked below.
    const fs: FileOps = {
      ...defaultFileOps,
      rename: async () => {
        throw systemError("EPERM");
      },
      copyFile: async () => {
        throw systemError("EPERM");
      },
    };
    const store = await openJsonStore({ path, normalize: normalizeCount, fs, ...noWait });
    await store.set({ count: 4 });
    expect(await readFile(path, "utf8")).toBe("{ broken");
    expect(fixture.problems).toEqual([{ path, kind: "corrupt", backupPath: null, writable: false }]);
  });
});

describe("storage problems", () => {
  it("wait for the listener and reach it in order", async () => {
    // The module remembers its listener and the problems still waiting for one. Resetting the
    // registry makes the import below give a new instance with no listener set, apart from the one
    // other tests have used.
    vi.resetModules();
    const fresh = await import("./storageProblems.js");
    const first: StorageProblem = { path: "/a", kind: "corrupt", backupPath: "/a.bak", writable: true };
    const second: StorageProblem = { path: "/b", kind: "unreadable", backupPath: null, writable: false };
    fresh.reportStorageProblem(first);
    fresh.reportStorageProblem(second);
    const seen: StorageProblem[] = [];
    fresh.setStorageProblemListener((problem) => seen.push(problem));
    // Setting the listener hands over the waiting problems at once, oldest first, before the call
    // returns.
    expect(seen).toEqual([first, second]);
    fresh.reportStorageProblem(first);
    // With a listener in place a report goes straight to it, and the same problem reported again
    // is not filtered out.
    expect(seen).toEqual([first, second, first]);
    expect(console.warn).toHaveBeenCalledWith("[storage] problem:", first);
  });
});
