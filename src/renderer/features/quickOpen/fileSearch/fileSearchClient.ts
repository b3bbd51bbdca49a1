/**
 * The page's side of the ranking worker: sends each new file list once, keeps one request in
 * flight and one waiting, keeps the last answer for redisplay, and ranks in the page thread when
 * the worker cannot start or fails.
 */
import { packedFormOf } from "../../../../shared/fileNameList.js";
import type { QuickOpenEntry } from "./quickOpenEntries.js";
import { parseFuzzyQuery } from "../../../platform/quickInput/ranking/fuzzyScore.js";
import { answerEmptyQuery, createRankingHandler } from "./fileSearchMessages.js";
import type { FileSearchRequest, RankedMessage } from "./fileSearchMessages.js";

/** A started ranker: the worker or the in-page stand-in. */
export interface RankerHandle {
  post(message: FileSearchRequest): void;
  terminate(): void;
}

/** Starts the worker; may throw. */
export type StartWorker = (
  onMessage: (message: unknown) => void,
  onFailure: (message: string) => void,
) => RankerHandle;

/** The entries for a request; `current` when they answer exactly that request. */
export interface RankAnswer {
  entries: readonly QuickOpenEntry[];
  current: boolean;
}

/** Which thread ranked the kept answer. */
export type RankedBy = "none" | "worker" | "page";

/** The client's operations. */
export interface FileSearchClient {
  /** The kept answer (current or not) and a request sent or queued when it is not current; null before any answer. */
  rank(
    files: readonly string[],
    root: string | null,
    query: string,
    recent: readonly string[],
    limit: number,
  ): RankAnswer | null;
  /** Listeners hear of each kept answer and of a worker failure. */
  subscribe(listener: () => void): () => void;
  /** Forgets the answer and the list (a new folder). */
  reset(): void;
  /** The thread that ranked the kept answer. */
  rankedBy(): RankedBy;
  /** Starts the worker now, when none runs, so that it is ready when the first list comes. */
  warmUp(): void;
}

/** Options of `createFileSearchClient`. */
export interface FileSearchClientOptions {
  startWorker: StartWorker;
  /** Tests give their own timers to the in-page ranker. */
  createInPage?: (onMessage: (message: unknown) => void) => RankerHandle;
}

interface RankRequest {
  listId: number;
  query: string;
  recent: readonly string[];
  limit: number;
}

function sameRankRequest(a: RankRequest, b: RankRequest): boolean {
  return (
    a.listId === b.listId &&
    a.query === b.query &&
    a.limit === b.limit &&
    a.recent.length === b.recent.length &&
    a.recent.every((key, index) => key === b.recent[index])
  );
}

/** The ranking handler in the page thread, one 0 ms timer per message in posting order. */
export function createInPageRanker(onMessage: (message: unknown) => void): RankerHandle {
  let terminated = false;
  const handle = createRankingHandler(
    (message) => {
      if (!terminated) {
        onMessage(message);
      }
    },
    (task) => {
      setTimeout(() => {
        if (!terminated) {
          task();
        }
      }, 0);
    },
  );
  return {
    post(message) {
      setTimeout(() => {
        if (!terminated) {
          handle(message);
        }
      }, 0);
    },
    terminate() {
      terminated = true;
    },
  };
}

/** A client with no worker until the first request. */
export function createFileSearchClient(options: FileSearchClientOptions): FileSearchClient {
  const createInPage = options.createInPage ?? createInPageRanker;
  let handle: RankerHandle | null = null;
  let inPage = false;
  let listCounter = 0;
  let staleListBound = 0;
  let sentFiles: readonly string[] | null = null;
  let nextId = 1;
  let inFlight: (RankRequest & { id: number }) | null = null;
  let waiting: RankRequest | null = null;
  let kept: { request: RankRequest; entries: readonly QuickOpenEntry[]; by: RankedBy } | null = null;
  const listeners = new Set<{ listener: () => void }>();

  const notify = (): void => {
    for (const entry of [...listeners]) {
      entry.listener();
    }
  };

  const onMessage = (message: unknown): void => {
    const answer = message as Partial<RankedMessage> | null;
    if (inFlight === null || typeof answer !== "object" || answer === null || answer.id !== inFlight.id) {
      return;
    }
    const answered = inFlight;
    inFlight = null;
    if (answered.listId > staleListBound) {
      kept = {
        request: answered,
        entries: Array.isArray(answer.entries) ? answer.entries : [],
        by: inPage ? "page" : "worker",
      };
    }
    if (waiting !== null) {
      const next = waiting;
      waiting = null;
      send(next);
    }
    notify();
  };

  const switchToPage = (): RankerHandle => {
    inPage = true;
    handle = createInPage(onMessage);
    return handle;
  };

  const onFailure = (message: string): void => {
    if (inPage) {
      return;
    }
    console.warn("[quickopen] the file search worker failed; ranking in this thread:", message);
    handle?.terminate();
    switchToPage();
    sentFiles = null;
    inFlight = null;
    waiting = null;
    notify();
  };

  const ranker = (): RankerHandle => {
    if (handle !== null) {
      return handle;
    }
    try {
      handle = options.startWorker(onMessage, onFailure);
      return handle;
    } catch (error) {
      console.warn("[quickopen] could not start the file search worker:", error);
      return switchToPage();
    }
  };

  const send = (request: RankRequest): void => {
    const id = nextId;
    nextId += 1;
    inFlight = { ...request, id };
    ranker().post({ type: "rank", id, ...request });
  };

  return {
    rank(files, root, query, recent, limit) {
      if (files !== sentFiles) {
        sentFiles = files;
        listCounter += 1;
        const packed = packedFormOf(files);
        ranker().post(
          packed === undefined
            ? { type: "files", listId: listCounter, root, paths: files }
            : { type: "files", listId: listCounter, root, names: packed },
        );
      }
      const request: RankRequest = { listId: listCounter, query, recent: [...recent], limit };
      if (kept !== null && sameRankRequest(kept.request, request)) {
        return { entries: kept.entries, current: true };
      }
      // The empty query's answer needs only the recent files and the list's first entries: it is
      // made here at once, not a round trip to the ranker after the list has crossed to it.
      if (parseFuzzyQuery(query).isEmpty) {
        kept = { request, entries: answerEmptyQuery(files, root, query, recent, limit), by: "page" };
        waiting = null;
        return { entries: kept.entries, current: true };
      }
      if (inFlight === null) {
        send(request);
      } else if (!sameRankRequest(inFlight, request)) {
        waiting = request;
      } else {
        waiting = null;
      }
      return kept === null ? null : { entries: kept.entries, current: false };
    },
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    reset() {
      kept = null;
      waiting = null;
      staleListBound = listCounter;
      if (sentFiles !== null) {
        sentFiles = null;
        listCounter += 1;
        handle?.post({ type: "files", listId: listCounter, root: null, paths: [] });
      }
    },
    rankedBy() {
      return kept?.by ?? "none";
    },
    warmUp() {
      ranker();
    },
  };
}
