/**
 * The search view's state and the runs of its searches: debounced while the user types, at once
 * for Enter and the toggles, painted in part while find in files reports progress, with the
 * unsaved editors searched beside the disk and merged in. Only the newest run of the current
 * folder writes to the store.
 */
import { createStore } from "zustand/vanilla";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths, detectPlatform } from "../../../shared/paths.js";
import type { FileHits, SearchProgress, SearchQuery, SearchResult } from "../../../shared/searchRecords.js";
import { compileSearchPattern, InvalidPatternError } from "../../../shared/textMatcher.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getGeneration, getRoot } from "../../platform/workspace/workspaceStore.js";
import { editorFacade } from "../editor/index.js";
import { settingsStore } from "../settings/index.js";
import { searchUnsavedBuffers } from "./memoryMatchClient.js";
import type { MemoryMatchResult } from "./memoryMatchMessages.js";
import { createSearchScopeFilter } from "./searchScope.js";
import {
  emptyCollapsedSet,
  emptySearchViewResults,
  isCancelledEmpty,
  maxSearchResults,
  mergeSearchResults,
  pruneCollapsed,
  unsavedBufferMatcher,
} from "./searchResults.js";
import type {
  CollapsedSet,
  DiskResults,
  SearchGroupCache,
  SearchViewResults,
  UnsavedBuffer,
} from "./searchResults.js";

/** The search view's state. */
export interface SearchStoreState {
  query: string;
  isCaseSensitive: boolean;
  isWholeWord: boolean;
  isRegex: boolean;
  include: string;
  exclude: string;
  detailsVisible: boolean;
  results: SearchViewResults;
  /** `results` belong to a search that ran. */
  hasResults: boolean;
  running: boolean;
  patternError: string | null;
  collapsed: CollapsedSet;
  selectedId: string | null;
  /** Raised by one to ask the view to focus its search box. */
  focusRequest: number;
}

/** The three search options. */
export type SearchOption = "isCaseSensitive" | "isWholeWord" | "isRegex";

function initialState(): SearchStoreState {
  return {
    query: "",
    isCaseSensitive: false,
    isWholeWord: false,
    isRegex: false,
    include: "",
    exclude: "",
    detailsVisible: false,
    results: emptySearchViewResults,
    hasResults: false,
    running: false,
    patternError: null,
    collapsed: emptyCollapsedSet,
    selectedId: null,
    focusRequest: 0,
  };
}

/** The search view's store. */
export const searchStore = createStore<SearchStoreState>()(() => initialState());

/** The wait after a keystroke before a search runs. */
export const searchDebounceMs = 300;
/** The least time between two partial paints. */
export const partialPaintMs = 250;
/** The owner of the view's searches; a new one cancels the previous in the main process. */
export const searchOwner = "searchView";

/** What the merge waits for of the unsaved editors. */
interface UnsavedOutcome {
  buffers: UnsavedBuffer[];
  /** The worker's results; null when it gave none. */
  results: MemoryMatchResult[] | null;
}

const noUnsaved: UnsavedOutcome = { buffers: [], results: [] };

/** The state of one run's disk search. */
interface PartialSearchResults {
  searchId: string;
  files: FileHits[];
  disk: SearchResult | null;
  shownAt: number;
  timer: ReturnType<typeof setTimeout> | null;
  show(cancelled: boolean): void;
}

let runCounter = 0;
let runningSearchId: string | null = null;
let debounceTimer: ReturnType<typeof setTimeout> | null = null;
let partial: PartialSearchResults | null = null;

function set(patch: Partial<SearchStoreState>): void {
  searchStore.setState(patch);
}

function clearDebounce(): void {
  if (debounceTimer !== null) {
    clearTimeout(debounceTimer);
    debounceTimer = null;
  }
}

function dropPartial(): void {
  if (partial?.timer != null) {
    clearTimeout(partial.timer);
  }
  partial = null;
}

/** Cancels the find-in-files search now running, if any. */
function cancelRunningSearch(): void {
  const id = runningSearchId;
  runningSearchId = null;
  dropPartial();
  if (id === null) {
    return;
  }
  const warn = (error: unknown): void => {
    console.warn("[search] cancel failed:", error);
  };
  try {
    tamsel().search.cancel(id).catch(warn);
  } catch (error) {
    warn(error);
  }
}

/** Ends every run: a scheduled one, the current one and its find-in-files search. */
function stopSearch(): void {
  clearDebounce();
  runCounter += 1;
  cancelRunningSearch();
}

function scheduleSearch(): void {
  clearDebounce();
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    void runSearch();
  }, searchDebounceMs);
}

