/*
 * Drives the search store with a fake clock, a mocked editor and a recording bridge in place of
 * the main process. Each `findInFiles` call stays pending in `bridge.calls` until a test answers
 * it, and progress events are passed straight to `onSearchProgress`, so a test decides the order
 * of hits, cancels and answers. Advancing the clock by 0 ms lets the promise chains settle. The
 * editor and bridge objects are shared, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileHits, SearchQuery, SearchResult } from "../../../shared/searchRecords.js";
import { applyWorkspaceState } from "../../platform/workspace/workspaceStore.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { setMemoryMatchWorkerFactory } from "./memoryMatchClient.js";
import {
  cancelSearch,
  onSearchProgress,
  resetSearchStore,
  runSearch,
  searchStore,
  setSearchQuery,
  showSearch,
  toggleSearchOption,
} from "./searchStore.js";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted with it.
 * The mock reads the fields at call time, which lets a test change them midway.
 */
const editor = vi.hoisted(() => ({
  dirty: [] as { path: string; content: string }[],
  selection: null as string | null,
}));

vi.mock("../editor/index.js", () => ({
  editorFacade: {
    getDirtyPaths: () => editor.dirty.map((buffer) => buffer.path),
    // The store asks only for paths it got from `getDirtyPaths`, so the lookup finds a buffer.
    // `dirty` must be true, or `collectUnsavedBuffers` drops the snapshot.
    readDocumentSnapshot: (path: string) =>
      Promise.resolve({ content: editor.dirty.find((buffer) => buffer.path === path)!.content, dirty: true }),
    getActiveSelection: () => (editor.selection === null ? null : { text: editor.selection }),
  },
}));

interface Call {
  id: string;
  query: SearchQuery;
  answer(result: Partial<SearchResult>): void;
}

const bridge = { calls: [] as Call[], cancels: [] as string[] };

function hits(name: string, count = 1): FileHits {
  return {
    path: `/w/${name}`,
    matches: Array.from({ length: count }, (_, index) => ({
      line: index + 1,
      column: 1,
      length: 1,
      preview: "x",
      previewStart: 0,
    })),
  };
}

/**
 * `matchCount` is the number of files, which is right only with one hit per file; other cases
 * override it through `extra`.
 */
function result(files: FileHits[], extra: Partial<SearchResult> = {}): Partial<SearchResult> {
  return {
    files,
    matchCount: files.length,
    fileCount: files.length,
    truncated: false,
    cancelled: false,
    ...extra,
  };
}

beforeEach(() => {
  // The fake clock drives `Date.now` as well as `setTimeout`; the paint interval depends on both.
  vi.useFakeTimers();
  bridge.calls = [];
  bridge.cancels = [];
  editor.dirty = [];
  editor.selection = null;
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    search: {
      findInFiles: (id: string, query: SearchQuery) =>
        new Promise<SearchResult>((resolve) => {
          bridge.calls.push({
            id,
            query,
            // Settles the pending promise. The defaults come first, so a test's own values win.
            answer: (value) =>
              resolve({ searchId: id, filesSearched: 0, durationMs: 0, ...value } as SearchResult),
          });
        }),
      cancel: (id: string) => {
        bridge.cancels.push(id);
        return Promise.resolve();
      },
    },
  };
  // A run needs an open folder: with a null root `runSearch` clears the results and sends no
  // request.
  applyWorkspaceState({ root: "/w", recent: [] });
});

