/**
 * Searches unsaved buffers in a worker of their own, so that a pattern that runs away over a large
 * buffer cannot freeze the page: each search starts a worker and ends it when it answers, fails or
 * has had 3000 ms.
 */
import type { PatternQuery } from "../../../shared/textMatcher.js";
import type { MemoryMatchReply, MemoryMatchResult } from "./memoryMatchMessages.js";
import { maxSearchResults } from "./searchResults.js";
import type { UnsavedBuffer } from "./searchResults.js";

/** The time a buffer search gets. */
export const memoryMatchTimeoutMs = 3000;

/** What the client uses of a worker. */
export interface MemoryMatchWorker {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: "error",
    listener: (event: { message?: string; preventDefault(): void }) => void,
  ): void;
  terminate(): void;
}

/** Starts the worker as a module worker from its script. */
export function createMemoryMatchWorker(): MemoryMatchWorker {
  return new Worker(new URL("./memoryMatch.worker.ts", import.meta.url), {
    type: "module",
    name: "memorymatch",
  }) as unknown as MemoryMatchWorker;
}

/** The worker factory; tests put their own. */
let startWorker: () => MemoryMatchWorker = createMemoryMatchWorker;

/** Replaces the worker factory; gives back the previous one. */
export function setMemoryMatchWorkerFactory(factory: () => MemoryMatchWorker): () => MemoryMatchWorker {
  const previous = startWorker;
  startWorker = factory;
  return previous;
}

/** Each document's matches in the order sent, or null when the buffers were not searched. */
export function searchUnsavedBuffers(
  query: PatternQuery,
  documents: readonly UnsavedBuffer[],
): Promise<MemoryMatchResult[] | null> {
  let worker: MemoryMatchWorker;
  try {
    worker = startWorker();
  } catch (error) {
    console.warn("[search] could not start the in-memory search worker:", error);
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let ended = false;
    const end = (answer: MemoryMatchResult[] | null): void => {
      if (ended) {
        return;
      }
      ended = true;
      clearTimeout(timer);
      try {
        worker.terminate();
      } finally {
        resolve(answer);
      }
    };
    const timer = setTimeout(() => end(null), memoryMatchTimeoutMs);
    worker.addEventListener("message", (event) => {
      const reply = event.data as MemoryMatchReply | null;
      end(reply !== null && typeof reply === "object" && "results" in reply ? reply.results : null);
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      if (!ended) {
        console.warn("[search] in-memory search worker failed:", event.message);
      }
      end(null);
    });
    worker.postMessage({
      id: 1,
      query: {
        pattern: query.pattern,
        isRegex: query.isRegex,
        isCaseSensitive: query.isCaseSensitive,
        isWholeWord: query.isWholeWord,
      },
      documents: documents.map((document) => ({ path: document.path, content: document.content })),
      limit: maxSearchResults,
    });
  });
}
