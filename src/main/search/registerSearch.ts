/** The search:* requests and progress events, over a pool of find-in-files worker threads. */
import { Worker } from "node:worker_threads";
import { packFileNames } from "../../shared/fileNameList.js";
import { currentPaths, resolvePath } from "../../shared/paths.js";
import type { FileNameList, ListFilesResult } from "../../shared/searchRecords.js";
import { markLaunch } from "../../desktop/launch.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { createIgnoreRulesCache, excludeFilterFor, searchExcludeSettings } from "../walker/excludeRules.js";
import { validateListFilesOptions, validateSearchId, validateSearchQuery } from "./searchArguments.js";
import { createSearchService, type CreateSearchWorker, type SearchService } from "./searchService.js";
import { createThreadInterrupter, type InterruptThread } from "./threadInterrupt.js";

/** The worker script, built beside the main process's bundle. */
export const searchWorkerScript = new URL("../worker/searchWorker.js", import.meta.url);

/** Starts a find-in-files worker thread of the given script. */
export function createSearchWorker(
  script: URL = searchWorkerScript,
  interruptThread: InterruptThread = createThreadInterrupter(),
): CreateSearchWorker {
  return (data, events) => {
    const worker = new Worker(script, { workerData: data });
    worker.on("message", events.message);
    worker.on("error", events.error);
    worker.on("exit", events.exit);
    // Idle workers must not keep the process alive at quit.
    worker.unref();
    return {
      postMessage: (message) => worker.postMessage(message),
      terminate: () => worker.terminate(),
      interrupt: () => interruptThread(worker.threadId),
    };
  };
}

/** The service over the context's folder and settings, with progress sent to the page. */
export function createSearchServiceFor(
  ctx: Pick<ServiceContext, "getRoot" | "getSettings" | "emit">,
  createWorker: CreateSearchWorker = createSearchWorker(),
): SearchService {
  // Each request reads the .gitignore files again but compiles a text it has seen only once.
  const ignoreRulesCache = createIgnoreRulesCache();
  return createSearchService({
    createWorker,
    getRoot: () => ctx.getRoot(),
    getSettings: () => ctx.getSettings(),
    createExcludeFilter: (root, settings) =>
      excludeFilterFor(root, searchExcludeSettings(settings), { ignoreRulesCache }),
    sendProgress: (progress) => ctx.emit("search", "progress", progress),
    log: (text, error) => console.error(text, error),
  });
}

let listStartFolder: ((folder: string) => void) | null = null;

/**
 * Lists the folder start-up is about to open, while the engine starts: its listing is kept when
 * the folder opens, for quick open's first list.
 */
export function listStartFolderAhead(folder: string): void {
  listStartFolder?.(resolvePath(folder));
}

/**
 * Makes the search service and registers its channels; a folder change or a page reload cancels
 * everything (a folder change keeps the idle workers).
 */
export function registerSearch(ctx: ServiceContext): void {
  const service = createSearchServiceFor(ctx);
  // A listing made ahead is packed as soon as it is done, before the page asks for its names.
  const packedAhead = new WeakMap<ListFilesResult, FileNameList>();
  const listAhead = (folder: string): void => {
    service.listAhead(folder)?.then(
      (listed) => {
        packedAhead.set(listed, packFileNames(listed, folder, currentPaths.sep));
      },
      () => undefined,
    );
  };
  listStartFolder = (folder) => {
    if (ctx.getRoot() === null) {
      listAhead(folder);
    }
  };
  ctx.handleIpc("search:listFiles", (options) => service.listFiles(validateListFilesOptions(options)));
  ctx.handleIpc("search:listFileNames", async (options) => {
    markLaunch("fileNamesAsked");
    const checked = validateListFilesOptions(options);
    // The folder listed is the one open at the call; the names are cut from it.
    const root = ctx.getRoot() ?? "";
    const listed = await service.listFiles(checked);
    return packedAhead.get(listed) ?? packFileNames(listed, root, currentPaths.sep);
  });
  ctx.handleIpc("search:findInFiles", (searchId, query) =>
    service.findInFiles(validateSearchId(searchId), validateSearchQuery(query)),
  );
  ctx.handleIpc("search:cancel", (searchId) => {
    service.cancel(validateSearchId(searchId));
  });
  // The page lists a folder as soon as it opens one: the listing starts here, while it boots.
  ctx.onRootChanged((next, previous) => {
    if (next !== null) {
      // The launch's timeline holds the first folder's opening.
      markLaunch("folderOpened");
    }
    // The start folder, listed before it opened: with no folder open, nothing else has run.
    if (previous === null && next !== null && service.isListingAhead(next)) {
      return;
    }
    service.cancelForFolderChange();
    if (next !== null) {
      listAhead(next);
    }
  });
  ctx.onRendererReset(() => service.cancelAll());
}
