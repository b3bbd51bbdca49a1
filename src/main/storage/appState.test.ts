/*
 * Checks the saved application state at two levels. The `normalizeAppState` tests pass raw values
 * and a platform name directly, so the path rules of several systems run on any machine. The
 * `loadAppState` tests work on a real `state.json` in the fixture's folder, with hand-fired timers
 * wherever a delayed save matters, and compare the state in memory, the files on disk and the
 * problems reported.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Timers } from "../lifecycle/timers.js";
import { getAppState, loadAppState, normalizeAppState, updateAppState } from "./appState.js";
import { createStorageRoot } from "./storageRoot.js";
import type { StorageRoot } from "./storageRoot.js";
import { useStorageFixture } from "./storageTestSupport.js";

const defaults = { recent: [], lastRoot: null, windowBounds: null, zoomLevel: 0 };

describe("normalizeAppState", () => {
  it.each([
    ["a list", [1, 2]],
    ["null", null],
    ["text", "state"],
    ["nothing", undefined],
  ])("gives the defaults for %s", (_label, raw) => {
    expect(normalizeAppState(raw, "linux")).toEqual(defaults);
  });

  it("keeps ten absolute, normalised, distinct recent folders in order", () => {
    const eleven = Array.from({ length: 11 }, (_, index) => `/projects/p${index}`);
    // The first three entries are dropped as relative, empty or not text. `/projects/x/../p0/`
    // normalises to `/projects/p0`, which makes the later `p0` a duplicate, so the result runs
    // from `p0` to `p9` and `p10` falls past the limit of ten.
    const raw = { recent: ["relative/p", "", 7, "/projects/x/../p0/", ...eleven] };
    expect(normalizeAppState(raw, "linux").recent).toEqual(eleven.slice(0, 10));
  });

  // Where letter case does not distinguish folders, the first spelling is the one kept.
  it.each([
    ["darwin", ["/Projects/App"]],
    ["linux", ["/Projects/App", "/projects/app"]],
  ])("on %s, folders differing only in letter case give %j", (platform, expected) => {
    expect(normalizeAppState({ recent: ["/Projects/App", "/projects/app"] }, platform).recent).toEqual(
      expected,
    );
  });

  it("normalises the last folder and drops one that is not absolute", () => {
    expect(normalizeAppState({ lastRoot: "/srv//docs/" }, "linux").lastRoot).toBe("/srv/docs");
    expect(normalizeAppState({ lastRoot: "c:\\work\\" }, "win32").lastRoot).toBe("C:\\work");
    expect(normalizeAppState({ lastRoot: "docs" }, "linux").lastRoot).toBeNull();
  });

  // Numbers are rounded: 800.5 becomes 801 and -3.6 becomes -4. A bad number or a size without
  // extent, such as a width of 0.4, voids the whole bounds, but a `maximized` that is no boolean
  // only reads as false.
  it.each([
    [
      { x: 10.4, y: -3.6, width: 800.5, height: 600, maximized: true },
      { x: 10, y: -4, width: 801, height: 600, maximized: true },
    ],
    [
      { x: 0, y: 0, width: 100, height: 100, maximized: "yes" },
      { x: 0, y: 0, width: 100, height: 100, maximized: false },
    ],
    [{ x: 0, y: 0, width: 0.4, height: 100 }, null],
    [{ x: 0, y: 0, width: 100, height: -5 }, null],
    [{ x: "0", y: 0, width: 100, height: 100 }, null],
    [{ x: 0, y: 0, width: Infinity, height: 100 }, null],
  ])("reads window bounds %j as %j", (windowBounds, expected) => {
    expect(normalizeAppState({ windowBounds }, "linux").windowBounds).toEqual(expected);
  });

  // Both ends, -7 and 8, are accepted, and so are fractions. A level outside falls back to 0
  // instead of the nearest end, so 9 does not become 8.
  it.each([
    [2.5, 2.5],
    [-7, -7],
    [8, 8],
    [9, 0],
    [-7.5, 0],
    ["2", 0],
  ])("reads zoom level %j as %j", (zoomLevel, expected) => {
    expect(normalizeAppState({ zoomLevel }, "linux").zoomLevel).toBe(expected);
  });
});

/** Timers that fire only when the test says so. */
function manualTimers(): { timers: Timers; fire: () => void } {
  const callbacks: (() => void)[] = [];
  // `push` returns the new list length, which serves as the timer handle. Clearing does nothing,
  // so a cancelled callback still runs at the next `fire`.
  return {
    timers: { setTimeout: (callback) => callbacks.push(callback), clearTimeout: () => undefined },
    // `splice(0)` empties the list before the callbacks run, so one scheduled meanwhile waits for
    // the next `fire`.
    fire: () => callbacks.splice(0).forEach((callback) => callback()),
  };
}

