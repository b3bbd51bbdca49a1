/**
 * The search service: file listings and text searches over a pool of worker threads fed folder
 * by folder and batch by batch (a listing walks in the main process when the workers cannot), at
 * most two searches at once and the rest queued in order, with progress events, a result limit,
 * a stall watchdog and cancellation.
 */
import { availableParallelism } from "node:os";
import { sep } from "node:path";
import { codedError } from "../../shared/codedError.js";
import type {
  FileHits,
  ListFilesOptions,
  ListFilesResult,
  SearchProgress,
  SearchQuery,
  SearchResult,
} from "../../shared/searchRecords.js";
import type { Settings } from "../../shared/settings.js";
import { compileSearchPattern, InvalidPatternError } from "../../shared/textMatcher.js";
import { realTimers, type Timers } from "../lifecycle/timers.js";
import { makeWalkFilter, searchExcludeSettings, type ExcludeFilter } from "../walker/excludeRules.js";
import { collectFiles, compareWalkSegments, readAcceptedEntries } from "../walker/folderWalker.js";
import { createOrderedListing, type FolderListing, type ListingFolder } from "./orderedListing.js";
import {
  isWorkerReply,
  searchWorkerKind,
  type SearchWorkerData,
  type StartSearchRequest,
  type WorkerHit,
  type WorkerReply,
  type WorkerRequest,
} from "../worker/searchMessages.js";

/** A started worker thread as the pool drives it. */
export interface SearchWorkerHandle {
  /** Fails when the thread cannot take the message. */
  postMessage(message: WorkerRequest): void;
  terminate(): unknown;
}

/** What a worker thread reports to the pool. */
export interface SearchWorkerEvents {
  message(value: unknown): void;
  error(error: unknown): void;
  exit(code: number): void;
}

/** Starts a worker thread; fails when it cannot start. */
export type CreateSearchWorker = (data: SearchWorkerData, events: SearchWorkerEvents) => SearchWorkerHandle;

/** What the service needs of the rest of the main process; the times are for tests. */
export interface SearchServiceDeps {
  createWorker: CreateSearchWorker;
  getRoot(): string | null;
  getSettings(): Settings;
  createExcludeFilter(root: string, settings: Settings): ExcludeFilter;
  sendProgress(progress: SearchProgress): void;
  log(text: string, error: unknown): void;
  stallTimeoutMs?: number;
  searchesAtOnce?: number;
  poolSize?: number;
  progressDelayMs?: number;
  idleWorkerMs?: number;
  drainingWorkerMs?: number;
  timers?: Timers;
  now?: () => number;
}

/** The service's operations. */
export interface SearchService {
  listFiles(options: ListFilesOptions): Promise<ListFilesResult>;
  /** Answers when the search settles, exactly once; never rejects. */
  findInFiles(searchId: string, query: SearchQuery): Promise<SearchResult>;
  cancel(searchId: string): void;
  /** Cancels every search and listing and ends every worker. */
  cancelAll(): void;
  stats(): { running: number; queued: number; idleWorkers: number };
}

/** Worker threads one search uses at most: two to eight, leaving two processors to the rest. */
export const searchPoolSize = Math.min(8, Math.max(2, availableParallelism() - 2));

const stallTimeoutMs = 15_000;
const searchesAtOnce = 2;
const progressDelayMs = 100;
const idleWorkerMs = 60_000;
const drainingWorkerMs = 2_000;
const foldersPreferredBelow = 1_024;
const smallestBatch = 8;
const largestBatch = 64;
const compactAfter = 8_192;
const itemsHeld = 2;
const foldersReadHere = 64;
const folderReadsAtOnce = 8;
const findLimit = { fallback: 2_000, max: 20_000 };
const listLimit = { fallback: 20_000, max: 200_000 };

/** A limit from a caller's number: the default when absent or not finite, else its whole part within 1 and max. */
export function clampLimit(value: number | undefined, fallback: number, max: number): number {
  if (value === undefined || !Number.isFinite(value)) {
    return fallback;
  }
  return Math.min(max, Math.max(1, Math.floor(value)));
}

