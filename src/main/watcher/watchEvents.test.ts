/*
 * Checks how raw folder-watch notices become the created, changed and deleted events of a batch.
 * Notices go through the coalescer, each entry it hands back is judged against what its path is
 * now, and the resulting list is pruned below deleted folders. The batch tests take the present
 * state from a table instead of the disk, while the path-kind tests use a real temporary folder
 * with links, plus stubbed stats for a failure that is hard to produce on disk.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../shared/paths.js";
import type { WatchEvent } from "../../shared/watchRecords.js";
import { createChangeCoalescer, type NoticeType } from "./changeCoalescer.js";
import {
  computeWatchEvents,
  isIgnoredWatchPath,
  pruneUnderDeleted,
  watchKindOf,
  type WatchKind,
} from "./watchEvents.js";

const posixPaths = pathUtilsFor("linux");
const macPaths = pathUtilsFor("darwin");

/** The events of one batch: the notices, then what each path is now. */
function eventsOf(
  notices: [NoticeType, string][],
  kinds: Record<string, WatchKind>,
  pathUtils = posixPaths,
): WatchEvent[] | "rescan" {
  const coalescer = createChangeCoalescer(pathUtils);
  for (const [type, path] of notices) {
    coalescer.add(type, path);
  }
  const taken = coalescer.take();
  if (taken.rescan) {
    return "rescan";
  }
  // The lookup goes by the last spelling seen, because after a rename in letter case only the new
  // spelling is in the table. A path absent from the table counts as missing.
  const events = taken.entries.flatMap((entry) =>
    computeWatchEvents(entry, kinds[entry.lastPath] ?? "missing"),
  );
  // Pruning needs the events of the whole batch, since a folder's delete may come after those of
  // its files.
  return pruneUnderDeleted(events, pathUtils);
}

// Where the earlier state is unknown, the parity of the flips gives it: an odd count means
// existence differs from now, an even count that it is the same. So one "renamed" on a path now
// missing is a delete, and two are nothing.
describe("a batch's events", () => {
  it.each<[string, [NoticeType, string][], Record<string, WatchKind>, WatchEvent[]]>([
    [
      "a file saved twice gives one change",
      [
        ["changed", "/p/a.txt"],
        ["changed", "/p/a.txt"],
      ],
      { "/p/a.txt": "file" },
      [{ type: "changed", path: "/p/a.txt" }],
    ],
    [
      "a file created and deleted gives nothing",
      [
        ["renamed", "/p/a.txt"],
        ["renamed", "/p/a.txt"],
      ],
      {},
      [],
    ],
    [
      "a file deleted and created again gives a change",
      [
        ["renamed", "/p/a.txt"],
        ["renamed", "/p/a.txt"],
      ],
      { "/p/a.txt": "file" },
      [{ type: "changed", path: "/p/a.txt" }],
    ],
    [
      "a new file gives a create",
      [
        ["renamed", "/p/new.txt"],
        ["changed", "/p/new.txt"],
      ],
      { "/p/new.txt": "file" },
      [{ type: "created", path: "/p/new.txt" }],
    ],
    [
      "a removed file gives a delete",
      [["renamed", "/p/old.txt"]],
      {},
      [{ type: "deleted", path: "/p/old.txt" }],
    ],
    [
      "a folder with only content changes gives nothing",
      [["changed", "/p/src"]],
      { "/p/src": "directory" },
      [],
    ],
    [
      "a known create then change is still a create",
      [
        ["created", "/p/b"],
        ["changed", "/p/b"],
      ],
      { "/p/b": "file" },
      [{ type: "created", path: "/p/b" }],
    ],
  ])("%s", (_name, notices, kinds, expected) => {
    expect(eventsOf(notices, kinds)).toEqual(expected);
  });

  // If both spellings share an entry, two flips and an existing file would give a plain change by
  // parity, so the spellings have to be compared before that.
  it("a rename in letter case only gives a delete of the old spelling and a create of the new", () => {
    const events = eventsOf(
      [
        ["renamed", "/p/readme.md"],
        ["renamed", "/p/README.md"],
      ],
      { "/p/README.md": "file" },
      macPaths,
    );
    expect(events).toEqual([
      { type: "deleted", path: "/p/readme.md" },
      { type: "created", path: "/p/README.md" },
    ]);
  });

  it("a deleted folder with 50 files gives one delete", () => {
    const notices: [NoticeType, string][] = [];
    for (let index = 0; index < 50; index += 1) {
      notices.push(["renamed", `/p/gone/f${index}.txt`]);
    }
    // The folder's notice comes last on purpose: its files are still dropped, because the deleted
    // paths are collected before filtering. The folder's own event stays, as the walk starts at an
    // event's parent.
    notices.push(["renamed", "/p/gone"]);
    expect(eventsOf(notices, {})).toEqual([{ type: "deleted", path: "/p/gone" }]);
  });

  it("keeps events below a folder that was deleted and created again", () => {
    // Called directly, with a delete and a create of the same path. The create takes "/p/d" out of
    // the deleted set, which leaves it empty, so the list comes back whole.
    const events = pruneUnderDeleted(
      [
        { type: "deleted", path: "/p/d" },
        { type: "created", path: "/p/d" },
        { type: "created", path: "/p/d/x" },
      ],
      posixPaths,
    );
    expect(events).toHaveLength(3);
  });

  it("becomes one rescan past 1000 distinct paths and records nothing more until taken", () => {
    const coalescer = createChangeCoalescer(posixPaths);
    for (let index = 0; index < 1000; index += 1) {
      coalescer.add("renamed", `/p/f${index}`);
    }
    expect(coalescer.take()).toMatchObject({ rescan: false, entries: { length: 1000 } });
    // The bound is inclusive, so this adds 1001 distinct paths, one more than the batch above that
    // still came back as entries.
    for (let index = 0; index <= 1000; index += 1) {
      coalescer.add("renamed", `/p/f${index}`);
    }
    // A path arriving after the overflow must not leave an entry behind, or the coalescer would
    // not be empty after the take.
    coalescer.add("renamed", "/p/late");
    expect(coalescer.take()).toEqual({ rescan: true });
    expect(coalescer.isEmpty()).toBe(true);
  });
});

