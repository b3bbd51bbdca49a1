/*
 * Checks the rules that choose a document's reaction to its file on disk, using plain records and
 * no editor. The state and stat builders share one stamp, so without overrides they describe the
 * same version, and a case names just the fields that differ. The table tests the choice alone;
 * the last group feeds hand-written decisions into the step that yields the next state.
 */
import { describe, expect, it } from "vitest";
import type { DiskStamp, FileStat } from "../../../../shared/fileRecords.js";
import { applyDiskDecision, decideDiskChange, sameDiskStamp } from "./diskDecisions.js";
import type { DiskState } from "./documentRecords.js";

const stamp: DiskStamp = { mtimeMs: 10, size: 3, fileId: "1" };

function state(overrides: Partial<DiskState> = {}): DiskState {
  return {
    disk: stamp,
    dirty: false,
    deleted: false,
    fileGone: false,
    saving: false,
    warnedDisk: null,
    ...overrides,
  };
}

/**
 * The overrides are spread after the stamp, so `stat({ mtimeMs: 11 })` changes the time while size
 * 3 and file id "1" still match the state's.
 */
function stat(overrides: Partial<FileStat> = {}): FileStat {
  return { path: "/projects/app/a.txt", kind: "file", ...stamp, ...overrides };
}

describe("sameDiskStamp", () => {
  // A file id missing on one side leaves time and size to decide, hence the second row is true; a
  // null stamp matches nothing.
  it.each([
    [stamp, { ...stamp }, true],
    [stamp, { mtimeMs: 10, size: 3 }, true],
    [stamp, { ...stamp, fileId: "2" }, false],
    [stamp, { ...stamp, mtimeMs: 11 }, false],
    [stamp, { ...stamp, size: 4 }, false],
    [null, stamp, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameDiskStamp(a, b)).toBe(same);
  });
});

describe("decideDiskChange", () => {
  // The last column is undefined for decisions that carry no `undelete` field. A save in flight is
  // tested before any stamp, so time 99 is not compared. In the last row `fileGone` skips the
  // own-save comparison, so even an identical stamp warns.
  it.each<[string, DiskState, FileStat | null, string, boolean | undefined]>([
    ["a save in flight", state({ saving: true }), stat({ mtimeMs: 99 }), "restat-after-save", undefined],
    ["the own save", state(), stat(), "ignore-own-save", false],
    ["clean, changed", state(), stat({ mtimeMs: 11 }), "reload-clean", false],
    ["clean, replaced by a new file", state(), stat({ fileId: "2" }), "reload-clean", false],
    ["dirty, changed", state({ dirty: true }), stat({ mtimeMs: 11 }), "warn-dirty-once", false],
    [
      "dirty, warned of this version",
      state({ dirty: true, warnedDisk: { mtimeMs: 11, size: 3, fileId: "1" } }),
      stat({ mtimeMs: 11 }),
      "ignore",
      false,
    ],
    ["clean, gone", state(), null, "close-tab", undefined],
    ["dirty, gone", state({ dirty: true }), null, "mark-deleted", undefined],
    ["dirty, a folder now", state({ dirty: true }), stat({ kind: "directory" }), "mark-deleted", undefined],
    [
      "already deleted, still gone",
      state({ dirty: true, deleted: true, fileGone: true }),
      null,
      "ignore",
      false,
    ],
    [
      "deleted, back with another version",
      state({ dirty: true, deleted: true, fileGone: true }),
      stat({ mtimeMs: 12 }),
      "warn-dirty-once",
      true,
    ],
    [
      "gone, back with the same stamp",
      state({ dirty: true, fileGone: true }),
      stat(),
      "warn-dirty-once",
      false,
    ],
  ])("%s", (_name, before, after, type, undelete) => {
    const decision = decideDiskChange(before, after);
    expect(decision.type).toBe(type);
    expect("undelete" in decision ? decision.undelete : undefined).toBe(undelete);
  });
});

describe("applyDiskDecision", () => {
  it("keeps the record when nothing changes and clears deleted on a return", () => {
    const same = state();
    // `toBe` compares identity: the very same record must come back, not an equal copy.
    expect(applyDiskDecision(same, { type: "ignore-own-save", undelete: false })).toBe(same);
    const deleted = state({ deleted: true, fileGone: true });
    expect(applyDiskDecision(deleted, { type: "ignore", undelete: true })).toEqual({
      ...deleted,
      deleted: false,
    });
  });

  it("records the warned version and keeps fileGone, so the next save meets the conflict", () => {
    const next = { mtimeMs: 20, size: 5 };
    const gone = state({ dirty: true, deleted: true, fileGone: true });
    // `disk` stays at time 10 while `warnedDisk` becomes 20, so another stat of that version is
    // then ignored.
    expect(applyDiskDecision(gone, { type: "warn-dirty-once", disk: next, undelete: true })).toEqual({
      ...gone,
      deleted: false,
      warnedDisk: next,
    });
  });

  it("a reload starts afresh from the new stamp", () => {
    const next = { mtimeMs: 20, size: 5 };
    expect(
      applyDiskDecision(state({ warnedDisk: stamp, fileGone: true }), {
        type: "reload-clean",
        disk: next,
        undelete: false,
      }),
    ).toEqual(state({ disk: next }));
  });
});