interface PoolWorker {
  handle: SearchWorkerHandle | null;
  job: SearchJob | null;
  /** The listing the worker reads folders for, when it serves one instead of a search. */
  listing: ListingRun | null;
  /** Work items posted and not yet answered. */
  pending: number;
  ended: boolean;
  timer: unknown;
}

/** A file listing read by pool workers. */
interface ListingRun {
  workers: PoolWorker[];
  onReply(worker: PoolWorker, reply: WorkerReply): void;
  /** The worker failed or ended while reading for the listing. */
  onLost(): void;
}

interface PendingFolder {
  path: string;
  rel: string;
  ignoreFiles: string[];
}

interface SearchJob {
  searchId: string;
  owner: string | undefined;
  query: SearchQuery;
  root: string;
  settings: Settings;
  maxResults: number;
  startedAt: number;
  state: "queued" | "running";
  settled: boolean;
  answer: (result: SearchResult) => void;
  workers: PoolWorker[];
  workerLimit: number;
  folders: PendingFolder[];
  paths: string[];
  readPosition: number;
  files: FileHits[];
  matchCount: number;
  filesSearched: number;
  unsent: FileHits[];
  lastActivity: number;
  watchdog: unknown;
  progressTimer: unknown;
  startMessage: StartSearchRequest | null;
}