describe("loadAppState", () => {
  const fixture = useStorageFixture("state");
  let storage: StorageRoot;
  beforeEach(() => {
    storage = createStorageRoot(fixture.folder);
  });

  it("throws before it has completed", async () => {
    // Other tests load state into the module imported above; resetting the registry makes the next
    // import a fresh instance that has loaded nothing.
    vi.resetModules();
    const fresh = await import("./appState.js");
    expect(() => fresh.getAppState()).toThrow("loadAppState() has not completed");
  });

  it("rewrites a zoom level out of range once the debounce time has passed", async () => {
    const path = join(fixture.folder, "state.json");
    await writeFile(path, JSON.stringify({ zoomLevel: 9, recent: ["/a"] }));
    const clock = manualTimers();
    const store = await loadAppState(storage, { timers: clock.timers });
    expect(getAppState().zoomLevel).toBe(0);
    // No update is made here: the save comes from loading alone, because the value read had to be
    // corrected.
    clock.fire();
    await store.flush();
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ ...defaults, recent: ["/a"] });
  });

  it("replaces the given fields only and saves the whole state", async () => {
    const clock = manualTimers();
    const store = await loadAppState(storage, { timers: clock.timers });
    // Not awaited, because the manual timers run nothing before `fire`. The second update leaves
    // out `lastRoot`, which must survive it.
    void updateAppState({ lastRoot: "/srv/docs", zoomLevel: 1 });
    void updateAppState({ zoomLevel: 2 });
    clock.fire();
    await store.flush();
    expect(getAppState()).toEqual({ ...defaults, lastRoot: "/srv/docs", zoomLevel: 2 });
    // The exact text fixes the key order, the two-space indent and the final newline, and shows
    // that fields still at their defaults are written too.
    expect(await readFile(join(fixture.folder, "state.json"), "utf8")).toBe(
      '{\n  "recent": [],\n  "lastRoot": "/srv/docs",\n  "windowBounds": null,\n  "zoomLevel": 2\n}\n',
    );
  });

  it.skipIf(process.platform === "win32")(
    "starts from the defaults when a named pipe holds the place of the file",
    async () => {
      const path = join(fixture.folder, "state.json");
      // Opening a pipe for reading normally blocks until a writer appears, so a loader that simply
      // opened the path would hang here. Windows has no `mkfifo`, hence the skip.
      execFileSync("mkfifo", [path]);
      await loadAppState(storage);
      expect(getAppState()).toEqual(defaults);
      expect(fixture.problems).toEqual([
        { path, kind: "corrupt", backupPath: expect.stringContaining(".corrupt-"), writable: true },
      ]);
    },
  );

  it("sets a damaged file aside, starts from the defaults and reports it once", async () => {
    await writeFile(join(fixture.folder, "state.json"), '{"recent": [');
    await loadAppState(storage);
    expect(getAppState()).toEqual(defaults);
    const names = await readdir(fixture.folder);
    // The single name is the backup, so loading the defaults has not yet written a new
    // `state.json`.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^state\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(fixture.problems).toEqual([
      {
        path: join(fixture.folder, "state.json"),
        kind: "corrupt",
        backupPath: join(fixture.folder, names[0]!),
        writable: true,
      },
    ]);
  });

  it("never overwrites a state file it cannot read", async () => {
    // Tests may run as root, which reads any file: a folder in its place cannot be read as a file.
    const path = join(fixture.folder, "state.json");
    await mkdir(path);
    const clock = manualTimers();
    const store = await loadAppState(storage, { timers: clock.timers });
    // The update must still take effect in memory and its promise must resolve, though nothing may
    // reach the disk.
    const saved = updateAppState({ zoomLevel: 3 });
    clock.fire();
    await saved;
    await store.flush();
    expect(getAppState().zoomLevel).toBe(3);
    expect((await stat(path)).isDirectory()).toBe(true);
    // No backup or temporary file may be left beside the folder either.
    expect(await readdir(fixture.folder)).toEqual(["state.json"]);
    expect(fixture.problems).toEqual([{ path, kind: "unreadable", backupPath: null, writable: false }]);
  });
});