/** Stores a changed query: an empty one stops and clears, any other searches in 300 ms. */
export function setSearchQuery(text: string): void {
  if (text === searchStore.getState().query) {
    return;
  }
  set({ query: text });
  if (text === "") {
    stopSearch();
    set({ results: emptySearchViewResults, hasResults: false, running: false, patternError: null });
    return;
  }
  scheduleSearch();
}

/** Stores the "files to include" text; searches in 300 ms with a query. */
export function setSearchInclude(text: string): void {
  set({ include: text });
  if (searchStore.getState().query !== "") {
    scheduleSearch();
  }
}

/** Stores the "files to exclude" text; searches in 300 ms with a query. */
export function setSearchExclude(text: string): void {
  set({ exclude: text });
  if (searchStore.getState().query !== "") {
    scheduleSearch();
  }
}

/** Flips an option; with a query the search runs at once. */
export function toggleSearchOption(option: SearchOption): void {
  set({ [option]: !searchStore.getState()[option] } as Pick<SearchStoreState, SearchOption>);
  if (searchStore.getState().query !== "") {
    void runSearch();
  }
}

/** Shows or hides the glob boxes. */
export function toggleSearchDetails(): void {
  set({ detailsVisible: !searchStore.getState().detailsVisible });
}

/** While running: paints what was found as cancelled and stops. */
export function cancelSearch(): void {
  if (!searchStore.getState().running) {
    return;
  }
  partial?.show(true);
  stopSearch();
  set({ running: false });
}

/** Stops any search and empties the query, results, pattern error, folded files and selection. */
export function clearSearch(): void {
  stopSearch();
  set({
    query: "",
    results: emptySearchViewResults,
    hasResults: false,
    running: false,
    patternError: null,
    collapsed: emptyCollapsedSet,
    selectedId: null,
  });
}

/** Stops any search and empties the results, folded files and selection; the query stays. */
export function clearSearchResults(): void {
  stopSearch();
  set({
    results: emptySearchViewResults,
    hasResults: false,
    running: false,
    collapsed: emptyCollapsedSet,
    selectedId: null,
  });
}

/** Asks the view to focus its search box. */
export function requestSearchFocus(): void {
  set({ focusRequest: searchStore.getState().focusRequest + 1 });
}

/** A selection that can be a query: not blank, one line. */
function selectionQuery(): string | null {
  let text: string | undefined;
  try {
    text = editorFacade.getActiveSelection()?.text;
  } catch {
    return null;
  }
  return text !== undefined && text.trim() !== "" && !/[\r\n]/.test(text) ? text : null;
}

/** Shows the view; takes the given query or a one-line selection, searching a new one at once. */
export function showSearch(options: { query?: string } = {}): void {
  layoutStore.getState().showSidebarView("search");
  const query = options.query ?? selectionQuery();
  if (query !== null && query !== searchStore.getState().query) {
    set({ query });
    void runSearch();
  }
  requestSearchFocus();
}

/** Appends a progress event's files to the current run and paints at most every 250 ms. */
export function onSearchProgress(progress: SearchProgress): void {
  const current = partial;
  if (
    current === null ||
    current.disk !== null ||
    progress === null ||
    typeof progress !== "object" ||
    progress.searchId !== current.searchId ||
    !Array.isArray(progress.files) ||
    progress.files.length === 0
  ) {
    return;
  }
  current.files.push(...progress.files);
  if (current.timer !== null) {
    return;
  }
  const paint = (): void => {
    current.timer = null;
    current.shownAt = Date.now();
    current.show(false);
  };
  const wait = current.shownAt === 0 ? 0 : current.shownAt + partialPaintMs - Date.now();
  if (wait <= 0) {
    paint();
  } else {
    current.timer = setTimeout(paint, wait);
  }
}

/** The dirty editors' paths and texts. */
export async function collectUnsavedBuffers(): Promise<UnsavedBuffer[]> {
  let paths: string[];
  try {
    paths = editorFacade.getDirtyPaths();
  } catch (error) {
    console.warn("[search] could not list unsaved editors:", error);
    return [];
  }
  const read = await Promise.all(
    paths.map(async (path): Promise<UnsavedBuffer | null> => {
      try {
        const snapshot = await editorFacade.readDocumentSnapshot(path);
        return snapshot?.dirty === true ? { path, content: snapshot.content } : null;
      } catch (error) {
        console.warn(`[search] could not read the unsaved buffer of ${path}:`, error);
        return null;
      }
    }),
  );
  return read.filter((buffer): buffer is UnsavedBuffer => buffer !== null);
}