interface Outcome {
  error?: string;
  truncated?: boolean;
  cancelled?: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Makes the service over its dependencies. */
export function createSearchService(deps: SearchServiceDeps): SearchService {
  const timers = deps.timers ?? realTimers;
  const now = deps.now ?? Date.now;
  const stallMs = deps.stallTimeoutMs ?? stallTimeoutMs;
  const maxRunning = deps.searchesAtOnce ?? searchesAtOnce;
  const poolSize = deps.poolSize ?? searchPoolSize;
  const progressMs = deps.progressDelayMs ?? progressDelayMs;
  const idleMs = deps.idleWorkerMs ?? idleWorkerMs;
  const drainMs = deps.drainingWorkerMs ?? drainingWorkerMs;

  const searches = new Map<string, SearchJob>();
  const queue: SearchJob[] = [];
  let running = 0;
  const listings = new Set<AbortController>();
  const live = new Set<PoolWorker>();
  const idle: PoolWorker[] = [];
  const draining = new Set<PoolWorker>();
  let holdStarts = false;

  const emptyResult = (searchId: string, startedAt: number, error?: string): SearchResult => ({
    searchId,
    files: [],
    matchCount: 0,
    fileCount: 0,
    filesSearched: 0,
    truncated: false,
    cancelled: false,
    durationMs: now() - startedAt,
    ...(error === undefined ? {} : { error }),
  });

  const clearTimer = (worker: PoolWorker): void => {
    if (worker.timer !== undefined) {
      timers.clearTimeout(worker.timer);
      worker.timer = undefined;
    }
  };

  const retireWorker = (worker: PoolWorker): void => {
    clearTimer(worker);
    live.delete(worker);
    draining.delete(worker);
    const idleIndex = idle.indexOf(worker);
    if (idleIndex >= 0) {
      idle.splice(idleIndex, 1);
    }
    if (worker.listing !== null) {
      const index = worker.listing.workers.indexOf(worker);
      if (index >= 0) {
        worker.listing.workers.splice(index, 1);
      }
      worker.listing = null;
    }
    if (worker.job !== null) {
      const index = worker.job.workers.indexOf(worker);
      if (index >= 0) {
        worker.job.workers.splice(index, 1);
      }
      worker.job = null;
    }
    if (worker.ended) {
      return;
    }
    worker.ended = true;
    try {
      const ending = worker.handle?.terminate();
      if (ending instanceof Promise) {
        ending.catch((error: unknown) => deps.log("[search] could not terminate a search worker", error));
      }
    } catch (error) {
      deps.log("[search] could not terminate a search worker", error);
    }
  };

  const parkIdleWorker = (worker: PoolWorker): void => {
    if (idle.length >= poolSize) {
      retireWorker(worker);
      return;
    }
    idle.push(worker);
    worker.timer = timers.setTimeout(() => retireWorker(worker), idleMs);
  };

  const releaseWorker = (worker: PoolWorker): void => {
    worker.job = null;
    if (worker.pending === 0) {
      parkIdleWorker(worker);
      return;
    }
    // Its item is still out: it finishes that before it may serve another search.
    if (draining.size >= poolSize) {
      retireWorker(worker);
      return;
    }
    draining.add(worker);
    worker.timer = timers.setTimeout(() => retireWorker(worker), drainMs);
  };

  const settle = (job: SearchJob, outcome: Outcome): void => {
    if (job.settled) {
      return;
    }
    job.settled = true;
    if (searches.get(job.searchId) === job) {
      searches.delete(job.searchId);
    }
    if (job.state === "queued") {
      const index = queue.indexOf(job);
      if (index >= 0) {
        queue.splice(index, 1);
      }
    } else {
      running -= 1;
      timers.clearTimeout(job.watchdog);
      if (job.progressTimer !== undefined) {
        timers.clearTimeout(job.progressTimer);
      }
      const workers = job.workers;
      job.workers = [];
      for (const worker of workers) {
        releaseWorker(worker);
      }
    }
    // Each path is split once, not at every comparison.
    const files = job.files
      .map((hits) => ({ hits, segments: hits.path.split(sep) }))
      .sort((a, b) => compareWalkSegments(a.segments, b.segments))
      .map(({ hits }) => hits);
    job.answer({
      searchId: job.searchId,
      files,
      matchCount: job.matchCount,
      fileCount: files.length,
      filesSearched: job.filesSearched,
      truncated: outcome.truncated ?? false,
      cancelled: outcome.cancelled ?? false,
      durationMs: now() - job.startedAt,
      ...(outcome.error === undefined ? {} : { error: outcome.error }),
    });
    startQueuedSearches();
  };

  const hasWork = (job: SearchJob): boolean => job.folders.length > 0 || job.readPosition < job.paths.length;

  const nextWorkItem = (job: SearchJob): WorkerRequest | null => {
    const waiting = job.paths.length - job.readPosition;
    if (waiting < foldersPreferredBelow && job.folders.length > 0) {
      const folder = job.folders.pop() as PendingFolder;
      return { type: "folder", path: folder.path, rel: folder.rel, ignoreFiles: folder.ignoreFiles };
    }
    if (waiting === 0) {
      return null;
    }
    const size = Math.min(largestBatch, Math.max(smallestBatch, Math.ceil(waiting / job.workerLimit)));
    const paths = job.paths.slice(job.readPosition, job.readPosition + size);
    job.readPosition += paths.length;
    if (job.readPosition >= job.paths.length) {
      job.paths = [];
      job.readPosition = 0;
    } else if (job.readPosition >= compactAfter) {
      job.paths = job.paths.slice(job.readPosition);
      job.readPosition = 0;
    }
    return { type: "files", paths };
  };

  const post = (worker: PoolWorker, message: WorkerRequest): boolean => {
    try {
      if (worker.handle === null) {
        throw new Error("the worker has not started");
      }
      worker.handle.postMessage(message);
      return true;
    } catch (error) {
      deps.log("[search] could not post to a search worker", error);
      return false;
    }
  };

  /** Gives the worker the next item; false when there is none. */
  const feed = (job: SearchJob, worker: PoolWorker): boolean => {
    const item = nextWorkItem(job);
    if (item === null) {
      return false;
    }
    worker.pending += 1;
    if (!post(worker, item)) {
      worker.pending -= 1;
      retireWorker(worker);
      settle(job, { error: "Search failed: the search worker stopped unexpectedly" });
    }
    return true;
  };

  const startWorker = (): PoolWorker | null => {
    const worker: PoolWorker = {
      handle: null,
      job: null,
      listing: null,
      pending: 0,
      ended: false,
      timer: undefined,
    };
    try {
      worker.handle = deps.createWorker(
        { kind: searchWorkerKind },
        {
          message: (value) => onWorkerMessage(worker, value),
          error: (error) => onWorkerError(worker, error),
          exit: () => onWorkerExit(worker),
        },
      );
    } catch (error) {
      deps.log("[search] could not start a search worker", error);
      return null;
    }
    live.add(worker);
    return worker;
  };

  /** The newest idle worker, or a new one; null when none can start. */
  const takeWorker = (): PoolWorker | null => {
    const parked = idle.pop();
    if (parked !== undefined) {
      clearTimer(parked);
      return parked;
    }
    return startWorker();
  };

  const attachWorker = (job: SearchJob): PoolWorker | null => {
    const worker = takeWorker();
    if (worker === null) {
      job.workerLimit = job.workers.length;
      if (job.workers.length === 0) {
        settle(job, { error: "Search failed: the search worker could not start" });
      }
      return null;
    }
    worker.job = job;
    job.workers.push(worker);
    if (!post(worker, job.startMessage as StartSearchRequest)) {
      retireWorker(worker);
      settle(job, { error: "Search failed: the search worker stopped unexpectedly" });
      return null;
    }
    return worker;
  };

  /** Feeds each of the search's workers that holds fewer than `held` items; false once no item is left. */
  const feedWorkers = (job: SearchJob, held: number): boolean => {
    for (const worker of [...job.workers]) {
      if (job.settled) {
        return false;
      }
      if (worker.pending < held && !feed(job, worker)) {
        return false;
      }
    }
    return true;
  };

  const pumpSearch = (job: SearchJob): void => {
    if (feedWorkers(job, 1)) {
      while (!job.settled && job.workers.length < job.workerLimit && hasWork(job)) {
        const worker = attachWorker(job);
        if (worker === null) {
          break;
        }
        feed(job, worker);
      }
      // A second item waits in each worker's queue, so it goes on at once from one to the next
      // instead of idling while its answer makes the round through this thread.
      if (!job.settled && hasWork(job)) {
        feedWorkers(job, itemsHeld);
      }
    }
    if (!job.settled && !hasWork(job) && job.workers.every((worker) => worker.pending === 0)) {
      settle(job, {});
    }
  };

  const scheduleProgress = (job: SearchJob): void => {
    if (job.unsent.length === 0 || job.progressTimer !== undefined) {
      return;
    }
    job.progressTimer = timers.setTimeout(() => {
      job.progressTimer = undefined;
      if (job.settled) {
        return;
      }
      const files = job.unsent;
      job.unsent = [];
      try {
        deps.sendProgress({ searchId: job.searchId, files });
      } catch (error) {
        deps.log("[search] could not send search progress", error);
      }
    }, progressMs);
  };

  const takeHits = (job: SearchJob, hits: WorkerHit[]): void => {
    for (const hit of hits) {
      const room = job.maxResults - job.matchCount;
      const matches = hit.matches.length > room ? hit.matches.slice(0, Math.max(0, room)) : hit.matches;
      if (matches.length > 0) {
        const fileHits: FileHits = { path: hit.path, matches };
        job.files.push(fileHits);
        job.unsent.push(fileHits);
        job.matchCount += matches.length;
      }
      if (matches.length < hit.matches.length || hit.more === true) {
        settle(job, { truncated: true });
        return;
      }
    }
    scheduleProgress(job);
  };

  const onWorkerMessage = (worker: PoolWorker, value: unknown): void => {
    if (worker.ended || !isWorkerReply(value)) {
      return;
    }
    const reply: WorkerReply = value;
    if (worker.listing !== null) {
      worker.listing.onReply(worker, reply);
      return;
    }
    const job = worker.job;
    if (job === null) {
      if (draining.has(worker) && reply.type !== "busy" && reply.type !== "partial") {
        worker.pending -= 1;
        if (reply.type === "error") {
          retireWorker(worker);
        } else if (worker.pending <= 0) {
          worker.pending = 0;
          draining.delete(worker);
          clearTimer(worker);
          parkIdleWorker(worker);
        }
      }
      return;
    }
    job.lastActivity = now();
    switch (reply.type) {
      case "busy":
        return;
      case "partial":
        job.filesSearched += reply.searched;
        takeHits(job, reply.hits);
        return;
      case "error":
        worker.pending -= 1;
        settle(job, { error: reply.message });
        return;
      case "folder":
        worker.pending -= 1;
        for (let index = reply.folders.length - 1; index >= 0; index -= 1) {
          const folder = reply.folders[index];
          job.folders.push({ path: folder.path, rel: folder.rel, ignoreFiles: reply.ignoreFiles });
        }
        for (const file of reply.files) {
          job.paths.push(file);
        }
        pumpSearch(job);
        return;
      case "files":
        worker.pending -= 1;
        job.filesSearched += reply.searched;
        takeHits(job, reply.hits);
        if (!job.settled) {
          pumpSearch(job);
        }
        return;
    }
  };

  const onWorkerError = (worker: PoolWorker, error: unknown): void => {
    if (worker.ended) {
      return;
    }
    deps.log("[search] search worker failed", error);
    const job = worker.job;
    const listing = worker.listing;
    retireWorker(worker);
    listing?.onLost();
    if (job !== null) {
      settle(job, { error: `Search failed: ${errorText(error)}` });
    }
  };

  const onWorkerExit = (worker: PoolWorker): void => {
    if (worker.ended) {
      return;
    }
    const job = worker.job;
    const listing = worker.listing;
    retireWorker(worker);
    listing?.onLost();
    if (job !== null) {
      settle(job, { error: "Search failed: the search worker stopped unexpectedly" });
    }
  };

  const armWatchdog = (job: SearchJob, delay: number): void => {
    job.watchdog = timers.setTimeout(() => {
      if (job.settled) {
        return;
      }
      const quiet = now() - job.lastActivity;
      if (quiet >= stallMs) {
        settle(job, { error: "Search timed out", truncated: true });
      } else {
        armWatchdog(job, stallMs - quiet);
      }
    }, delay);
  };

  const startSearch = (job: SearchJob): void => {
    job.state = "running";
    running += 1;
    const excludes = searchExcludeSettings(job.settings);
    job.startMessage = {
      type: "search",
      params: {
        pattern: job.query.pattern,
        isRegex: job.query.isRegex,
        isCaseSensitive: job.query.isCaseSensitive,
        isWholeWord: job.query.isWholeWord,
        maxResults: job.maxResults,
      },
      walk: {
        root: job.root,
        exclude: excludes.exclude,
        useIgnoreFiles: excludes.useIgnoreFiles,
        ...(job.query.include === undefined ? {} : { include: job.query.include }),
        ...(job.query.exclude === undefined ? {} : { queryExclude: job.query.exclude }),
      },
    };
    job.folders.push({ path: job.root, rel: "", ignoreFiles: [] });
    job.lastActivity = now();
    armWatchdog(job, stallMs);
    pumpSearch(job);
  };

  function startQueuedSearches(): void {
    if (holdStarts) {
      return;
    }
    while (running < maxRunning && queue.length > 0) {
      const job = queue.shift() as SearchJob;
      if (!job.settled) {
        startSearch(job);
      }
    }
  }

  const cancelMatching = (test: (job: SearchJob) => boolean): void => {
    const wasHeld = holdStarts;
    holdStarts = true;
    try {
      for (const job of [...searches.values()]) {
        if (test(job)) {
          settle(job, { cancelled: true });
        }
      }
    } finally {
      holdStarts = wasHeld;
    }
    startQueuedSearches();
  };

  /**
   * Lists the folder with its folders read in parallel, the files put back in walk order as they
   * arrive: the first folders here (a small tree never waits for threads to start), the rest by
   * pool workers. Answers null when the workers cannot finish it (none starts, one fails or goes
   * quiet for the stall time-out) or the signal is raised; the caller then walks itself.
   */
  const listInParallel = (
    root: string,
    settings: Settings,
    maxResults: number,
    signal: AbortSignal,
  ): Promise<ListFilesResult | null> =>
    new Promise((resolve) => {
      const listing = createOrderedListing(root, maxResults);
      const excludes = searchExcludeSettings(settings);
      const startMessage: StartSearchRequest = {
        type: "search",
        params: { pattern: "", isRegex: false, isCaseSensitive: true, isWholeWord: false, maxResults: 0 },
        walk: { root, exclude: excludes.exclude, useIgnoreFiles: excludes.useIgnoreFiles },
      };
      const reading = new Map<PoolWorker, ListingFolder>();
      const filter = deps.createExcludeFilter(root, settings);
      const accept = makeWalkFilter({ isExcluded: filter.isExcluded });
      // Folders read here: only before any worker reads, so this thread's filter has loaded the
      // ignore file of every folder above the ones it reads.
      let readHere = 0;
      let readingHere = 0;
      let lastActivity = now();
      let watchdog: unknown;
      let finished = false;

      const finish = (answer: ListFilesResult | null): void => {
        if (finished) {
          return;
        }
        finished = true;
        timers.clearTimeout(watchdog);
        signal.removeEventListener("abort", onAbort);
        const workers = run.workers;
        run.workers = [];
        for (const worker of workers) {
          worker.listing = null;
          releaseWorker(worker);
        }
        resolve(answer);
      };
      const onAbort = (): void => finish(null);

      /** Gives the worker the next folder; false when none waits. */
      const feedFolder = (worker: PoolWorker): boolean => {
        const folder = listing.nextFolder();
        if (folder === undefined) {
          return false;
        }
        worker.pending += 1;
        reading.set(worker, folder);
        if (
          !post(worker, {
            type: "folder",
            path: folder.path,
            rel: folder.rel,
            ignoreFiles: folder.ignoreFiles,
          })
        ) {
          worker.pending -= 1;
          retireWorker(worker);
          finish(null);
        }
        return true;
      };

      const borrowWorker = (): PoolWorker | null => {
        const worker = takeWorker();
        if (worker === null) {
          return null;
        }
        worker.listing = run;
        run.workers.push(worker);
        if (!post(worker, startMessage)) {
          retireWorker(worker);
          return null;
        }
        return worker;
      };

      const takeListing = (folder: ListingFolder, entries: FolderListing): void => {
        if (finished) {
          return;
        }
        lastActivity = now();
        if (listing.add(folder, entries)) {
          finish(listing.result());
          return;
        }
        pump();
      };

      /** Reads folders in this thread while few were read; false once that is over. */
      const readInThisThread = (): boolean => {
        while (readHere < foldersReadHere && readingHere < folderReadsAtOnce) {
          const folder = listing.nextFolder();
          if (folder === undefined) {
            break;
          }
          readHere += 1;
          readingHere += 1;
          void readAcceptedEntries(folder, accept, filter.enterDirectory).then((entries) => {
            readingHere -= 1;
            takeListing(folder, entries);
          });
        }
        return readHere < foldersReadHere;
      };

      const pump = (): void => {
        if (readInThisThread()) {
          return;
        }
        for (const worker of [...run.workers]) {
          if (finished) {
            return;
          }
          if (worker.pending === 0 && !feedFolder(worker)) {
            break;
          }
        }
        while (!finished && run.workers.length < poolSize) {
          const worker = borrowWorker();
          if (worker === null || !feedFolder(worker)) {
            break;
          }
        }
        if (!finished && readingHere === 0 && run.workers.every((worker) => worker.pending === 0)) {
          // Nothing is being read and the listing is not complete: no worker could take a folder.
          finish(null);
        }
      };

      const armWatchdog = (delay: number): void => {
        watchdog = timers.setTimeout(() => {
          const quiet = now() - lastActivity;
          if (quiet >= stallMs) {
            finish(null);
          } else {
            armWatchdog(stallMs - quiet);
          }
        }, delay);
      };

      const run: ListingRun = {
        workers: [],
        onReply(worker, reply) {
          lastActivity = now();
          if (reply.type === "busy") {
            return;
          }
          worker.pending -= 1;
          const folder = reading.get(worker);
          reading.delete(worker);
          if (reply.type !== "folder" || folder === undefined) {
            if (reply.type === "error") {
              retireWorker(worker);
            }
            finish(null);
            return;
          }
          takeListing(folder, reply);
        },
        onLost: () => finish(null),
      };

      if (signal.aborted) {
        resolve(null);
        return;
      }
      signal.addEventListener("abort", onAbort);
      armWatchdog(stallMs);
      pump();
    });

  return {
    async listFiles(options) {
      const root = deps.getRoot();
      if (root === null) {
        return { files: [], truncated: false };
      }
      const settings = deps.getSettings();
      const maxResults = clampLimit(options.maxResults, listLimit.fallback, listLimit.max);
      const controller = new AbortController();
      listings.add(controller);
      try {
        const listed = await listInParallel(root, settings, maxResults, controller.signal);
        if (listed !== null) {
          return listed;
        }
        // The walk in this thread, when the workers could not list: it needs a filter of its own.
        const filter = deps.createExcludeFilter(root, settings);
        const result = await collectFiles({
          root,
          signal: controller.signal,
          maxResults,
          isExcluded: filter.isExcluded,
          enterDirectory: filter.enterDirectory,
        });
        if (result.aborted) {
          throw codedError("ECANCELLED", "Listing files was cancelled because the folder changed.");
        }
        return { files: result.files, truncated: result.truncated };
      } finally {
        listings.delete(controller);
      }
    },

    findInFiles(searchId, query) {
      const startedAt = now();
      if (query.owner !== undefined) {
        const owner = query.owner;
        cancelMatching((job) => job.owner === owner);
      }
      const previous = searches.get(searchId);
      if (previous !== undefined) {
        settle(previous, { cancelled: true });
      }
      if (query.pattern === "") {
        return Promise.resolve(emptyResult(searchId, startedAt));
      }
      try {
        compileSearchPattern(query);
      } catch (error) {
        const message = error instanceof InvalidPatternError ? error.message : errorText(error);
        return Promise.resolve(emptyResult(searchId, startedAt, message));
      }
      const root = deps.getRoot();
      if (root === null) {
        return Promise.resolve(emptyResult(searchId, startedAt, "No folder is open"));
      }
      return new Promise<SearchResult>((resolve) => {
        const job: SearchJob = {
          searchId,
          owner: query.owner,
          query,
          root,
          settings: deps.getSettings(),
          maxResults: clampLimit(query.maxResults, findLimit.fallback, findLimit.max),
          startedAt,
          state: "queued",
          settled: false,
          answer: resolve,
          workers: [],
          workerLimit: poolSize,
          folders: [],
          paths: [],
          readPosition: 0,
          files: [],
          matchCount: 0,
          filesSearched: 0,
          unsent: [],
          lastActivity: startedAt,
          watchdog: undefined,
          progressTimer: undefined,
          startMessage: null,
        };
        searches.set(searchId, job);
        queue.push(job);
        startQueuedSearches();
      });
    },

    cancel(searchId) {
      const job = searches.get(searchId);
      if (job !== undefined) {
        settle(job, { cancelled: true });
      }
    },

    cancelAll() {
      cancelMatching(() => true);
      for (const controller of listings) {
        controller.abort();
      }
      for (const worker of [...live]) {
        retireWorker(worker);
      }
    },

    stats() {
      return { running, queued: queue.length, idleWorkers: idle.length };
    },
  };
}
