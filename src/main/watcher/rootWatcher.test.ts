/*
 * Drives the root watcher in two ways: over real temporary folders with the platform's own watch,
 * and over a hand-driven watch under fake timers, where failed starts, errors and floods can be
 * staged. The real-folder cases wait with `until` for an expected event, because its moment is not
 * known. The staged ones advance the clock by exact amounts and compare whole batches. Helpers
 * push their undo steps to the shared `cleanups`, which is emptied after each test.
 */
import { EventEmitter } from "node:events";
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WatchEvent } from "../../shared/watchRecords.js";
import { saveTempNameFor } from "../fs/saveTempName.js";
import type { StartWatch } from "./platformWatch.js";
import { createRootWatcher, floodLimit, type RootWatcher, type RootWatcherOptions } from "./rootWatcher.js";
import type { WatchKind } from "./watchEvents.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list, so no step runs again after a later test. The reverse order
  // disposes a watcher before the folder it watches is removed, since the tests make the folder
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup();
  }
});

/** A watcher whose batches are recorded; `next` waits for a batch that satisfies the test. */
function recordingWatcher(overrides: Partial<RootWatcherOptions> = {}) {
  const batches: WatchEvent[][] = [];
  const logs: string[] = [];
  const waiters = new Set<() => void>();
  const watcher = createRootWatcher({
    emit: (events) => {
      batches.push(events);
      // The loop runs over a copy because a satisfied waiter removes itself from the set
      // meanwhile. The batch is pushed first, so the waiters already see it.
      for (const waiter of [...waiters]) {
        waiter();
      }
    },
    log: (text) => logs.push(text),
    ...overrides,
  });
  cleanups.push(() => watcher.dispose());
  /** Resolves with every batch so far once `done` holds for them. */
  function until(done: (all: WatchEvent[][]) => boolean): Promise<WatchEvent[][]> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (done(batches)) {
          waiters.delete(check);
          // Hands out the live array, not a snapshot: batches that arrive later show up in it too.
          resolve(batches);
        }
      };
      // Registered before the first check, because a check that holds at once removes itself. The
      // other way round, a settled waiter would stay in the set and be run again on each batch.
      waiters.add(check);
      check();
    });
  }
  return { watcher, batches, logs, until };
}

