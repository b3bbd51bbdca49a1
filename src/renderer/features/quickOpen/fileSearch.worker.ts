/** The quick-open ranking worker: holds the folder's file list and ranks it for each request. */
import { createRankingHandler } from "./fileSearch/fileSearchMessages.js";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createRankingHandler(
  (message) => {
    scope.postMessage(message);
  },
  (task) => {
    setTimeout(task, 0);
  },
);
scope.addEventListener("message", (event) => {
  handle(event.data);
});
