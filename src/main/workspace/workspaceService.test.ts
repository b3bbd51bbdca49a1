import { describe, expect, it, vi } from "vitest";
import { parseCodedError } from "../../shared/codedError.js";
import { pathUtilsFor } from "../../shared/paths.js";
import type { WorkspaceState } from "../../shared/workspaceRecords.js";
import type { Timers } from "../lifecycle/timers.js";
import { createRootGuard } from "./rootGuard.js";
import { createWorkspaceService, isDirectoryWithin } from "./workspaceService.js";

/**
 * Starting conditions for one test. `folders` feeds the default folder test only, so it has no
 * effect once `isDirectory` is given.
 */
interface FakeOptions {
  platform?: string;
  recent?: string[];
  lastRoot?: string | null;
  folders?: string[];
  isDirectory?: (path: string, timeoutMs?: number) => Promise<boolean>;
}

function setup(options: FakeOptions = {}) {
  const platform = options.platform ?? "linux";
  const guard = createRootGuard({ platform, realpath: async (path) => path });
  // Replaced as a whole on each update rather than changed in place, so it must be read again
  // after every operation.
  let stored = { recent: options.recent ?? [], lastRoot: options.lastRoot ?? null };
  const events: WorkspaceState[] = [];
  const folders = new Set(options.folders ?? []);
  const service = createWorkspaceService({
    root: guard,
    state: {
      getAppState: () => stored,
      updateAppState: async (fields) => {
        // Merges the given fields over the old ones, so an update that names only some of them
        // keeps the rest.
        stored = { ...stored, ...fields };
      },
    },
    isDirectory: options.isDirectory ?? (async (path) => folders.has(path)),
    emitState: (state) => events.push(state),
    pathUtils: pathUtilsFor(platform),
  });
  // `stored` is handed out as a function because the variable is reassigned; returning its value
  // would show only the starting state.
  return { guard, service, events, stored: () => stored };
}

/**
 * The promise counterpart of a thrown-error check: an operation that resolves ends in the last
 * throw, outside the `try`, and fails the test.
 */
async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return parseCodedError(error);
  }
  throw new Error("expected a failure");
}

describe("openFolder", () => {
  it("opens a recent folder in its recorded written form, moves it first and publishes", async () => {
    const { service, events, stored } = setup({
      platform: "win32",
      recent: ["C:\\Other", "C:\\Work"],
      folders: ["C:\\Work"],
    });
    // The fake folder set compares exact text and knows only `C:\Work`, so the folder has to be
    // looked up in its recorded form, not as typed here.
    const state = await service.openFolder("c:\\WORK\\");
    expect(state).toEqual({ root: "C:\\Work", recent: ["C:\\Work", "C:\\Other"] });
    expect(events).toEqual([state]);
    expect(stored().lastRoot).toBe("C:\\Work");
  });

  it("opening the open folder again, in another letter case, changes nothing and sends nothing", async () => {
    // No folders are listed, so a folder test would answer false. The open succeeds all the same
    // because the folder is already open.
    const { guard, service, events } = setup({ platform: "win32", recent: ["C:\\Work"] });
    guard.setRoot("C:\\Work");
    await expect(service.openFolder("c:\\work")).resolves.toEqual({ root: "C:\\Work", recent: ["C:\\Work"] });
    expect(events).toEqual([]);
  });

  it.each([
    [
      "a typed folder never picked, recent or requested",
      "/srv/typed",
      "ENOTALLOWED",
      "/srv/typed was not chosen in the folder picker.",
    ],
    ["a relative path", "srv/typed", "EUNKNOWN", "Invalid argument: path"],
    ["no string", 7, "EUNKNOWN", "Invalid argument: path"],
    ["a recent folder that is gone", "/srv/gone", "ENOENT", "The folder no longer exists: /srv/gone"],
  ])("refuses %s", async (_label, path, code, message) => {
    // Being recent is what lets `/srv/gone` past the permission check; it then fails because no
    // folder exists in this setup. `/srv/typed` is stopped earlier, with ENOTALLOWED.
    const { service, events, guard } = setup({ recent: ["/srv/gone"] });
    expect(await failureOf(service.openFolder(path))).toEqual({ code, message });
    expect(events).toEqual([]);
    expect(guard.getRoot()).toBeNull();
  });

  it("opens picked and requested folders, keeping ten recent entries", async () => {
    const recent = Array.from({ length: 10 }, (_, index) => `/srv/r${index}`);
    const { guard, service } = setup({ recent, folders: ["/srv/picked", "/srv/asked"] });
    guard.setPickedFolder("/srv/picked");
    guard.allowFolder("/srv/asked");
    await service.openFolder("/srv/picked");
    // The trailing slash is normalised away, so the path matches the allowed `/srv/asked`.
    const state = await service.openFolder("/srv/asked/");
    expect(state.root).toBe("/srv/asked");
    // Ten entries plus two new ones exceed the limit of ten, so the two oldest, `/srv/r8` and
    // `/srv/r9`, drop off the end.
    expect(state.recent).toEqual(["/srv/asked", "/srv/picked", ...recent.slice(0, 8)]);
  });
});