describe("isIgnoredWatchPath", () => {
  // The last component is not tested, so "node_modules" alone passes while a path below it is
  // ignored. Components must match whole, and both slash styles split a name.
  it.each([
    ["node_modules/pkg/index.js", false, true],
    ["a/.git/HEAD", false, true],
    ["node_modules", false, false],
    [".git", false, false],
    ["src/node_modules.txt", false, false],
    ["Node_Modules/pkg/x", false, false],
    ["Node_Modules/pkg/x", true, true],
    ["a\\.git\\index", true, true],
  ])("%s (ignoring case: %s) -> %s", (name, ignoreCase, expected) => {
    expect(isIgnoredWatchPath(name, ignoreCase)).toBe(expected);
  });
});

describe("watchKindOf", () => {
  // The body of a describe runs while tests are collected, so the folder and its links exist
  // before the first case starts.
  const base = mkdtempSync(join(tmpdir(), "tamsel-kind-"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  mkdirSync(join(base, "dir"));
  writeFileSync(join(base, "file"), "x");
  symlinkSync(join(base, "nowhere"), join(base, "dangling"));
  symlinkSync(join(base, "dir"), join(base, "dirLink"));

  // A dangling link fails stat but passes lstat, which sees the link itself, hence "file". A path
  // below a plain file counts as missing, like one with no entry.
  it.each([
    ["dir", "directory"],
    ["dirLink", "directory"],
    ["file", "file"],
    ["dangling", "file"],
    ["missing", "missing"],
    ["file/below", "missing"],
  ])("%s is %s", async (name, expected) => {
    expect(await watchKindOf(join(base, name))).toBe(expected);
  });

  // Answering "missing" here could turn an unreadable path into a delete event.
  it("counts a stat failure other than a missing entry as a file", async () => {
    const denied = Object.assign(new Error("denied"), { code: "EACCES" });
    const kind = await watchKindOf("/p/x", {
      stat: () => Promise.reject(denied),
      lstat: () => Promise.reject(denied),
    });
    expect(kind).toBe("file");
  });
});