function temporaryRoot(): string {
  // The link-free path matters because tests compare paths as text, and on some systems, such as
  // macOS, the temporary folder is reached through a link.
  const root = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-watch-")));
  // With `force`, the removal does not fail when a test has already deleted the folder itself.
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

function hasEvent(batches: WatchEvent[][], event: WatchEvent): boolean {
  return batches.some((batch) => batch.some((each) => each.type === event.type && each.path === event.path));
}

// `startWatch`, `kindOf` and the timers keep their defaults here, so time is real and a missing
// event shows as a test that runs into its time limit.
describe("watching a real folder", () => {
  it("reports files in folders made with mkdir -p, round after round", async () => {
    const root = temporaryRoot();
    const { watcher, until } = recordingWatcher();
    watcher.setRoot(root);
    for (let round = 0; round < 15; round += 1) {
      const file = join(root, `r${round}`, "a", "b", "c.txt");
      // The folders and the file are made in one synchronous stretch, so the file already exists
      // before this process can handle the first notice about `r0`. A watcher that reports just
      // what happens after it starts on a new folder would miss `c.txt`.
      mkdirSync(join(root, `r${round}`, "a", "b"), { recursive: true });
      writeFileSync(file, "x");
      await until((batches) => hasEvent(batches, { type: "created", path: file }));
    }
  });

  it("reports a file replaced by a rename every time, as atomic saves and mv do", async () => {
    const root = temporaryRoot();
    const file = join(root, "saved.txt");
    writeFileSync(file, "0");
    const { watcher, until } = recordingWatcher();
    watcher.setRoot(root);
    for (let round = 1; round <= 8; round += 1) {
      const seen = (all: WatchEvent[][]): number => all.flat().filter((event) => event.path === file).length;
      // `until(() => true)` resolves at once with what has been recorded so far. Counting is
      // needed because the path is the same in all rounds: `hasEvent` would be satisfied by an
      // earlier round's event. The event's type is left open.
      const before = seen(await until(() => true));
      writeFileSync(join(root, "replacement"), String(round));
      renameSync(join(root, "replacement"), file);
      await until((all) => seen(all) > before);
    }
  });

  it("follows a moved folder: its files under the new name, the old folder deleted", async () => {
    const root = temporaryRoot();
    mkdirSync(join(root, "old", "deep"), { recursive: true });
    writeFileSync(join(root, "old", "deep", "f.txt"), "x");
    const { watcher, until } = recordingWatcher();
    watcher.setRoot(root);
    renameSync(join(root, "old"), join(root, "new"));
    const all = await until(
      (batches) =>
        hasEvent(batches, { type: "deleted", path: join(root, "old") }) &&
        hasEvent(batches, { type: "created", path: join(root, "new", "deep", "f.txt") }),
    );
    // The moved folder is watched from now on.
    writeFileSync(join(root, "new", "deep", "g.txt"), "y");
    await until((batches) =>
      hasEvent(batches, { type: "created", path: join(root, "new", "deep", "g.txt") }),
    );
    // `all` is the live array, so this also covers the batches that came after the move was first
    // seen.
    expect(all.flat().some((event) => event.path.startsWith(join(root, "old") + "/"))).toBe(false);
  });

  it("reports a removed inner folder as one deletion, nothing below it", async () => {
    const root = temporaryRoot();
    mkdirSync(join(root, "a", "b"), { recursive: true });
    writeFileSync(join(root, "a", "b", "c.txt"), "x");
    const { watcher, batches, until } = recordingWatcher();
    watcher.setRoot(root);
    // A notice from inside proves the inner folders are watched.
    writeFileSync(join(root, "a", "b", "marker"), "m");
    await until((all) => hasEvent(all, { type: "created", path: join(root, "a", "b", "marker") }));
    // Marks where the batches after the removal begin. The marker's own creation lies below `a/b`
    // and would otherwise count as an event from inside the removed folder.
    const after = batches.length;
    rmSync(join(root, "a", "b"), { recursive: true });
    await until((all) => hasEvent(all.slice(after), { type: "deleted", path: join(root, "a", "b") }));
    // A later change serves as a fence: once it is reported, there has been time for stray events
    // from below `a/b` to arrive, and their absence means something.
    writeFileSync(join(root, "a", "later"), "x");
    await until((all) => hasEvent(all, { type: "created", path: join(root, "a", "later") }));
    const below = batches
      .slice(after)
      .flat()
      .filter((event) => event.path.startsWith(join(root, "a", "b") + "/"));
    expect(below).toEqual([]);
  });

  it("does not follow a link to a folder outside", async () => {
    const root = temporaryRoot();
    const outside = temporaryRoot();
    const { watcher, batches, until } = recordingWatcher();
    watcher.setRoot(root);
    symlinkSync(outside, join(root, "link"));
    // Waiting for the link's own event first gives the watcher the chance to follow it; a write
    // made earlier could go unreported for that reason alone.
    await until((all) => hasEvent(all, { type: "created", path: join(root, "link") }));
    writeFileSync(join(outside, "x.txt"), "x");
    writeFileSync(join(root, "marker"), "m");
    await until((all) => hasEvent(all, { type: "created", path: join(root, "marker") }));
    expect(batches.flat().filter((event) => event.path.includes("x.txt"))).toEqual([]);
  });

  it("gathers a burst into one batch: two saves of a file give one change", async () => {
    const root = temporaryRoot();
    writeFileSync(join(root, "a.txt"), "0");
    const { watcher, batches, until } = recordingWatcher();
    watcher.setRoot(root);
    // Nothing yields between these three writes, so their notices gather in one batch. Both saves
    // fall on the same path key and end in one entry, hence one event.
    writeFileSync(join(root, "a.txt"), "1");
    writeFileSync(join(root, "a.txt"), "2");
    writeFileSync(join(root, "marker"), "m");
    await until((all) => hasEvent(all, { type: "created", path: join(root, "marker") }));
    expect(batches.flat().filter((event) => event.path === join(root, "a.txt"))).toEqual([
      { type: "changed", path: join(root, "a.txt") },
    ]);
  });

  it("turns more than 1000 distinct paths in one batch into one rescan", async () => {
    const root = temporaryRoot();
    mkdirSync(join(root, "many"));
    const { watcher, batches, until } = recordingWatcher();
    watcher.setRoot(root);
    // One synchronous burst: every notice lands before the 100 ms flush.
    for (let index = 0; index < 1001; index += 1) {
      writeFileSync(join(root, "many", `f${index}.txt`), "x");
    }
    await until((all) => hasEvent(all, { type: "rescan", path: root }));
    // The very first batch is the rescan, so no partial list of the files went out before it. The
    // limit is 1000 distinct paths, and the file that makes 1001 tips it over.
    expect(batches[0]).toEqual([{ type: "rescan", path: root }]);
  });

  it("never reports save temporaries or what lies in node_modules and .git, but reports those folders", async () => {
    const root = temporaryRoot();
    const { watcher, batches, until } = recordingWatcher();
    watcher.setRoot(root);
    mkdirSync(join(root, "node_modules", "pkg"), { recursive: true });
    writeFileSync(join(root, "node_modules", "pkg", "index.js"), "x");
    mkdirSync(join(root, ".git"));
    writeFileSync(join(root, ".git", "HEAD"), "ref");
    writeFileSync(join(root, saveTempNameFor("a.txt")), "x");
    // Written last, so that its event tells when the earlier writes have had their turn and the
    // absence of the others can be checked.
    writeFileSync(join(root, "marker"), "m");
    await until((all) => hasEvent(all, { type: "created", path: join(root, "marker") }));
    const paths = batches.flat().map((event) => event.path);
    expect(paths).toContain(join(root, "node_modules"));
    expect(
      paths.filter((path) => path.includes("pkg") || path.includes("HEAD") || path.includes("tamsel-save")),
    ).toEqual([]);
  });

  it("reports a vanished open folder and announces its return with a rescan", async () => {
    const root = temporaryRoot();
    // The folder check may take 2 s to find the folder gone, and the retry comes 2 s after that,
    // so this test gets a time limit of 15 s.
    const { watcher, until } = recordingWatcher({ rootCheckMs: 2000 });
    watcher.setRoot(root);
    rmSync(root, { recursive: true });
    await until((all) => hasEvent(all, { type: "deleted", path: root }));
    mkdirSync(root);
    await until((all) => hasEvent(all, { type: "rescan", path: root }));
    // Safe to write now because the rescan is sent after the new watch has started; a file written
    // earlier might be covered by the rescan alone, with no event of its own.
    writeFileSync(join(root, "back.txt"), "x");
    await until((all) => hasEvent(all, { type: "created", path: join(root, "back.txt") }));
  }, 15_000);

  it("reports nothing of the old folder after a change of folder, and nothing after dispose", async () => {
    const first = temporaryRoot();
    const second = temporaryRoot();
    const { watcher, batches, until } = recordingWatcher();
    watcher.setRoot(first);
    writeFileSync(join(first, "old.txt"), "x");
    // The change of folder follows without a pause, so the notice for `old.txt` is still on its
    // way or in an unflushed batch. Stopping closes the old watch, clears the batch and advances
    // the generation, which drops both.
    watcher.setRoot(second);
    writeFileSync(join(second, "new.txt"), "x");
    await until((all) => hasEvent(all, { type: "created", path: join(second, "new.txt") }));
    expect(batches.flat().some((event) => event.path.startsWith(first))).toBe(false);
    await watcher.dispose();
    const count = batches.length;
    // A second watcher of the same folder tells when the first would have reported.
    const witness = recordingWatcher();
    witness.watcher.setRoot(second);
    writeFileSync(join(second, "late.txt"), "x");
    await witness.until((all) => hasEvent(all, { type: "created", path: join(second, "late.txt") }));
    expect(batches).toHaveLength(count);
  });
});

/** A platform watch the test drives by hand. */
function fakePlatform() {
  // One element per successful start, in order, so the length counts the starts and `watches[1]`
  // is the first restart. A start that throws adds nothing.
  const watches: (EventEmitter & { notice: (kind: string, name: string | null) => void; closed: boolean })[] =
    [];
  let failure: Error | null = null;
  const startWatch: StartWatch = (_folder, onNotice) => {
    if (failure) {
      throw failure;
    }
    const watch = Object.assign(new EventEmitter(), {
      // Still passes notices on after `close`, which merely sets the flag. That lets a test send a
      // stale notice and see the watcher drop it.
      notice: (kind: string, name: string | null) => onNotice(kind, name),
      closed: false,
      close() {
        watch.closed = true;
      },
    });
    watches.push(watch);
    return watch;
  };
  return {
    startWatch,
    watches,
    // The failure holds for every start from now on, until it is set to null.
    failWith(code: string | null) {
      failure = code === null ? null : Object.assign(new Error(code), { code });
    },
  };
}

function systemError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe("trouble with the platform watch", () => {
  function setUp() {
    vi.useFakeTimers();
    const platform = fakePlatform();
    // The pretend disk: a path not listed here is missing. Tests edit the map while the watcher
    // runs to make the folder vanish or return.
    const kinds = new Map<string, WatchKind>([["/p", "directory"]]);
    const recording = recordingWatcher({
      startWatch: platform.startWatch,
      kindOf: (path) => Promise.resolve(kinds.get(path) ?? "missing"),
      // Looks up `Date.now` at each call, so it follows the same fake clock as the timers. The
      // wait between starts is worked out from this value and then run on a timer, so the two must
      // agree.
      now: () => Date.now(),
      rootCheckMs: 2000,
    });
    return { platform, kinds, ...recording };
  }

  it("reports a folder missing at the start as deleted, then polls until it is back", async () => {
    const { platform, kinds, watcher, batches } = setUp();
    kinds.delete("/p");
    platform.failWith("ENOENT");
    watcher.setRoot("/p");
    // Sent from within `setRoot` itself, so no time has to pass.
    expect(batches).toEqual([[{ type: "deleted", path: "/p" }]]);
    // Covers the retries at 2000 and 4000 ms. Both find the folder missing and wait again without
    // trying a start or repeating the deletion; the one at 6000 ms finds it back.
    await vi.advanceTimersByTimeAsync(4000);
    expect(platform.watches).toHaveLength(0);
    kinds.set("/p", "directory");
    platform.failWith(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.watches).toHaveLength(1);
    expect(batches.at(-1)).toEqual([{ type: "rescan", path: "/p" }]);
  });

  it.each(["ENOSPC", "EMFILE"])("stops watching at the system limit (%s) and says so once", async (code) => {
    const { platform, watcher, batches, logs } = setUp();
    platform.failWith(code);
    watcher.setRoot("/p");
    // Setting the same folder twice in a row does nothing, so null in between is what forces a
    // second start. That one fails too, but the warning is given once per watcher, and no retry
    // follows in the 10 s.
    watcher.setRoot(null);
    watcher.setRoot("/p");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.watches).toHaveLength(0);
    expect(batches).toEqual([]);
    expect(logs).toEqual(["system limit for file watching reached; continuing without watching"]);
  });

  it("retries a start that fails otherwise", async () => {
    const { platform, watcher, logs, batches } = setUp();
    platform.failWith("EIO");
    watcher.setRoot("/p");
    expect(logs).toEqual(["cannot watch /p; retrying"]);
    platform.failWith(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.watches).toHaveLength(1);
    // No deletion is reported, since the code does not say that the folder is missing. The rescan
    // stands in for whatever changed while nothing was watching.
    expect(batches).toEqual([[{ type: "rescan", path: "/p" }]]);
  });

  it("restarts after a watcher error, at least 2 s after the last start, and asks for a rescan", async () => {
    const { platform, watcher, logs, batches } = setUp();
    watcher.setRoot("/p");
    platform.watches[0]!.emit("error", systemError("EIO"));
    expect(logs).toEqual(["watcher error for /p"]);
    expect(platform.watches[0]!.closed).toBe(true);
    // The error comes 0 ms after the start, below the 2000 ms minimum, so the restart waits on a
    // full retry: still one watch at 1999 ms, the second at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.watches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.watches).toHaveLength(2);
    expect(batches).toEqual([[{ type: "rescan", path: "/p" }]]);
  });

  it("restarts at once when the last start is long past, and on an absolute name", async () => {
    const { platform, watcher, batches } = setUp();
    watcher.setRoot("/p");
    await vi.advanceTimersByTimeAsync(5000);
    platform.watches[0]!.notice("rename", "/elsewhere/x");
    // The last start is 5000 ms back, so no timer is involved. Advancing by 0 ms merely lets the
    // pending look at the folder's kind settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.watches).toHaveLength(2);
    expect(batches).toEqual([[{ type: "rescan", path: "/p" }]]);
    // Notices of the closed watch are dropped.
    platform.watches[0]!.notice("rename", "stale.txt");
    await vi.advanceTimersByTimeAsync(200);
    expect(batches).toHaveLength(1);
  });

  it("a notice without a name asks for a rescan; the folder check notices the folder gone", async () => {
    const { platform, kinds, watcher, batches } = setUp();
    watcher.setRoot("/p");
    platform.watches[0]!.notice("rename", null);
    await vi.advanceTimersByTimeAsync(100);
    expect(batches).toEqual([[{ type: "rescan", path: "/p" }]]);
    kinds.delete("/p");
    // The folder check was set for 2000 ms after the start; 100 ms have gone by, so this step
    // reaches 2100 and passes it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches.at(-1)).toEqual([{ type: "deleted", path: "/p" }]);
    expect(platform.watches[0]!.closed).toBe(true);
  });

  it("flushes a batch 100 ms after its first notice, however many follow", async () => {
    const { platform, kinds, watcher, batches } = setUp();
    kinds.set("/p/a", "file");
    kinds.set("/p/b", "file");
    watcher.setRoot("/p");
    platform.watches[0]!.notice("change", "a");
    await vi.advanceTimersByTimeAsync(90);
    platform.watches[0]!.notice("change", "b");
    // Now 100 ms after `a`. Had `b` at 90 ms pushed the flush back, it would come at 190 and no
    // batch would be here yet.
    await vi.advanceTimersByTimeAsync(10);
    expect(batches).toEqual([
      [
        { type: "changed", path: "/p/a" },
        { type: "changed", path: "/p/b" },
      ],
    ]);
  });

  it("keeps one entry per path however often it is named, and a rescan past 1000 distinct paths", async () => {
    const { platform, kinds, watcher, batches } = setUp();
    kinds.set("/p/a", "file");
    watcher.setRoot("/p");
    // All 5000 notices arrive in one turn, well below `floodLimit`, and share one entry. The 2500
    // renames among them cancel out, as `a` is a file in the end: one change.
    for (let round = 0; round < 5000; round += 1) {
      platform.watches[0]!.notice(round % 2 === 0 ? "rename" : "change", "a");
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(batches).toEqual([[{ type: "changed", path: "/p/a" }]]);
    // `<=` gives 1001 names. `f1000` finds 1000 entries already held and turns the batch into a
    // rescan.
    for (let index = 0; index <= 1000; index += 1) {
      platform.watches[0]!.notice("rename", `f${index}`);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(batches.slice(1)).toEqual([[{ type: "rescan", path: "/p" }]]);
  });

  it("closes a watch flooded with notices while the event loop never turns, and watches again 2 s later", async () => {
    const { platform, kinds, watcher, batches, logs } = setUp();
    kinds.set("/p/a", "directory");
    kinds.set("/p/b", "directory");
    watcher.setRoot("/p");
    // A folder renamed back and forth, every notice taken before a timer may run.
    for (let index = 0; index <= floodLimit; index += 1) {
      platform.watches[0]!.notice("rename", index % 2 === 0 ? "a" : "b");
    }
    expect(platform.watches[0]!.closed).toBe(true);
    expect(logs).toEqual(["too many changes at once in /p; watching again in 2 s"]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.watches).toHaveLength(1);
    // Closing the watch also dropped the gathered batch and its flush timer, so nothing is sent
    // before the rescan.
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.watches).toHaveLength(2);
    expect(batches).toEqual([[{ type: "rescan", path: "/p" }]]);
  });

  it("takes as many notices as come while the event loop turns between them", async () => {
    const { platform, kinds, watcher, batches, logs } = setUp();
    kinds.set("/p/a", "file");
    watcher.setRoot("/p");
    for (let turn = 0; turn < 4; turn += 1) {
      // Exactly `floodLimit` notices per turn, which is still allowed: 80,000 in total, but the
      // count starts again each time.
      for (let index = 0; index < floodLimit; index += 1) {
        platform.watches[0]!.notice("change", "a");
      }
      // Lets the 0 ms timer run that sets the count back to zero, as a turn of the event loop
      // would.
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.watches[0]!.closed).toBe(false);
    expect(logs).toEqual([]);
    expect(batches.flat()).toContainEqual({ type: "changed", path: "/p/a" });
  });

  it("a failing send is logged and the watcher goes on", async () => {
    vi.useFakeTimers();
    const platform = fakePlatform();
    const logs: string[] = [];
    const watcher: RootWatcher = createRootWatcher({
      emit: () => {
        throw new Error("window gone");
      },
      log: (text) => logs.push(text),
      startWatch: platform.startWatch,
      // `/p` has to stay a directory, or the flush would report the folder as gone instead of the
      // change in it.
      kindOf: (path) => Promise.resolve(path === "/p" ? "directory" : "file"),
    });
    cleanups.push(() => watcher.dispose());
    watcher.setRoot("/p");
    platform.watches[0]!.notice("change", "a");
    await vi.advanceTimersByTimeAsync(100);
    // A second notice shows that the failure left nothing stuck: a new flush is scheduled, runs,
    // and fails in the same way.
    platform.watches[0]!.notice("change", "b");
    await vi.advanceTimersByTimeAsync(100);
    expect(logs).toEqual(["emit failed", "emit failed"]);
  });
});
