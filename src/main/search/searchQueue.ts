/**
 * Text searches over the worker pool: at most a few at once and the rest queued in order, each
 * fed folder by folder and batch by batch to its workers, with progress events, a result limit,
 * a stall watchdog and cancellation. Every search is answered exactly once.
 */
import { sep } from "node:path";
import type { FileHits, SearchQuery, SearchResult, UnsearchedFile } from "../../shared/searchRecords.js";
import type { Settings } from "../../shared/settings.js";
import { compileSearchPattern, InvalidPatternError } from "../../shared/textMatcher.js";
import { searchExcludeSettings } from "../walker/excludeRules.js";
import { compareWalkSegments } from "../walker/folderWalker.js";
import {
  folderPlace,
  type StartSearchRequest,
  type WalkFolder,
  type WorkerHit,
  type WorkerReply,
  type WorkerRequest,
} from "../worker/searchMessages.js";
import { clampLimit, errorText, type SearchContext } from "./searchContext.js";
import type { PoolClient, PoolWorker, WorkerPool } from "./workerPool.js";

const foldersPreferredBelow = 1_024;
const smallestBatch = 8;
const largestBatch = 64;
const compactAfter = 8_192;
const itemsHeld = 2;
const findLimit = { fallback: 2_000, max: 20_000 };
/** Matches waiting that go out as progress at once rather than when the delay is up. */
const progressMatchesAtOnce = 1_000;

function countMatches(files: FileHits[]): number {
  let count = 0;
  for (const file of files) {
    count += file.matches.length;
  }
  return count;
}

/** An item a worker has not answered yet, with how far it got. */
interface ItemOut {
  item: WorkerRequest;
  /** A batch's paths done, from its start. */
  through: number;
  /** A walk's last file done, whose hits came in. */
  after?: string;
  /** Where in walk order the part a walk gave away begins. */
  before?: string;
}

interface SearchJob extends PoolClient {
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
  workerLimit: number;
  folders: WalkFolder[];
  paths: string[];
  readPosition: number;
  files: FileHits[];
  matchCount: number;
  filesSearched: number;
  unsent: FileHits[];
  lastActivity: number;
  watchdog: unknown;
  progressTimer: unknown;
  /** When the last progress event went out; null before the first. */
  progressSentAt: number | null;
  startMessage: StartSearchRequest | null;
  /** Each worker's items not yet answered, oldest first, with how far the current one is done. */
  itemsOut: Map<PoolWorker, ItemOut[]>;
  unsearched: UnsearchedFile[];
}

interface Outcome {
  error?: string;
  truncated?: boolean;
  cancelled?: boolean;
}

/** The text searches of one service. */
export interface SearchQueue {
  /** Answers when the search settles, exactly once; never rejects. */
  findInFiles(searchId: string, query: SearchQuery): Promise<SearchResult>;
  cancel(searchId: string): void;
  /** Settles every search as cancelled, starting none of the queued ones meanwhile. */
  cancelAll(): void;
  stats(): { running: number; queued: number };
}