afterEach(() => {
  // Comes first, while the fake timers and the bridge still exist, since it clears pending timers
  // and may cancel a search left unanswered.
  resetSearchStore();
  vi.useRealTimers();
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

describe("the search store", () => {
  // Keys at 0, 200 and 400 ms each restart the wait, so nothing is sent at 699 ms and one request
  // goes out at 700 ms.
  it("runs one search for three quick keys, 300 ms after the last", async () => {
    setSearchQuery("a");
    await vi.advanceTimersByTimeAsync(200);
    setSearchQuery("ab");
    await vi.advanceTimersByTimeAsync(200);
    setSearchQuery("abc");
    await vi.advanceTimersByTimeAsync(299);
    expect(bridge.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.calls.map((call) => [call.query.pattern, call.query.owner, call.query.maxResults])).toEqual(
      [["abc", "searchView", 2000]],
    );
    bridge.calls[0]!.answer(result([hits("a.txt")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(searchStore.getState()).toMatchObject({
      running: false,
      hasResults: true,
      results: { matchCount: 1 },
    });
  });

  it("paints progress at once, then at most every 250 ms", async () => {
    // Setting the state directly skips the debounce that `setSearchQuery` would start.
    searchStore.setState({ query: "x" });
    void runSearch();
    await vi.advanceTimersByTimeAsync(0);
    const { id } = bridge.calls[0]!;
    const paints: number[] = [];
    const stop = searchStore.subscribe((state, previous) => {
      if (state.results !== previous.results) paints.push(Date.now());
    });
    const start = Date.now();
    // Events arrive at 0, 50, up to 950 ms. The first paints at once, the second sets a timer for
    // 250 ms, and those after it only append until that timer fires.
    for (let index = 0; index < 20; index += 1) {
      onSearchProgress({ searchId: id, files: [hits(`f${index}.txt`)] });
      // An event with another run's id must be dropped, which the last expectation checks.
      onSearchProgress({ searchId: "other", files: [hits("no.txt")] });
      await vi.advanceTimersByTimeAsync(50);
    }
    stop();
    expect(paints[0]).toBe(start);
    for (let index = 1; index < paints.length; index += 1) {
      expect(paints[index]! - paints[index - 1]!).toBeGreaterThanOrEqual(250);
    }
    expect(paints.length).toBeGreaterThanOrEqual(4);
    expect(searchStore.getState().results.files.some((file) => file.label === "no.txt")).toBe(false);
  });

  it("asks for a streamed answer and shows the hits of the progress events beside the answer's own", async () => {
    searchStore.setState({ query: "x" });
    void runSearch();
    await vi.advanceTimersByTimeAsync(0);
    const [call] = bridge.calls;
    expect(call!.query.streamed).toBe(true);
    onSearchProgress({ searchId: call!.id, files: [hits("b.txt", 2)] });
    // The answer lists only `a.txt`, but its counts cover the streamed `b.txt` too: 1 + 2 = 3
    // matches in 2 files.
    call!.answer(result([hits("a.txt")], { matchCount: 3, fileCount: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    const { results } = searchStore.getState();
    expect(results.files.map((file) => [file.label, file.matches.length])).toEqual([
      ["a.txt", 1],
      ["b.txt", 2],
    ]);
    expect(results.matchCount).toBe(3);
  });

  it("drops the answer of a run whose folder changed, and leaves nothing behind a cleared query", async () => {
    searchStore.setState({ query: "x" });
    void runSearch();
    await vi.advanceTimersByTimeAsync(0);
    // Changing the folder makes the run stale, so its answer must not reach the store.
    applyWorkspaceState({ root: "/other", recent: [] });
    bridge.calls[0]!.answer(result([hits("a.txt")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(searchStore.getState().hasResults).toBe(false);

    setSearchQuery("y");
    await vi.advanceTimersByTimeAsync(300);
    // Clearing the query raises the run counter and cancels the request, so the answer that
    // follows is ignored. The 1000 ms wait afterwards outlasts both the debounce and the paint
    // interval.
    setSearchQuery("");
    expect(bridge.cancels).toContain(bridge.calls[1]!.id);
    bridge.calls[1]!.answer(result([hits("late.txt")]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(searchStore.getState()).toMatchObject({
      query: "",
      hasResults: false,
      running: false,
      results: { matchCount: 0 },
    });
  });

  it("shows an invalid pattern without a request, and searches it literally once the option is off", async () => {
    searchStore.setState({ query: "(", isRegex: true });
    // This run can be awaited because it ends at the pattern check. Runs that reach the bridge are
    // started with `void`, as they would wait for an answer.
    await runSearch();
    expect(bridge.calls).toHaveLength(0);
    expect(searchStore.getState().patternError).toMatch(/^Invalid regular expression: /);
    // A toggle skips the debounce, so 0 ms is enough for the request to appear.
    toggleSearchOption("isRegex");
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls.map((call) => [call.query.pattern, call.query.isRegex])).toEqual([["(", false]]);
    expect(searchStore.getState().patternError).toBeNull();
  });

  it("keeps what was found on cancel, marked cancelled", async () => {
    searchStore.setState({ query: "x" });
    void runSearch();
    await vi.advanceTimersByTimeAsync(0);
    onSearchProgress({ searchId: bridge.calls[0]!.id, files: [hits("a.txt")] });
    // The partial hits are painted as cancelled before the run is ended; in the reverse order the
    // paint would count as stale and be skipped.
    cancelSearch();
    expect(bridge.cancels).toEqual([bridge.calls[0]!.id]);
    expect(searchStore.getState()).toMatchObject({
      running: false,
      hasResults: true,
      results: { matchCount: 1, cancelled: true },
    });
  });

  it("merges unsaved buffers, and counts them unsearched when their worker gives nothing", async () => {
    editor.dirty = [
      { path: "/w/a.txt", content: "nothing" },
      { path: "/w/new.txt", content: "x" },
    ];
    // A worker that can't start yields null results, which makes the store count both buffers as
    // unsearched. The setter returns the earlier factory, put back in `finally` even when an
    // expectation fails.
    const restore = setMemoryMatchWorkerFactory(() => {
      throw new Error("no worker");
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      searchStore.setState({ query: "x" });
      void runSearch();
      await vi.advanceTimersByTimeAsync(0);
      bridge.calls[0]!.answer(result([hits("a.txt")]));
      await vi.advanceTimersByTimeAsync(0);
      // The one match is the disk hit in `a.txt`; the `x` in `new.txt` adds none, as its text was
      // not searched.
      expect(searchStore.getState().results).toMatchObject({ matchCount: 1, unsearchedDirtyFiles: 2 });
    } finally {
      setMemoryMatchWorkerFactory(restore);
      vi.restoreAllMocks();
    }
  });

  it("takes a one-line selection in showSearch, and keeps the query for a multi-line one", async () => {
    // A selection with a line break can't become a query, so only the focus request rises.
    editor.selection = "two\nlines";
    searchStore.setState({ query: "kept" });
    showSearch();
    expect(searchStore.getState()).toMatchObject({ query: "kept", focusRequest: 1 });
    expect(layoutStore.getState()).toMatchObject({ sidebarVisible: true, sidebarView: "search" });
    // A selection equal to the current query starts no new run.
    editor.selection = "kept";
    showSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls).toHaveLength(0);
    editor.selection = "needle";
    showSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls.map((call) => call.query.pattern)).toEqual(["needle"]);
    // Each of the three `showSearch` calls asks for focus, whether or not it started a search.
    expect(searchStore.getState().focusRequest).toBe(3);
  });
});
