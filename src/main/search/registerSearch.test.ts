/*
 * Drives the registered search handlers directly, through a fake service context, over real
 * temporary folders. The context's listeners are collected so that a test can play a folder change
 * or a page reload itself. A counter around the exclude filter shows when a listing starts, which
 * tells a reused listing from a new one.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseCodedError } from "../../shared/codedError.js";
import { unpackFileNames } from "../../shared/fileNameList.js";
import type { FileNameList, ListFilesResult } from "../../shared/searchRecords.js";
import { settingsDefaults } from "../../shared/settings.js";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import type { RootListener } from "../lifecycle/serviceContext.js";
import type * as ExcludeRules from "../walker/excludeRules.js";
import { listStartFolderAhead, registerSearch } from "./registerSearch.js";

// Each listing makes one exclude filter as it starts.
const filters = vi.hoisted(() => ({ made: 0 }));
// Vitest moves this call above the imports, so registerSearch.js loads with the counting version.
// The rest of the module stays real, and ignore rules still apply.
vi.mock("../walker/excludeRules.js", async (importOriginal) => {
  const actual = await importOriginal<typeof ExcludeRules>();
  return {
    ...actual,
    excludeFilterFor: (...args: Parameters<typeof actual.excludeFilterFor>) => {
      // Counted synchronously, before the real call, so a test can check the number right after a
      // request without awaiting its result.
      filters.made += 1;
      return actual.excludeFilterFor(...args);
    },
  };
});

const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with no folders to remove.
  for (const folder of folders.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

function tree(): string {
  // The temporary folder can lie behind a symbolic link, as on macOS; resolving it gives the root
  // its real path before expected paths are built from it.
  const root = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-register-search-")));
  folders.push(root);
  return root;
}

function registered() {
  const root = tree();
  // Fifty folders with one file each give the limit of 30 something to cut.
  for (let index = 0; index < 50; index += 1) {
    mkdirSync(join(root, `d${index}`));
    writeFileSync(join(root, `d${index}`, "f.txt"), "");
  }
  const rootListeners: Array<() => void> = [];
  const resetListeners: Array<() => void> = [];
  const { ctx, requests: handlers } = fakeServiceContext({
    getRoot: () => root,
    getSettings: () => settingsDefaults,
    onRootChanged: (listener) => {
      // Reports that the folder closed: with null as the next folder, registerSearch cancels and
      // starts no new listing.
      rootListeners.push(() => listener(null, root));
      return () => undefined;
    },
    onRendererReset: (listener: () => void) => void resetListeners.push(listener),
  });
  registerSearch(ctx);
  const listFiles = handlers.get("search:listFiles") as (options?: unknown) => Promise<unknown>;
  return { root, listFiles, handlers, rootListeners, resetListeners };
}

describe("registerSearch", () => {
  it("registers the four requests and checks their arguments", async () => {
    const { handlers, listFiles } = registered();
    expect([...handlers.keys()].sort()).toEqual([
      "search:cancel",
      "search:findInFiles",
      "search:listFileNames",
      "search:listFiles",
    ]);
    // This handler checks its options before any promise exists, so it throws at the call. The
    // file names handler is async, so the same kind of error arrives as a rejection below.
    expect(() => listFiles("all")).toThrow("[EUNKNOWN] Invalid argument: options");
    const cancel = handlers.get("search:cancel") as (id: unknown) => unknown;
    expect(() => cancel("")).toThrow("[EUNKNOWN] Invalid argument: searchId");
    const listed = (await listFiles({ maxResults: 30 })) as ListFilesResult;
    expect(listed.files).toHaveLength(30);
    const listFileNames = handlers.get("search:listFileNames") as (
      options?: unknown,
    ) => Promise<FileNameList>;
    await expect(listFileNames({ maxResults: "all" })).rejects.toThrow(
      "[EUNKNOWN] Invalid argument: options.maxResults",
    );
    expect(unpackFileNames(await listFileNames({ maxResults: 30 }))).toEqual(listed);
  });

  it("applies a .gitignore edited between two listings", async () => {
    const { root, listFiles } = registered();
    writeFileSync(join(root, "d0", "a.log"), "");
    writeFileSync(join(root, "d1", ".gitignore"), "*.log\n");
    writeFileSync(join(root, "d1", "b.log"), "");
    const logs = async () =>
      ((await listFiles()) as { files: string[] }).files
        .filter((file) => file.endsWith(".log"))
        .map((file) => file.slice(root.length + 1));
    writeFileSync(join(root, ".gitignore"), "*.log\n");
    expect(await logs()).toEqual([]);
    writeFileSync(join(root, ".gitignore"), "*.txt\n");
    // d0/a.log returns once the root rule no longer names logs, while d1/b.log stays hidden by the
    // .gitignore in d1.
    expect(await logs()).toEqual(["d0/a.log"]);
  });

  it("lists the start folder before it opens, keeps that listing (and its names) when it opens, and lists again for another", async () => {
    const start = tree();
    const other = tree();
    for (const [folder, name] of [
      [start, "a.txt"],
      [other, "b.txt"],
    ] as const) {
      writeFileSync(join(folder, name), "");
    }
    let root: string | null = null;
    const listeners: RootListener[] = [];
    const { ctx, requests } = fakeServiceContext({
      getRoot: () => root,
      getSettings: () => settingsDefaults,
      onRootChanged: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
    });
    // Registration must come before listStartFolderAhead, which does nothing until then and
    // afterwards serves the latest registration.
    registerSearch(ctx);
    const listFiles = requests.get("search:listFiles") as (options?: unknown) => Promise<ListFilesResult>;
    const listFileNames = requests.get("search:listFileNames") as (
      options?: unknown,
    ) => Promise<FileNameList>;
    const open = (folder: string) => {
      const previous = root;
      // The root changes before the listeners run, so whatever they start already sees the new
      // folder through getRoot.
      root = folder;
      for (const listener of listeners) {
        listener(folder, previous);
      }
    };
    // Counted as each listing starts (one that cannot use worker threads here walks afterwards).
    filters.made = 0;
    listStartFolderAhead(start);
    expect(filters.made).toBe(1);
    // The previous folder is null here, which is a condition for keeping the listing made ahead;
    // the count therefore stays at 1.
    open(start);
    expect(filters.made).toBe(1);
    const names = listFileNames();
    expect(filters.made).toBe(1);
    expect(unpackFileNames(await names)).toEqual({ files: [join(start, "a.txt")], truncated: false });
    // Only the first request takes the listing made ahead.
    const made = filters.made;
    const listed = listFiles();
    expect(filters.made).toBe(made + 1);
    expect(await listed).toEqual({ files: [join(start, "a.txt")], truncated: false });
    // Once a folder is open, a start folder listed late is not listed.
    filters.made = 0;
    listStartFolderAhead(other);
    expect(filters.made).toBe(0);
    // The previous folder is now start, so this change cancels what runs and begins one new
    // listing, for other.
    open(other);
    expect(filters.made).toBe(1);
    expect(await listFiles()).toEqual({ files: [join(other, "b.txt")], truncated: false });
  });

  it.each(["a folder change", "a page reload"])("cancels a running listing on %s", async (cause) => {
    const { listFiles, rootListeners, resetListeners } = registered();
    // Left unawaited so that the listeners run synchronously while the listing is still under way.
    const listing = listFiles(null);
    for (const listener of cause === "a folder change" ? rootListeners : resetListeners) {
      listener();
    }
    // The catch turns the rejection into a value whose code can be checked.
    const failure = await listing.catch((error: unknown) => error);
    expect(parseCodedError(failure).code).toBe("ECANCELLED");
  });
});