describe("closeFolder, removeRecent and clearRecent", () => {
  it("close keeps the recent list and clears lastRoot; with no folder open nothing is sent", async () => {
    const { guard, service, events, stored } = setup({ recent: ["/srv/a"], lastRoot: "/srv/a" });
    guard.setRoot("/srv/a");
    await expect(service.closeFolder()).resolves.toEqual({ root: null, recent: ["/srv/a"] });
    // Nothing is open any more, so this second close must leave the event count at one.
    await service.closeFolder();
    expect(events).toHaveLength(1);
    expect(stored()).toEqual({ recent: ["/srv/a"], lastRoot: null });
  });

  it("removing a folder that is not recent answers the state without an event", async () => {
    const { service, events } = setup({ recent: ["/srv/a", "/srv/b"] });
    await expect(service.removeRecent("/srv/c")).resolves.toEqual({
      root: null,
      recent: ["/srv/a", "/srv/b"],
    });
    expect(events).toEqual([]);
    // Matches the entry `/srv/a` in spite of the trailing slash, so the list changes and one event
    // goes out.
    await expect(service.removeRecent("/srv/a/")).resolves.toEqual({ root: null, recent: ["/srv/b"] });
    expect(events).toHaveLength(1);
  });

  it("clearing publishes once; clearing an empty list sends nothing", async () => {
    const { service, events } = setup({ recent: ["/srv/a"] });
    await service.clearRecent();
    await service.clearRecent();
    expect(events).toEqual([{ root: null, recent: [] }]);
  });
});

describe("serial operations", () => {
  it("a close waits for an open that is still testing its folder, and a failure does not stop the queue", async () => {
    // Placeholder until the folder test for `/srv/a` runs and puts its own resolver here.
    let answer: (isFolder: boolean) => void = () => undefined;
    const { guard, service, events } = setup({
      recent: ["/srv/a", "/srv/b"],
      // `/srv/a` stays undecided until the test answers, while `/srv/b` is reported at once as no
      // folder.
      isDirectory: (path) =>
        path === "/srv/a" ? new Promise<boolean>((resolve) => (answer = resolve)) : Promise.resolve(false),
    });
    const opening = service.openFolder("/srv/a");
    const failing = service.openFolder("/srv/b");
    const closing = service.closeFolder();
    // Gives the queue a turn to reach the held folder test. Answering before that would call the
    // placeholder, and the first open would never finish.
    await Promise.resolve();
    expect(events).toEqual([]);
    answer(true);
    await opening;
    expect((await failureOf(failing)).code).toBe("ENOENT");
    await expect(closing).resolves.toMatchObject({ root: null });
    // The close was requested while the first open was still waiting, yet its event comes second.
    // The failed open between them publishes nothing and does not block the close.
    expect(events.map((state) => state.root)).toEqual(["/srv/a", null]);
    expect(guard.getRoot()).toBeNull();
  });
});

describe("openAtStartup", () => {
  it("opens the start folder without a test or an event and allows it", async () => {
    const { guard, service, events, stored } = setup();
    // No folders are listed here, so this would fail if the start folder were tested first.
    await service.openAtStartup("/srv/start/");
    expect(guard.getRoot()).toBe("/srv/start");
    // The start folder is also allowed, which lets the page open it again after it has left the
    // recent list.
    expect(guard.isFolderAllowed("/srv/start")).toBe(true);
    expect(stored()).toEqual({ recent: ["/srv/start"], lastRoot: "/srv/start" });
    expect(events).toEqual([]);
  });

  it.each([
    ["answers in time", async () => true, "/srv/last"],
    ["is gone", async () => false, null],
    ["fails", () => Promise.reject(new Error("offline")), null],
  ])("reopens the last folder only when it %s", async (_label, isDirectory, expected) => {
    const probe = vi.fn(isDirectory);
    const { guard, service } = setup({ lastRoot: "/srv/last", isDirectory: probe });
    await service.openAtStartup(null);
    expect(guard.getRoot()).toBe(expected);
    // The folder test receives the limit of 3000 milliseconds in every case. A rejected test
    // counts like a missing folder and does not make start-up fail.
    expect(probe).toHaveBeenCalledWith("/srv/last", 3000);
  });
});

describe("isDirectoryWithin", () => {
  // Timers that never fire by themselves: a test runs the callback from `pending`, and an empty
  // list afterwards means the timer was cleared. The entry serves as its own handle, so clearing
  // finds it by identity.
  function manualTimers() {
    const pending: { callback: () => void; ms: number }[] = [];
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        const entry = { callback, ms };
        pending.push(entry);
        return entry;
      },
      clearTimeout: (handle) => {
        pending.splice(pending.indexOf(handle as (typeof pending)[number]), 1);
      },
    };
    return { timers, pending };
  }

  it("counts a stat slower than the limit as no folder", async () => {
    const { timers, pending } = manualTimers();
    const result = isDirectoryWithin("/net/share", 3000, {
      // This stat never settles, so only the timer can decide the result.
      stat: () => new Promise(() => undefined),
      timers,
    });
    // Read without awaiting anything first, so the timer has to be set during the call itself.
    expect(pending.map((entry) => entry.ms)).toEqual([3000]);
    pending[0]!.callback();
    await expect(result).resolves.toBe(false);
  });

  it.each([
    ["a folder", async () => ({ isDirectory: () => true }), true],
    ["a file", async () => ({ isDirectory: () => false }), false],
    ["a failed stat", () => Promise.reject(new Error("ENOENT")), false],
  ])("answers for %s and clears its timer", async (_label, stat, expected) => {
    const { timers, pending } = manualTimers();
    await expect(isDirectoryWithin("/srv/a", 3000, { stat, timers })).resolves.toBe(expected);
    // Holds for the failed stat as well: the timer must be cleared on rejection too, or it would
    // stay pending after the answer.
    expect(pending).toEqual([]);
  });
});
