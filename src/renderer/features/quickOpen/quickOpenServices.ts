/**
 * The page's file list cache and ranking client. The ranking worker is a module worker the
 * bundler emits beside the page; it starts with the first ranking.
 */
import { parseCodedError } from "../../../shared/codedError.js";
import { unpackFileNames } from "../../../shared/fileNameList.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getGeneration, getRoot } from "../../platform/workspace/workspaceStore.js";
import { createFileListCache } from "./fileSearch/fileListCache.js";
import { createFileSearchClient } from "./fileSearch/fileSearchClient.js";
import type { RankerHandle } from "./fileSearch/fileSearchClient.js";

/** Most files listed for quick open. */
export const maxListedFiles = 200_000;

function startRankingWorker(
  onMessage: (message: unknown) => void,
  onFailure: (message: string) => void,
): RankerHandle {
  const worker = new Worker(new URL("./fileSearch.worker.ts", import.meta.url), {
    type: "module",
    name: "quickopen",
  });
  worker.addEventListener("message", (event) => {
    onMessage(event.data);
  });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    onFailure(event.message);
  });
  return {
    post: (message) => {
      // A mark for the benchmarks: a new list handed over.
      if (message.type === "files") {
        performance.mark("quick open list sent");
      }
      worker.postMessage(message);
    },
    terminate: () => {
      worker.terminate();
    },
  };
}

/** The open folder's file list for quick open. */
export const fileListCache = createFileListCache({
  listFiles: async () => {
    performance.mark("quick open list requested");
    // One text of names crosses the bridge far faster than as many texts as there are files.
    const listed = unpackFileNames(await tamsel().search.listFileNames({ maxResults: maxListedFiles }));
    performance.mark("quick open list received");
    return listed;
  },
  getRoot,
  getGeneration,
  onError: (error) => {
    showNotification("error", `Could not list the files: ${parseCodedError(error).message}`);
  },
});

/** Ranks the file list in the worker (or, after a failure, in the page). */
export const fileSearchClient = createFileSearchClient({ startWorker: startRankingWorker });
