/**
 * The page's side of the ranking worker: sends each new file list once, keeps one request in
 * flight and one waiting, keeps the last answer for redisplay, and ranks in the page thread when
 * the worker cannot start or fails.
 */
import { packedFormOf } from "../../../../shared/fileNameList.js";
import { currentPaths } from "../../../../shared/paths.js";
import type { QuickOpenEntry } from "./quickOpenEntries.js";
import { toQuickOpenEntries } from "./quickOpenEntries.js";
import { parseFuzzyQuery } from "../../../platform/quickInput/ranking/fuzzyScore.js";
import type { FuzzyQuery } from "../../../platform/quickInput/ranking/fuzzyScore.js";
import { createFileRanker, queryNarrows } from "../ranking/fileRanker.js";
import type { FileRanker } from "../ranking/fileRanker.js";
import { buildQuickOpenItems } from "../ranking/quickOpenItems.js";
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

/**
 * Which ranking the kept answer comes from: the worker's (or the page's over the files the worker
 * found for a shorter query), or the page's own stand-in for a worker that failed.
 */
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
  /** Runs a task after the next frame (the page's idle time); tests run it themselves. */
  afterFrame?: (task: () => void) => void;
}

interface RankRequest {
  listId: number;
  query: string;
  recent: readonly string[];
  limit: number;
  /** When it was asked: later requests have higher numbers (0 until it is sent or answered). */
  order: number;
}

/** The files the worker found for a query, which the page ranks a narrower query over. */
interface NarrowingSet {
  listId: number;
  order: number;
  query: FuzzyQuery;
  /** Built after the frame that shows the answer; until then the worker ranks. */
  ranker: FileRanker | null;
}

function runAfterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => {
      setTimeout(task, 0);
    });
  } else {
    setTimeout(task, 0);
  }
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
  const afterFrame = options.afterFrame ?? runAfterFrame;
  let handle: RankerHandle | null = null;
  let inPage = false;
  let listCounter = 0;
  let staleListBound = 0;
  let sentFiles: readonly string[] | null = null;
  let sentRoot: string | null = null;
  let requestOrder = 0;
  let narrowing: NarrowingSet | null = null;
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

  /** Keeps the worker's matches of an answered query, to rank narrower queries over in the page. */
  const keepMatches = (answered: RankRequest, matches: unknown): void => {
    const files = sentFiles;
    if (
      inPage ||
      files === null ||
      answered.listId !== listCounter ||
      !(matches instanceof Int32Array) ||
      (narrowing !== null && narrowing.listId === listCounter && narrowing.order > answered.order) ||
      matches.some((index) => index < 0 || index >= files.length)
    ) {
      return;
    }
    const query = parseFuzzyQuery(answered.query);
    if (query.isEmpty) {
      return;
    }
    const root = sentRoot;
    const set: NarrowingSet = { listId: answered.listId, order: answered.order, query, ranker: null };
    narrowing = set;
    afterFrame(() => {
      if (narrowing === set && sentFiles === files) {
        const paths = Array.from(matches, (index) => files[index]!);
        set.ranker = createFileRanker(buildQuickOpenItems(paths, root, currentPaths));
      }
    });
  };

  /** The page's own answer over the worker's matches of a shorter query, when the request narrows it. */
  const narrowedAnswer = (request: RankRequest): QuickOpenEntry[] | null => {
    if (narrowing === null || narrowing.ranker === null || narrowing.listId !== request.listId) {
      return null;
    }
    const query = parseFuzzyQuery(request.query);
    if (query.isEmpty || !queryNarrows(narrowing.query, query)) {
      return null;
    }
    return toQuickOpenEntries(narrowing.ranker.rank(request.query, request.recent, request.limit));
  };

  const onMessage = (message: unknown): void => {
    const answer = message as Partial<RankedMessage> | null;
    if (inFlight === null || typeof answer !== "object" || answer === null || answer.id !== inFlight.id) {
      return;
    }
    const answered = inFlight;
    inFlight = null;
    // An answer the page has already overtaken with a narrower one of its own is not kept.
    if (answered.listId > staleListBound && answered.order > (kept?.request.order ?? 0)) {
      kept = {
        request: answered,
        entries: Array.isArray(answer.entries) ? answer.entries : [],
        by: inPage ? "page" : "worker",
      };
    }
    keepMatches(answered, answer.matches);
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
    requestOrder += 1;
    inFlight = { ...request, order: requestOrder, id };
    const { listId, query, recent, limit } = request;
    ranker().post({ type: "rank", id, listId, query, recent, limit });
  };

  return {
    rank(files, root, query, recent, limit) {
      if (files !== sentFiles) {
        sentFiles = files;
        sentRoot = root;
        listCounter += 1;
        const packed = packedFormOf(files);
        ranker().post(
          packed === undefined
            ? { type: "files", listId: listCounter, root, paths: files }
            : { type: "files", listId: listCounter, root, names: packed },
        );
      }
      const request: RankRequest = { listId: listCounter, query, recent: [...recent], limit, order: 0 };
      if (kept !== null && sameRankRequest(kept.request, request)) {
        return { entries: kept.entries, current: true };
      }
      // The empty query's answer needs only the recent files and the list's first entries: it is
      // made here at once, not a round trip to the ranker after the list has crossed to it.
      if (parseFuzzyQuery(query).isEmpty) {
        requestOrder += 1;
        kept = {
          request: { ...request, order: requestOrder },
          entries: answerEmptyQuery(files, root, query, recent, limit),
          by: "page",
        };
        waiting = null;
        return { entries: kept.entries, current: true };
      }
      // A query that narrows one the worker found few files for is ranked here over those files,
      // so that the answer is drawn in the key's own frame.
      const narrowed = narrowedAnswer(request);
      if (narrowed !== null) {
        requestOrder += 1;
        kept = { request: { ...request, order: requestOrder }, entries: narrowed, by: "worker" };
        waiting = null;
        return { entries: narrowed, current: true };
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
      narrowing = null;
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
