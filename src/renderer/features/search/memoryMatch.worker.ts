/** The unsaved-buffer search worker: answers each valid request with the buffers' matches. */
import { answerMemoryMatch } from "./memoryMatchMessages.js";

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener("message", (event) => {
  const reply = answerMemoryMatch(event.data);
  if (reply !== null) {
    scope.postMessage(reply);
  }
});
