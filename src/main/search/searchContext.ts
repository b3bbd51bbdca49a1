/**
 * What the parts of the search service share: its dependencies, its times and limits with the
 * test overrides applied, and the limit rule of its requests.
 */
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import type { SearchProgress } from "../../shared/searchRecords.js";
import type { Settings } from "../../shared/settings.js";
import { realTimers, type Timers } from "../lifecycle/timers.js";
import type { ExcludeFilter } from "../walker/excludeRules.js";
import type { SearchWorkerData, WorkerRequest } from "../worker/searchMessages.js";

/** A started worker thread as the pool drives it. */
export interface SearchWorkerHandle {
  /** Fails when the thread cannot take the message. */
  postMessage(message: WorkerRequest): void;
  terminate(): unknown;
  /**
   * Stops the call the thread is running, keeping the thread; resolves true once it is stopped,
   * false when it cannot be. Without it, a thread caught in a file is ended instead.
   */
  interrupt?(): Promise<boolean>;
}

/** What a worker thread reports to the pool. */
export interface SearchWorkerEvents {
  message(value: unknown): void;
  error(error: unknown): void;
  exit(code: number): void;
}

/** Starts a worker thread; fails when it cannot start. */
export type CreateSearchWorker = (data: SearchWorkerData, events: SearchWorkerEvents) => SearchWorkerHandle;

/** What the service needs of the rest of the main process; the times are for tests. */
export interface SearchServiceDeps {
  createWorker: CreateSearchWorker;
  getRoot(): string | null;
  getSettings(): Settings;
  createExcludeFilter(root: string, settings: Settings): ExcludeFilter;
  sendProgress(progress: SearchProgress): void;
  log(text: string, error: unknown): void;
  stallTimeoutMs?: number;
  searchesAtOnce?: number;
  poolSize?: number;
  progressDelayMs?: number;
  idleWorkerMs?: number;
  drainingWorkerMs?: number;
  fileBudgetMs?: number;
  /** Milliseconds a thread of this process has run, by its operating-system id; null when unknown. */
  threadCpuMs?: (threadId: number) => number | null;
  timers?: Timers;
  now?: () => number;
}

/** Worker threads one search uses at most: two to eight, leaving two processors to the rest. */
export const searchPoolSize = Math.min(8, Math.max(2, availableParallelism() - 2));

/**
 * The longest one file may take, on the processor where the thread's time can be read, else by
 * the clock. Reading and searching the largest file searched (2 MiB) takes a few milliseconds;
 * far longer is an expression that backtracks without end.
 */
export const fileBudgetMs = 100;

/** The dependencies with every time and size decided. */
export interface SearchContext {
  deps: SearchServiceDeps;
  timers: Timers;
  now: () => number;
  /** Without any message from a search's or a listing's workers for this long, it has stalled. */
  stallMs: number;
  searchesAtOnce: number;
  poolSize: number;
  progressMs: number;
  idleMs: number;
  drainMs: number;
  /** A thread that spends longer than this in one file is ended, and the file reported as not searched. */
  fileBudgetMs: number;
  /** A thread asked to stop that has been in its file this long is stopped inside it. */
  stopGraceMs: number;
  /** How often the threads' files are looked at while any works. */
  budgetCheckMs: number;
  /** A thread whose call was stopped that has not confirmed its reset this long after is ended. */
  interruptWaitMs: number;
  threadCpuMs: (threadId: number) => number | null;
}

/** A thread's time on the processor from `/proc` (Linux); null elsewhere or when it is gone. */
function threadCpuMsOf(threadId: number): number | null {
  try {
    const nanoseconds = Number(readFileSync(`/proc/self/task/${threadId}/schedstat`, "utf8").split(" ")[0]);
    return Number.isFinite(nanoseconds) ? nanoseconds / 1e6 : null;
  } catch {
    return null;
  }
}

/** The context of one service: the overrides given, the defaults for the rest. */
export function createSearchContext(deps: SearchServiceDeps): SearchContext {
  return {
    deps,
    timers: deps.timers ?? realTimers,
    now: deps.now ?? Date.now,
    stallMs: deps.stallTimeoutMs ?? 15_000,
    searchesAtOnce: deps.searchesAtOnce ?? 2,
    poolSize: deps.poolSize ?? searchPoolSize,
    progressMs: deps.progressDelayMs ?? 100,
    idleMs: deps.idleWorkerMs ?? 60_000,
    drainMs: deps.drainingWorkerMs ?? 2_000,
    fileBudgetMs: deps.fileBudgetMs ?? fileBudgetMs,
    stopGraceMs: 40,
    budgetCheckMs: 10,
    interruptWaitMs: 1_000,
    threadCpuMs: deps.threadCpuMs ?? threadCpuMsOf,
  };
}

/** A limit from a caller's number: the default when absent or not finite, else its whole part within 1 and max. */
export function clampLimit(value: number | undefined, fallback: number, max: number): number {
  if (value === undefined || !Number.isFinite(value)) {
    return fallback;
  }
  return Math.min(max, Math.max(1, Math.floor(value)));
}

/** The text of a failure. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
