/*
 * Drives the backup scheduler with plain objects as documents, a clock moved by hand, and write
 * and discard functions that only log their calls. A test changes a document in place, tells the
 * scheduler, and then compares the log or the reported errors. Time passes only through advance,
 * which also lets the promise callbacks run in which the scheduler writes and discards. A test
 * that flushes without moving the clock has to await a promise itself before it reads the log.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../../shared/paths.js";
import { createBackupScheduler } from "./backupScheduler.js";

/**
 * The scheduler keys its entries by the object itself, so a test must alter the same object rather
 * than pass a changed copy.
 */
interface FakeDoc {
  path: string;
  text: string;
  dirty: boolean;
}

function setup(options: { maxLength?: number; failWrites?: boolean } = {}) {
  const log: string[] = [];
  const errors: string[] = [];
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const scheduler = createBackupScheduler<FakeDoc>({
    delayMs: 1000,
    maxLength: options.maxLength ?? 100,
    pathUtils: pathUtilsFor("linux"),
    pathOf: (doc) => doc.path,
    isDirty: (doc) => doc.dirty,
    lengthOf: (doc) => doc.text.length,
    snapshot: (doc) => ({ path: doc.path, disk: null, encoding: "utf8", content: doc.text }),
    write(snapshot) {
      // The call is logged before the failure is thrown, so a failed write still shows in the log.
      log.push(`write ${snapshot.path} ${snapshot.content}`);
      if (options.failWrites === true) {
        throw new Error("disk full");
      }
    },
    discard: (path) => {
      log.push(`discard ${path}`);
    },
    timers: {
      set(run, ms) {
        const id = nextTimer++;
        timers.set(id, { at: now + ms, run });
        return id;
      },
      clear: (handle) => timers.delete(handle as number),
    },
    onError: (error, path) => errors.push(`${path}: ${(error as Error).message}`),
  });
  const advance = async (ms: number): Promise<void> => {
    now += ms;
    // Due timers run in order of their due time, over a copy of the map, so a timer set by a
    // callback waits for the next advance. The delete both removes the timer and skips one that an
    // earlier callback has cleared.
    for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at <= now && timers.delete(id)) {
        timer.run();
      }
    }
    // The first turn lets the write or discard run, and the second lets the scheduler's catch
    // report a failure.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { scheduler, log, errors, advance };
}

describe("the backup scheduler", () => {
  it("writes one backup a second after the last change, none while the typing goes on", async () => {
    const { scheduler, log, advance } = setup();
    const doc: FakeDoc = { path: "/projects/app/a.txt", text: "a", dirty: true };
    // Each change restarts the delay of 1000 ms. The changes come at 0, 900 and 1800, so the last
    // timer is due at 2800, while the loop ends at 2700.
    for (const text of ["ab", "abc", "abcd"]) {
      doc.text = text;
      scheduler.changed(doc);
      await advance(900);
    }
    expect(log).toEqual([]);
    await advance(100);
    expect(log).toEqual(["write /projects/app/a.txt abcd"]);
    expect(scheduler.backedUpPaths()).toEqual(["/projects/app/a.txt"]);
  });

  it("discards when the document turns clean, too long, or closes; the pending write never comes", async () => {
    const { scheduler, log, advance } = setup({ maxLength: 5 });
    const doc: FakeDoc = { path: "/projects/app/a.txt", text: "abc", dirty: true };
    scheduler.changed(doc);
    await advance(1000);
    doc.dirty = false;
    // Turning clean discards the written backup at once, without waiting for a timer.
    scheduler.check(doc);
    doc.dirty = true;
    doc.text = "abcdef";
    scheduler.changed(doc);
    // Six characters exceed the limit of 5, so the timer writes nothing. No backup is held any
    // more either, so no second discard is logged.
    await advance(1000);
    scheduler.changed(doc);
    scheduler.closed(doc);
    await advance(1000);
    expect(log).toEqual(["write /projects/app/a.txt abc", "discard /projects/app/a.txt"]);
  });

  it("moves the backup after a rename: a write under the new path and a discard of the old", async () => {
    const { scheduler, log, advance } = setup();
    const doc: FakeDoc = { path: "/projects/app/a.txt", text: "x", dirty: true };
    scheduler.changed(doc);
    await advance(1000);
    doc.path = "/projects/app/b.txt";
    // The check sees that the backup's path differs from the document's and starts a timer. When
    // it fires, the old backup is discarded before the new one is written.
    scheduler.check(doc);
    await advance(1000);
    expect(log).toEqual([
      "write /projects/app/a.txt x",
      "discard /projects/app/a.txt",
      "write /projects/app/b.txt x",
    ]);
  });

  it("flushes pending writes at once and discards everything on discardAll", async () => {
    const { scheduler, log } = setup();
    const a: FakeDoc = { path: "/projects/app/a.txt", text: "a", dirty: true };
    const b: FakeDoc = { path: "/projects/app/b.txt", text: "b", dirty: true };
    scheduler.changed(a);
    // Adopting records a backup at b's path without starting a timer. The flush therefore skips b,
    // yet discardAll still discards its backup.
    scheduler.adopt(b);
    scheduler.flush();
    await Promise.resolve();
    expect(log).toEqual(["write /projects/app/a.txt a"]);
    await scheduler.discardAll();
    expect(log.slice(1)).toEqual(["discard /projects/app/a.txt", "discard /projects/app/b.txt"]);
    expect(scheduler.backedUpPaths()).toEqual([]);
  });

  it("reports a failed write with its path and keeps going", async () => {
    const { scheduler, errors, advance } = setup({ failWrites: true });
    scheduler.changed({ path: "/projects/app/a.txt", text: "a", dirty: true });
    await advance(1000);
    // The write's exception is caught inside the scheduler, so it arrives here through onError and
    // advance does not reject.
    expect(errors).toEqual(["/projects/app/a.txt: disk full"]);
  });
});