/** Makes the searches of one service over its pool. */
export function createSearchQueue(context: SearchContext, pool: WorkerPool): SearchQueue {
  const { deps, timers, now, stallMs, poolSize, progressMs, fileBudgetMs } = context;
  const searches = new Map<string, SearchJob>();
  const queue: SearchJob[] = [];
  let running = 0;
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
        pool.releaseWorker(worker);
      }
    }
    // Each path is split once, not at every comparison. A streamed search's caller has the hits
    // that went out as progress.
    const files = (job.query.streamed === true ? job.unsent : job.files)
      .map((hits) => ({ hits, segments: hits.path.split(sep) }))
      .sort((a, b) => compareWalkSegments(a.segments, b.segments))
      .map(({ hits }) => hits);
    job.answer({
      searchId: job.searchId,
      files,
      matchCount: job.matchCount,
      fileCount: job.files.length,
      filesSearched: job.filesSearched,
      truncated: outcome.truncated ?? false,
      cancelled: outcome.cancelled ?? false,
      durationMs: now() - job.startedAt,
      ...(outcome.error === undefined ? {} : { error: outcome.error }),
      ...(job.unsearched.length === 0 ? {} : { unsearched: job.unsearched }),
    });
    startQueuedSearches();
  };

  const hasWork = (job: SearchJob): boolean => job.folders.length > 0 || job.readPosition < job.paths.length;

  const searchesFiles = (job: SearchJob): boolean => {
    for (const items of job.itemsOut.values()) {
      if (items.some(({ item }) => item.type === "files")) {
        return true;
      }
    }
    return false;
  };

  /**
   * Folders while few paths wait, so the workers keep finding files; but one batch of files is
   * always out once any path waits, so the first matches come while the walk goes on.
   */
  const nextWorkItem = (job: SearchJob): WorkerRequest | null => {
    const waiting = job.paths.length - job.readPosition;
    const filesFirst = waiting > 0 && !searchesFiles(job);
    if (!filesFirst && waiting < foldersPreferredBelow && job.folders.length > 0) {
      const folder = job.folders.pop() as WalkFolder;
      return { type: "walk", ...folder };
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

  /** Gives the worker the next item; false when there is none. */
  const feed = (job: SearchJob, worker: PoolWorker): boolean => {
    const item = nextWorkItem(job);
    if (item === null) {
      return false;
    }
    worker.pending += 1;
    if (item.type === "walk") {
      // A wish left from its last walk is not this walk's.
      worker.board?.clearShare();
    }
    if (!pool.post(worker, item)) {
      worker.pending -= 1;
      pool.retireWorker(worker);
      settle(job, { error: "Search failed: the search worker stopped unexpectedly" });
      return true;
    }
    const out = job.itemsOut.get(worker);
    if (out === undefined) {
      job.itemsOut.set(worker, [{ item, through: 0 }]);
    } else {
      out.push({ item, through: 0 });
    }
    return true;
  };

  /** The worker has answered its oldest item. */
  const itemAnswered = (job: SearchJob, worker: PoolWorker): void => {
    job.itemsOut.get(worker)?.shift();
  };

  /**
   * Stops a worker that spent too long in one file (or ends it, when it cannot be stopped): the
   * file is reported as not searched, and what it had not yet answered goes back to the search's
   * work.
   */
  const endStuckWorker = (job: SearchJob, worker: PoolWorker, fileIndex: number): void => {
    const [current, ...later] = job.itemsOut.get(worker) ?? [];
    if (current?.item.type !== "files" && current?.item.type !== "walk") {
      return;
    }
    const reason = `Searching this file took longer than ${fileBudgetMs} ms`;
    const stuckPath = worker.board?.currentPath() ?? null;
    job.itemsOut.delete(worker);
    if (current.item.type === "files") {
      const { paths } = current.item;
      const stuck = paths[fileIndex];
      if (typeof stuck === "string") {
        job.unsearched.push({ path: stuck, reason });
      }
      job.paths.push(...paths.slice(current.through, fileIndex), ...paths.slice(fileIndex + 1));
    } else if (stuckPath !== null) {
      // The walk goes on from the last file whose hits came in, without the one it was stuck in.
      const { type: _type, ...walk } = current.item;
      const after = current.after ?? walk.after;
      const before = current.before ?? walk.before;
      job.unsearched.push({ path: stuckPath, reason });
      job.folders.push({
        ...walk,
        ...(after === undefined ? {} : { after }),
        ...(before === undefined ? {} : { before }),
        skip: [...(walk.skip ?? []), stuckPath],
      });
    } else {
      job.unsearched.push({ path: current.item.path, reason });
    }
    for (const { item } of later) {
      if (item.type === "files") {
        job.paths.push(...item.paths);
      } else if (item.type === "folder") {
        job.folders.push({ path: item.path, rel: item.rel, ignoreFiles: item.ignoreFiles });
      } else if (item.type === "walk") {
        const { type: _type, ...walk } = item;
        job.folders.push(walk);
      }
    }
    job.lastActivity = now();
    // After its work went back, since a worker that cannot be stopped is ended at once.
    pool.interruptWorker(worker);
    pumpSearch(job);
  };

  /** A stopped worker is back, given the search again; or it was ended, and another may take its place. */
  const workerReset = (job: SearchJob, worker: PoolWorker, alive: boolean): void => {
    if (job.settled) {
      return;
    }
    if (alive && !pool.post(worker, job.startMessage as StartSearchRequest)) {
      pool.retireWorker(worker);
      settle(job, { error: "Search failed: the search worker stopped unexpectedly" });
      return;
    }
    pumpSearch(job);
  };

  const attachWorker = (job: SearchJob): PoolWorker | null => {
    const worker = pool.takeWorker();
    if (worker === null) {
      job.workerLimit = job.workers.length;
      if (job.workers.length === 0) {
        settle(job, { error: "Search failed: the search worker could not start" });
      }
      return null;
    }
    worker.client = job;
    job.workers.push(worker);
    if (!pool.post(worker, job.startMessage as StartSearchRequest)) {
      pool.retireWorker(worker);
      settle(job, { error: "Search failed: the search worker stopped unexpectedly" });
      return null;
    }
    return worker;
  };

  /** True while the worker walks: its walk may give work away, so it is given no more meanwhile. */
  const isWalking = (job: SearchJob, worker: PoolWorker): boolean =>
    job.itemsOut.get(worker)?.some(({ item }) => item.type === "walk") ?? false;

  /** Feeds each of the search's workers that holds fewer than `held` items; false once no item is left. */
  const feedWorkers = (job: SearchJob, held: number): boolean => {
    for (const worker of [...job.workers]) {
      if (job.settled) {
        return false;
      }
      if (worker.resetting) {
        continue;
      }
      if (worker.pending < held && (worker.pending === 0 || !isWalking(job, worker)) && !feed(job, worker)) {
        return false;
      }
    }
    return true;
  };

  /** With a worker free or yet to come and nothing to give it, the walking workers are asked to share. */
  const askForShares = (job: SearchJob): void => {
    if (job.settled || hasWork(job)) {
      return;
    }
    const wanting =
      job.workers.length < job.workerLimit || job.workers.some((worker) => worker.pending === 0);
    if (!wanting) {
      return;
    }
    for (const worker of job.workers) {
      if (isWalking(job, worker)) {
        worker.board?.requestShare();
      }
    }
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
    askForShares(job);
  };

  const sendProgress = (job: SearchJob): void => {
    const files = job.unsent;
    job.unsent = [];
    job.progressSentAt = now();
    try {
      deps.sendProgress({ searchId: job.searchId, files });
    } catch (error) {
      deps.log("[search] could not send search progress", error);
      if (job.query.streamed === true) {
        // Its caller would never see them: they go in the next event or the answer.
        job.unsent = [...files, ...job.unsent];
      }
    }
  };

  /**
   * The first hits go out at once, so the page can show them; later ones at most every 100 ms,
   * or at once when many matches wait, so no one event takes the page long to read.
   */
  const scheduleProgress = (job: SearchJob): void => {
    if (job.unsent.length === 0) {
      return;
    }
    if (job.progressSentAt === null || countMatches(job.unsent) >= progressMatchesAtOnce) {
      if (job.progressTimer !== undefined) {
        timers.clearTimeout(job.progressTimer);
        job.progressTimer = undefined;
      }
      sendProgress(job);
      return;
    }
    if (job.progressTimer !== undefined) {
      return;
    }
    const wait = Math.max(0, job.progressSentAt + progressMs - now());
    job.progressTimer = timers.setTimeout(() => {
      job.progressTimer = undefined;
      if (!job.settled) {
        sendProgress(job);
      }
    }, wait);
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

  const onReply = (job: SearchJob, worker: PoolWorker, reply: WorkerReply): void => {
    job.lastActivity = now();
    switch (reply.type) {
      case "busy":
        return;
      case "partial": {
        const current = job.itemsOut.get(worker)?.[0];
        if (current !== undefined && typeof reply.through === "number") {
          current.through = reply.through;
        } else if (current !== undefined && typeof reply.through === "string") {
          current.after = reply.through;
        }
        job.filesSearched += reply.searched;
        takeHits(job, reply.hits);
        return;
      }
      case "shared": {
        const current = job.itemsOut.get(worker)?.[0];
        if (current?.item.type === "walk") {
          const first = reply.folders[0];
          if (first !== undefined) {
            current.before = folderPlace(first.path, sep);
          }
          if (reply.through !== undefined) {
            current.after = reply.through;
          }
        }
        // Pushed last first, so the first in walk order is taken first.
        for (let index = reply.folders.length - 1; index >= 0; index -= 1) {
          const { path, rel, ignoreFiles, after, before, skip } = reply.folders[index]!;
          job.folders.push({
            path,
            rel,
            ignoreFiles,
            ...(after === undefined ? {} : { after }),
            ...(before === undefined ? {} : { before }),
            ...(skip === undefined ? {} : { skip }),
          });
        }
        for (const file of reply.files) {
          job.paths.push(file);
        }
        pumpSearch(job);
        return;
      }
      case "error":
        worker.pending -= 1;
        itemAnswered(job, worker);
        settle(job, { error: reply.message });
        return;
      case "folder":
        worker.pending -= 1;
        itemAnswered(job, worker);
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
      case "walk":
        worker.pending -= 1;
        itemAnswered(job, worker);
        job.filesSearched += reply.searched;
        takeHits(job, reply.hits);
        if (!job.settled) {
          pumpSearch(job);
        }
        return;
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
    while (running < context.searchesAtOnce && queue.length > 0) {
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

  return {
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
          onReply: (worker, reply) => onReply(job, worker, reply),
          onStuck: (worker, fileIndex) => endStuckWorker(job, worker, fileIndex),
          onReset: (worker, alive) => workerReset(job, worker, alive),
          onLost: (failure) =>
            settle(job, {
              error:
                failure === null
                  ? "Search failed: the search worker stopped unexpectedly"
                  : `Search failed: ${errorText(failure.error)}`,
            }),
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
          progressSentAt: null,
          startMessage: null,
          itemsOut: new Map(),
          unsearched: [],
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
    },

    stats() {
      return { running, queued: queue.length };
    },
  };
}
