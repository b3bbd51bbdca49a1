/**
 * File listings: the folder's files in walk order, its folders read in parallel by pool workers
 * and put back in order as they arrive; a walk in this thread when the workers cannot list it.
 */
import { codedError } from "../../shared/codedError.js";
import type { ListFilesOptions, ListFilesResult } from "../../shared/searchRecords.js";
import type { Settings } from "../../shared/settings.js";
import { makeWalkFilter, searchExcludeSettings } from "../walker/excludeRules.js";
import { collectFiles, readAcceptedEntries } from "../walker/folderWalker.js";
import type { FolderEntries, StartSearchRequest } from "../worker/searchMessages.js";
import { createOrderedListing, type FolderListing, type ListingFolder } from "./orderedListing.js";
import { markLaunch } from "../../desktop/launch.js";
import { clampLimit, type SearchContext } from "./searchContext.js";
import type { PoolClient, PoolWorker, WorkerPool } from "./workerPool.js";

/**
 * Folders a listing reads in this thread before it hands the rest to workers, so that a small
 * tree never waits for threads to start. The listing made when a folder opens reads none here:
 * this thread is then busy opening the window and serving the page, and the workers start at once.
 */
const foldersReadHere = 64;
/**
 * A worker that has not said anything for this long about the folder it reads is ended and the
 * folder read by another; one that reads a large folder says "busy" every second.
 */
export const folderQuietMs = 2_500;
const quietCheckMs = 250;
// Items waiting in each worker, so it goes on from one to the next without a round trip between.
const foldersHeld = 2;
/**
 * Each item is a folder and the folders below it, up to these many or entries: fewer messages
 * for this thread to handle, while a large tree is still spread over every worker.
 */
const foldersPerItem = 64;
const entriesPerItem = 4_096;
/**
 * Folders given out together as one item, each with those below it: most folders of a tree hold
 * no folder, and this thread's handling of each message, not the workers, bounds the listing.
 */
const foldersGivenTogether = 8;
const folderReadsAtOnce = 8;
const listLimit = { fallback: 20_000, max: 200_000 };

/**
 * How long after a folder opens the listing started then answers the first request, instead of
 * a new walk: the page asks as soon as it has booted, and the folder is listed meanwhile.
 */
export const listingAheadMs = 5_000;

/** The listings of one service. */
export interface FileListing {
  listFiles(options: ListFilesOptions): Promise<ListFilesResult>;
  /**
   * Lists the folder (the open one when none is given) now, at the largest limit; the first
   * `listFiles` within `listingAheadMs` for the same folder and excludes takes that listing, cut
   * to its own limit. Gives that listing, or null with no folder.
   */
  listAhead(folder?: string): Promise<ListFilesResult> | null;
  /** Whether the listing made ahead is of this folder. */
  isListingAhead(folder: string): boolean;
  /** Aborts every running listing: each fails with `ECANCELLED`. */
  abortAll(): void;
}

/** A listing at the largest limit, cut to a smaller one: what a walk to that limit would give. */
function cutToLimit(listed: ListFilesResult, maxResults: number): ListFilesResult {
  if (listed.files.length <= maxResults) {
    return listed;
  }
  return { files: listed.files.slice(0, maxResults), truncated: true };
}

function excludesOf(settings: Settings): string {
  return JSON.stringify(searchExcludeSettings(settings));
}

