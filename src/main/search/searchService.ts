/**
 * The search service: file listings and text searches over one pool of worker threads fed
 * folder by folder and batch by batch (a listing walks in the main process when the workers
 * cannot), at most two searches at once and the rest queued in order, with progress events, a
 * result limit, a stall watchdog and cancellation.
 */
import type {
  ListFilesOptions,
  ListFilesResult,
  SearchQuery,
  SearchResult,
} from "../../shared/searchRecords.js";
import { createFileListing } from "./fileListing.js";
import { createSearchContext, type SearchServiceDeps } from "./searchContext.js";
import { createSearchQueue } from "./searchQueue.js";
import { createWorkerPool } from "./workerPool.js";

export {
  clampLimit,
  searchPoolSize,
  type CreateSearchWorker,
  type SearchServiceDeps,
  type SearchWorkerEvents,
  type SearchWorkerHandle,
} from "./searchContext.js";

/** The service's operations. */
export interface SearchService {
  listFiles(options: ListFilesOptions): Promise<ListFilesResult>;
  /**
   * Lists the folder now (the open folder when none is given), for the first `listFiles` soon
   * after: a folder just opened, or about to open at start-up. Gives that listing, or null with
   * no folder.
   */
  listAhead(folder?: string): Promise<ListFilesResult> | null;
  /** Whether the listing made ahead is of this folder. */
  isListingAhead(folder: string): boolean;
  /** Answers when the search settles, exactly once; never rejects. */
  findInFiles(searchId: string, query: SearchQuery): Promise<SearchResult>;
  cancel(searchId: string): void;
  /** Cancels every search and listing and ends every worker. */
  cancelAll(): void;
  /**
   * `cancelAll` for another folder: the idle workers are kept, as they serve any folder, and the
   * new folder's first listing need not start its threads again.
   */
  cancelForFolderChange(): void;
  stats(): { running: number; queued: number; idleWorkers: number };
}

/** Makes the service over its dependencies. */
export function createSearchService(deps: SearchServiceDeps): SearchService {
  const context = createSearchContext(deps);
  const pool = createWorkerPool(context);
  const searches = createSearchQueue(context, pool);
  const listing = createFileListing(context, pool);
  return {
    listFiles: (options) => listing.listFiles(options),
    listAhead: (folder) => listing.listAhead(folder),
    isListingAhead: (folder) => listing.isListingAhead(folder),
    findInFiles: (searchId, query) => searches.findInFiles(searchId, query),
    cancel: (searchId) => searches.cancel(searchId),
    cancelAll() {
      searches.cancelAll();
      listing.abortAll();
      pool.retireAll();
    },
    cancelForFolderChange() {
      searches.cancelAll();
      listing.abortAll();
      pool.retireAllButIdle();
    },
    stats: () => ({ ...searches.stats(), idleWorkers: pool.idleCount() }),
  };
}