/** Runs a search now; see the module's comment. */
export async function runSearch(): Promise<void> {
  clearDebounce();
  runCounter += 1;
  const run = runCounter;
  const state = searchStore.getState();
  const root = getRoot();
  const generation = getGeneration();
  const stale = (): boolean => run !== runCounter || generation !== getGeneration();
  const query: SearchQuery = {
    pattern: state.query,
    isRegex: state.isRegex,
    isCaseSensitive: state.isCaseSensitive,
    isWholeWord: state.isWholeWord,
  };
  if (state.query === "" || root === null) {
    cancelRunningSearch();
    set({ results: emptySearchViewResults, hasResults: false, running: false, patternError: null });
    return;
  }
  try {
    compileSearchPattern(query);
  } catch (error) {
    if (!(error instanceof InvalidPatternError)) {
      throw error;
    }
    cancelRunningSearch();
    set({ results: emptySearchViewResults, hasResults: false, running: false, patternError: error.message });
    return;
  }
  set(
    isCancelledEmpty(state.results)
      ? { running: true, patternError: null, results: emptySearchViewResults, hasResults: false }
      : { running: true, patternError: null },
  );
  const searchId = `${searchOwner}-${run}`;
  runningSearchId = searchId;

  let unsaved: UnsavedOutcome | null = null;
  const unsavedDone = collectUnsavedBuffers().then(async (buffers): Promise<UnsavedOutcome> => {
    const outcome: UnsavedOutcome =
      buffers.length === 0 ? noUnsaved : { buffers, results: await searchUnsavedBuffers(query, buffers) };
    unsaved = outcome;
    return outcome;
  });

  const settings = settingsStore.getState().settings;
  const isInScope = createSearchScopeFilter({
    root,
    include: state.include,
    exclude: state.exclude,
    configuredExcludes: [...settings.files.exclude, ...settings.search.exclude],
    platform: detectPlatform(),
    pathUtils: currentPaths,
  });
  const groupCache: SearchGroupCache = new WeakMap();
  const merge = (disk: DiskResults, outcome: UnsavedOutcome): SearchViewResults =>
    mergeSearchResults({
      root,
      disk,
      dirty: outcome.buffers,
      match: outcome.results === null ? null : unsavedBufferMatcher(outcome.buffers, outcome.results),
      isInScope,
      maxResults: maxSearchResults,
      unsearchedDirtyFiles: outcome.results === null ? outcome.buffers.length : 0,
      groupCache,
      pathUtils: currentPaths,
    });

  const current: PartialSearchResults = {
    searchId,
    files: [],
    disk: null,
    shownAt: 0,
    timer: null,
    show(cancelled) {
      if (stale()) {
        return;
      }
      const disk: DiskResults = current.disk ?? { files: current.files, truncated: false, cancelled: false };
      const results = merge(
        { ...disk, cancelled: cancelled || (disk.cancelled ?? false) },
        unsaved ?? noUnsaved,
      );
      set({ results, hasResults: true });
    },
  };
  partial = current;

  let answer: SearchResult;
  try {
    answer = await tamsel().search.findInFiles(searchId, {
      ...query,
      include: state.include,
      exclude: state.exclude,
      maxResults: maxSearchResults,
      owner: searchOwner,
      streamed: true,
    });
  } catch (error) {
    if (runningSearchId === searchId) {
      runningSearchId = null;
    }
    if (stale()) {
      return;
    }
    if (partial === current) {
      dropPartial();
    }
    set({ running: false });
    showNotification("error", parseCodedError(error).message);
    return;
  }
  if (runningSearchId === searchId) {
    runningSearchId = null;
  }
  if (stale()) {
    return;
  }
  if (current.timer !== null) {
    clearTimeout(current.timer);
    current.timer = null;
  }
  // The answer holds only the hits that no progress event brought.
  answer = { ...answer, files: [...current.files, ...answer.files] };
  current.disk = answer;
  if (answer.cancelled && answer.error === undefined) {
    current.show(true);
    if (partial === current) {
      dropPartial();
    }
    set({ running: false });
    return;
  }
  const outcome =
    answer.error !== undefined && !answer.files.some((file) => file.matches.length > 0)
      ? noUnsaved
      : await unsavedDone;
  if (stale()) {
    return;
  }
  if (partial === current) {
    dropPartial();
  }
  const results = merge(answer, outcome);
  set({
    results,
    hasResults: true,
    running: false,
    collapsed: pruneCollapsed(searchStore.getState().collapsed, results),
  });
}

/** Back to the first state; for tests. */
export function resetSearchStore(): void {
  stopSearch();
  searchStore.setState(initialState(), true);
}