/** Makes the listings of one service over its pool. */
export function createFileListing(context: SearchContext, pool: WorkerPool): FileListing {
  const { deps, timers, now, stallMs, poolSize } = context;
  const listings = new Set<AbortController>();

  /**
   * Lists the folder with its folders read in parallel, the files put back in walk order as they
   * arrive: the first folders here (a small tree never waits for threads to start), the rest by
   * pool workers. Answers null when the workers cannot finish it (none starts, one fails or goes
   * quiet for the stall time-out) or the signal is raised; the caller then walks itself.
   */
  function listInParallel(
    root: string,
    settings: Settings,
    maxResults: number,
    signal: AbortSignal,
    readHereAtMost: number,
  ): Promise<ListFilesResult | null> {
    return new Promise((resolve) => {
      const listing = createOrderedListing(root, maxResults);
      const excludes = searchExcludeSettings(settings);
      const startMessage: StartSearchRequest = {
        type: "search",
        params: { pattern: "", isRegex: false, isCaseSensitive: true, isWholeWord: false, maxResults: 0 },
        walk: { root, exclude: excludes.exclude, useIgnoreFiles: excludes.useIgnoreFiles },
      };
      // Each worker's items (their folders) in the order posted, which is the order it answers them in.
      const reading = new Map<PoolWorker, ListingFolder[][]>();
      const lastHeard = new Map<PoolWorker, number>();
      const filter = deps.createExcludeFilter(root, settings);
      const accept = makeWalkFilter({ isExcluded: filter.isExcluded });
      // Folders read here: only before any worker reads, so this thread's filter has loaded the
      // ignore file of every folder above the ones it reads.
      let readHere = 0;
      let readingHere = 0;
      let lastActivity = now();
      let watchdog: unknown;
      let quietCheck: unknown;
      let finished = false;

      const finish = (answer: ListFilesResult | null): void => {
        if (finished) {
          return;
        }
        finished = true;
        timers.clearTimeout(watchdog);
        timers.clearTimeout(quietCheck);
        signal.removeEventListener("abort", onAbort);
        const workers = run.workers;
        run.workers = [];
        for (const worker of workers) {
          pool.releaseWorker(worker);
        }
        resolve(answer);
      };
      const onAbort = (): void => finish(null);

      /** Gives the worker the next folders; false when none waits. */
      const feedFolder = (worker: PoolWorker): boolean => {
        const folder = listing.nextFolder();
        if (folder === undefined) {
          return false;
        }
        const item = [folder];
        for (let next = listing.nextFolder(); next !== undefined; next = listing.nextFolder()) {
          item.push(next);
          if (item.length >= foldersGivenTogether) {
            break;
          }
        }
        worker.pending += 1;
        const posted = reading.get(worker);
        if (posted === undefined) {
          reading.set(worker, [item]);
        } else {
          posted.push(item);
        }
        lastHeard.set(worker, now());
        if (
          !pool.post(worker, {
            type: "folder",
            path: folder.path,
            rel: folder.rel,
            ignoreFiles: folder.ignoreFiles,
            maxFolders: foldersPerItem,
            maxEntries: entriesPerItem,
            ...(item.length > 1 ? { more: item.slice(1) } : {}),
          })
        ) {
          worker.pending -= 1;
          pool.retireWorker(worker);
          finish(null);
        }
        return true;
      };

      const borrowWorker = (): PoolWorker | null => {
        const worker = pool.takeWorker();
        if (worker === null) {
          return null;
        }
        worker.client = run;
        run.workers.push(worker);
        if (!pool.post(worker, startMessage)) {
          pool.retireWorker(worker);
          return null;
        }
        return worker;
      };

      const takeListing = (
        folder: ListingFolder,
        entries: FolderListing,
        below: FolderEntries[] = [],
        given: ListingFolder[] = [],
      ): void => {
        if (finished) {
          return;
        }
        lastActivity = now();
        let complete = listing.add(folder.path, entries);
        for (let index = 0; index < below.length && !complete; index += 1) {
          complete = listing.add(below[index]!.path, below[index]!);
        }
        if (complete) {
          finish(listing.result());
          return;
        }
        // A folder of the item that the answer left out is read again.
        for (let index = given.length - 1; index >= 0; index -= 1) {
          listing.giveBack(given[index]!);
        }
        pump();
      };

      /** Reads folders in this thread while few were read; false once that is over. */
      const readInThisThread = (): boolean => {
        while (readHere < readHereAtMost && readingHere < folderReadsAtOnce) {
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
        return readHere < readHereAtMost;
      };

      const pump = (): void => {
        if (readInThisThread()) {
          return;
        }
        for (const worker of [...run.workers]) {
          if (finished) {
            return;
          }
          // A few folders wait in each worker, so it goes on from one to the next at once.
          while (!finished && worker.pending < foldersHeld) {
            if (!feedFolder(worker)) {
              return finishWhenStuck();
            }
          }
        }
        while (!finished && run.workers.length < poolSize) {
          const worker = borrowWorker();
          if (worker === null || !feedFolder(worker)) {
            break;
          }
          while (!finished && worker.pending < foldersHeld && feedFolder(worker)) {
            // Fed.
          }
        }
        finishWhenStuck();
      };

      const finishWhenStuck = (): void => {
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

      /** Ends each worker quiet for too long over its folder, and gives the folder to another. */
      const checkQuiet = (): void => {
        quietCheck = undefined;
        if (finished) {
          return;
        }
        let gaveBack = false;
        for (const [worker, items] of [...reading]) {
          if (items.length > 0 && now() - (lastHeard.get(worker) ?? now()) >= folderQuietMs) {
            reading.delete(worker);
            lastHeard.delete(worker);
            worker.pending = 0;
            pool.retireWorker(worker);
            for (const folder of items.flat().reverse()) {
              listing.giveBack(folder);
            }
            gaveBack = true;
          }
        }
        if (gaveBack) {
          lastActivity = now();
          pump();
        }
        if (!finished) {
          quietCheck = timers.setTimeout(checkQuiet, quietCheckMs);
        }
      };

      const run: PoolClient = {
        workers: [],
        onReply(worker, reply) {
          lastActivity = now();
          lastHeard.set(worker, now());
          if (reply.type === "busy") {
            return;
          }
          worker.pending -= 1;
          const item = reading.get(worker)?.shift();
          if (reply.type !== "folder" || item === undefined) {
            if (reply.type === "error") {
              pool.retireWorker(worker);
            }
            finish(null);
            return;
          }
          takeListing(item[0]!, reply, reply.below, item.slice(1));
        },
        onLost: () => finish(null),
      };

      if (signal.aborted) {
        resolve(null);
        return;
      }
      signal.addEventListener("abort", onAbort);
      armWatchdog(stallMs);
      quietCheck = timers.setTimeout(checkQuiet, quietCheckMs);
      pump();
    });
  }

  /** Lists the folder, with the pool's workers when they can, else by walking in this thread. */
  async function list(
    root: string,
    settings: Settings,
    maxResults: number,
    readHereAtMost = foldersReadHere,
  ): Promise<ListFilesResult> {
    const controller = new AbortController();
    listings.add(controller);
    try {
      const listed = await listInParallel(root, settings, maxResults, controller.signal, readHereAtMost);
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
  }

  let ahead: {
    root: string;
    excludes: string;
    startedAt: number;
    listed: Promise<ListFilesResult>;
    expiry: unknown;
  } | null = null;

  const dropAhead = (): void => {
    if (ahead !== null) {
      timers.clearTimeout(ahead.expiry);
      ahead = null;
    }
  };

  return {
    async listFiles(options) {
      const root = deps.getRoot();
      if (root === null) {
        return { files: [], truncated: false };
      }
      const settings = deps.getSettings();
      const maxResults = clampLimit(options.maxResults, listLimit.fallback, listLimit.max);
      // Only the first request may take the listing made ahead, and only while it is fresh.
      const taken = ahead;
      dropAhead();
      if (
        taken !== null &&
        taken.root === root &&
        taken.excludes === excludesOf(settings) &&
        now() - taken.startedAt <= listingAheadMs
      ) {
        return cutToLimit(await taken.listed, maxResults);
      }
      return list(root, settings, maxResults);
    },

    listAhead(folder) {
      dropAhead();
      const root = folder ?? deps.getRoot();
      if (root === null) {
        return null;
      }
      const settings = deps.getSettings();
      // The launch's timeline holds the first listing, the start folder's.
      markLaunch("folderListingStarted");
      const listed = list(root, settings, listLimit.max, 0);
      // Nobody may ever take it: its failure is then nobody's.
      listed.then(() => markLaunch("folderListed")).catch(() => undefined);
      // A listing nobody took is not kept.
      const expiry = timers.setTimeout(dropAhead, listingAheadMs + 1);
      ahead = { root, excludes: excludesOf(settings), startedAt: now(), listed, expiry };
      return listed;
    },

    isListingAhead(folder) {
      return ahead !== null && ahead.root === folder;
    },

    abortAll() {
      dropAhead();
      for (const controller of listings) {
        controller.abort();
      }
    },
  };
}
