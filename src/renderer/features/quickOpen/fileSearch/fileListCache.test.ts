import { describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../../../shared/settings.js";
import type { ListFilesResult } from "../../../../shared/searchRecords.js";
import { affectsFileList, createFileListCache, excludeFingerprint } from "./fileListCache.js";
import type { CacheTimers } from "./fileListCache.js";

/** A clock the test moves by hand. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const timers: CacheTimers = {
    setTimeout(callback, ms) {
      pending.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pendingCount: () => pending.size,
    advance(ms: number) {
      now += ms;
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(handle);
          timer.callback();
        }
      }
    },
  };
}

function setup() {
  const clock = manualTimers();
  const listings: { resolve(result: ListFilesResult): void; reject(error: Error): void }[] = [];
  let root: string | null = "/projects/one";
  let generation = 1;
  const onError = vi.fn();
  const listFiles = vi.fn(
    () =>
      new Promise<ListFilesResult>((resolve, reject) => {
        listings.push({ resolve, reject });
      }),
  );
  const cache = createFileListCache({
    listFiles,
    getRoot: () => root,
    getGeneration: () => generation,
    onError,
    timers: clock.timers,
  });
  return {
    cache,
    clock,
    listings,
    listFiles,
    onError,
    changeFolder(next: string | null) {
      root = next;
      generation += 1;
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("affectsFileList", () => {
  it.each([
    ["created", "/projects/one/a.c", true],
    ["deleted", "/projects/one/a.c", true],
    ["rescan", "/projects/one", true],
    ["changed", "/projects/one/src/app.c", false],
    ["changed", "/projects/one/sub/.GitIgnore", true],
    ["changed", "/projects/one/x.gitignore", false],
  ] as const)("a %s event of %s: %s", (type, path, expected) => {
    expect(affectsFileList({ type, path })).toBe(expected);
  });
});

describe("excludeFingerprint", () => {
  it("changes with each exclude setting and not with others", () => {
    const base = excludeFingerprint(settingsDefaults);
    const change = (patch: (settings: typeof settingsDefaults) => void) => {
      const copy = structuredClone(settingsDefaults);
      patch(copy);
      return excludeFingerprint(copy);
    };
    expect(change((s) => s.files.exclude.push("**/out"))).not.toBe(base);
    expect(change((s) => s.search.exclude.pop())).not.toBe(base);
    expect(change((s) => (s.search.useIgnoreFiles = false))).not.toBe(base);
    expect(change((s) => (s.files.autoSaveDelay = 5000))).toBe(base);
  });
});

describe("file list cache", () => {
  it("loads on the first view and publishes the listing", async () => {
    const { cache, listings, listFiles } = setup();
    const seen: unknown[] = [];
    cache.subscribe(() => seen.push(cache.getSnapshot()));
    cache.ensureLoaded();
    cache.ensureLoaded();
    expect(listFiles).toHaveBeenCalledTimes(1);
    listings[0]!.resolve({ files: ["/projects/one/a"], truncated: true });
    await flush();
    expect(seen).toEqual([
      { files: null, loading: true, truncated: false },
      { files: ["/projects/one/a"], loading: false, truncated: true },
    ]);
  });

  it("reloads 400 ms after an invalidation only while someone listens", async () => {
    const { cache, clock, listings, listFiles } = setup();
    cache.ensureLoaded();
    listings[0]!.resolve({ files: [], truncated: false });
    await flush();
    cache.invalidate();
    expect(clock.pendingCount()).toBe(0);
    const unsubscribe = cache.subscribe(() => undefined);
    cache.invalidate();
    clock.advance(399);
    cache.invalidate();
    expect(listFiles).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(listFiles).toHaveBeenCalledTimes(2);
    listings[1]!.resolve({ files: [], truncated: false });
    await flush();
    cache.invalidate();
    unsubscribe();
    expect(clock.pendingCount()).toBe(0);
    clock.advance(1000);
    expect(listFiles).toHaveBeenCalledTimes(2);
    cache.ensureLoaded();
    expect(listFiles).toHaveBeenCalledTimes(3);
  });

  it("loads once more 400 ms after a load during which the list went stale", async () => {
    const { cache, clock, listings, listFiles } = setup();
    cache.subscribe(() => undefined);
    cache.ensureLoaded();
    cache.invalidate();
    expect(clock.pendingCount()).toBe(0);
    listings[0]!.resolve({ files: ["/projects/one/a"], truncated: false });
    await flush();
    expect(cache.getSnapshot().files).toEqual(["/projects/one/a"]);
    clock.advance(399);
    expect(listFiles).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(listFiles).toHaveBeenCalledTimes(2);
  });

  it("drops a listing of the old folder and one that a reset overtook", async () => {
    const { cache, listings, changeFolder, listFiles } = setup();
    const listener = vi.fn();
    cache.subscribe(listener);
    cache.ensureLoaded();
    changeFolder("/projects/two");
    listings[0]!.resolve({ files: ["/projects/one/a"], truncated: false });
    await flush();
    expect(cache.getSnapshot()).toEqual({ files: null, loading: false, truncated: false });
    cache.ensureLoaded();
    cache.reset();
    expect(listFiles).toHaveBeenCalledTimes(3);
    listener.mockClear();
    listings[1]!.resolve({ files: ["/projects/one/old"], truncated: false });
    await flush();
    expect(listener).not.toHaveBeenCalled();
    listings[2]!.resolve({ files: ["/projects/two/b"], truncated: false });
    await flush();
    expect(cache.getSnapshot().files).toEqual(["/projects/two/b"]);
  });

  it("keeps the previous list after a failed listing, reports it and tries again on the next view", async () => {
    const { cache, listings, onError, listFiles } = setup();
    cache.ensureLoaded();
    listings[0]!.resolve({ files: ["/projects/one/a"], truncated: false });
    await flush();
    cache.invalidate();
    cache.ensureLoaded();
    const failure = new Error("gone");
    listings[1]!.reject(failure);
    await flush();
    expect(cache.getSnapshot()).toEqual({ files: ["/projects/one/a"], loading: false, truncated: false });
    expect(onError).toHaveBeenCalledWith(failure);
    cache.ensureLoaded();
    expect(listFiles).toHaveBeenCalledTimes(3);
  });

  it("lists nothing without a folder", () => {
    const { cache, changeFolder, listFiles } = setup();
    changeFolder(null);
    cache.ensureLoaded();
    expect(listFiles).not.toHaveBeenCalled();
    expect(cache.getSnapshot()).toEqual({ files: [], loading: false, truncated: false });
  });
});
