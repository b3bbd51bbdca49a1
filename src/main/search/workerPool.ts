/**
 * The pool of find-in-files worker threads: started on demand, lent to one search or listing at a
 * time, parked idle afterwards or left to drain the item still out, and ended by their timers, by
 * a failure or all at once. A thread caught too long in one file has its running call stopped and
 * is reset, keeping the thread; only a thread that cannot be stopped that way is ended.
 */
import {
  createBoardMemory,
  isWorkerReply,
  searchWorkerKind,
  type WorkerBoard,
  workerBoardOf,
  type WorkerReply,
  type WorkerRequest,
} from "../worker/searchMessages.js";
import type { SearchContext, SearchWorkerHandle } from "./searchContext.js";

/** A worker thread and what the pool knows of it. */
export interface PoolWorker {
  handle: SearchWorkerHandle | null;
  /** The search or listing the worker serves, if any. */
  client: PoolClient | null;
  /** Work items posted and not yet answered. */
  pending: number;
  ended: boolean;
  timer: unknown;
  /** What the thread says of the file it is in; null for a thread started without one. */
  board: WorkerBoard | null;
  /** When its last client let it go. */
  releasedAt: number;
  /** The file the budget check last saw it in, with the thread's processor time once it was slow. */
  watched: { file: number; startedAt: number; cpuBase: number | null; wallAtBase: number } | null;
  /** Its running call was stopped and it has yet to confirm its reset; what it sends meanwhile is dropped. */
  resetting: boolean;
  resetTimer: unknown;
}

/** A search or listing that borrows workers. */
export interface PoolClient {
  /** Its workers; the pool takes an ended worker out. */
  workers: PoolWorker[];
  /** A valid reply of one of its workers. */
  onReply(worker: PoolWorker, reply: WorkerReply): void;
  /** One of its workers failed (with the thread's error) or exited; the pool has ended it already. */
  onLost(failure: { error: unknown } | null): void;
  /**
   * One of its workers has been in the file at this index of its current batch for longer than
   * the file budget; the client ends it (a running expression cannot be stopped otherwise).
   */
  onStuck?(worker: PoolWorker, fileIndex: number): void;
  /**
   * A worker of its that was stopped with `interruptWorker` is back with nothing of the search
   * left (alive), or was ended since it could not be stopped in time (and is no longer its).
   */
  onReset?(worker: PoolWorker, alive: boolean): void;
}

/** The pool's operations. */
export interface WorkerPool {
  /** The newest idle worker, or a new one (with no client); null when none can start. */
  takeWorker(): PoolWorker | null;
  /** Posts; false (logged) when the worker cannot take the message. */
  post(worker: PoolWorker, message: WorkerRequest): boolean;
  /** Takes the worker back from its client: parked when it is free, else left to drain its items. */
  releaseWorker(worker: PoolWorker): void;
  /** Ends the worker and takes it out of its client and every list. */
  retireWorker(worker: PoolWorker): void;
  /**
   * Stops the worker's running call and resets it, dropping every item it holds; its client, if it
   * still has one, hears `onReset`. A worker that cannot be stopped is ended.
   */
  interruptWorker(worker: PoolWorker): void;
  /** Ends every live worker, idle and draining ones included. */
  retireAll(): void;
  /** Ends every live worker but the idle ones. */
  retireAllButIdle(): void;
  idleCount(): number;
}

/** Makes an empty pool over the context. */
export function createWorkerPool(context: SearchContext): WorkerPool {
  const {
    deps,
    timers,
    now,
    poolSize,
    idleMs,
    drainMs,
    fileBudgetMs,
    stopGraceMs,
    budgetCheckMs,
    threadCpuMs,
    interruptWaitMs,
  } = context;
  const live = new Set<PoolWorker>();
  const idle: PoolWorker[] = [];
  const draining = new Set<PoolWorker>();
  let budgetTimer: unknown;

  const clearTimer = (worker: PoolWorker): void => {
    if (worker.timer !== undefined) {
      timers.clearTimeout(worker.timer);
      worker.timer = undefined;
    }
  };

  const clearResetTimer = (worker: PoolWorker): void => {
    if (worker.resetTimer !== undefined) {
      timers.clearTimeout(worker.resetTimer);
      worker.resetTimer = undefined;
    }
  };

  const retireWorker = (worker: PoolWorker): void => {
    clearTimer(worker);
    clearResetTimer(worker);
    worker.resetting = false;
    live.delete(worker);
    draining.delete(worker);
    const idleIndex = idle.indexOf(worker);
    if (idleIndex >= 0) {
      idle.splice(idleIndex, 1);
    }
    if (worker.client !== null) {
      const index = worker.client.workers.indexOf(worker);
      if (index >= 0) {
        worker.client.workers.splice(index, 1);
      }
      worker.client = null;
    }
    if (worker.ended) {
      return;
    }
    worker.ended = true;
    try {
      const ending = worker.handle?.terminate();
      if (ending instanceof Promise) {
        ending.catch((error: unknown) => deps.log("[search] could not terminate a search worker", error));
      }
    } catch (error) {
      deps.log("[search] could not terminate a search worker", error);
    }
  };

  const parkIdleWorker = (worker: PoolWorker): void => {
    if (idle.length >= poolSize) {
      retireWorker(worker);
      return;
    }
    idle.push(worker);
    worker.timer = timers.setTimeout(() => retireWorker(worker), idleMs);
  };

  /**
   * While any thread works: hands a thread that is over the file budget to its client, and stops
   * a draining one that has been in its file for longer than a moment.
   */
  const checkBudgets = (): void => {
    budgetTimer = undefined;
    const at = now();
    let working = false;
    for (const worker of [...live]) {
      if (worker.ended || worker.resetting || worker.pending === 0) {
        continue;
      }
      working = true;
      const file = worker.board?.currentFile() ?? -1;
      if (worker.board === null || file < 0) {
        continue;
      }
      const startedAt = worker.board.fileStartedAt();
      // A thread is stopped only in the file it was seen in: claimed, it cannot leave unstopped.
      if (worker.client !== null) {
        if (isOverBudget(worker, worker.board, file, at - startedAt) && worker.board.claimFile(file)) {
          worker.client.onStuck?.(worker, file);
          // A claimed thread waits for its stop, whatever its client made of it.
          interruptWorker(worker);
        }
      } else if (draining.has(worker)) {
        stopIfLingering(worker, at);
      }
    }
    if (working) {
      budgetTimer = timers.setTimeout(checkBudgets, budgetCheckMs);
    }
  };

  /**
   * True once the thread spent the budget in the file: on the processor when its time can be
   * read (a loaded machine may hold a thread off it for long), else by the clock. The processor
   * time is first read once a quarter of the budget has passed, which counts as spent.
   */
  const isOverBudget = (worker: PoolWorker, board: WorkerBoard, file: number, elapsed: number): boolean => {
    const startedAt = board.fileStartedAt();
    if (worker.watched?.file !== file || worker.watched.startedAt !== startedAt) {
      worker.watched = { file, startedAt, cpuBase: null, wallAtBase: 0 };
    }
    const threadId = board.threadId();
    const cpu = threadId > 0 && elapsed >= fileBudgetMs / 4 ? threadCpuMs(threadId) : null;
    if (cpu === null) {
      return elapsed > fileBudgetMs;
    }
    const watched = worker.watched;
    if (watched.cpuBase === null) {
      watched.cpuBase = cpu;
      watched.wallAtBase = elapsed;
      return false;
    }
    return cpu - watched.cpuBase + watched.wallAtBase > fileBudgetMs;
  };

  /**
   * Stops a thread asked to end its batches that has been in its file for longer than a moment: it
   * checks the wish only between files, so one in a slow file would go on until its budget.
   */
  const stopIfLingering = (worker: PoolWorker, at: number): void => {
    const file = worker.board?.currentFile() ?? -1;
    if (
      worker.board !== null &&
      file >= 0 &&
      at - worker.board.fileStartedAt() > stopGraceMs &&
      worker.board.claimFile(file)
    ) {
      interruptWorker(worker);
    }
  };

  const watchBudgets = (): void => {
    if (budgetTimer === undefined) {
      budgetTimer = timers.setTimeout(checkBudgets, budgetCheckMs);
    }
  };

  const releaseWorker = (worker: PoolWorker): void => {
    worker.client = null;
    worker.releasedAt = now();
    if (worker.resetting) {
      // Parked once its reset is confirmed.
      return;
    }
    if (worker.pending === 0) {
      parkIdleWorker(worker);
      return;
    }
    // Its batches end at the next file; one stuck in a file is ended by the budget check.
    worker.board?.requestStop();
    // Its item is still out: it finishes that before it may serve another search.
    if (draining.size >= poolSize) {
      retireWorker(worker);
      return;
    }
    draining.add(worker);
    worker.timer = timers.setTimeout(() => retireWorker(worker), drainMs);
    // One already long in its file is stopped now; the budget check stops the others later.
    stopIfLingering(worker, worker.releasedAt);
  };

  const post = (worker: PoolWorker, message: WorkerRequest): boolean => {
    try {
      if (worker.handle === null) {
        throw new Error("the worker has not started");
      }
      worker.handle.postMessage(message);
      if (message.type !== "search" && message.type !== "reset") {
        watchBudgets();
      }
      return true;
    } catch (error) {
      deps.log("[search] could not post to a search worker", error);
      return false;
    }
  };

  /** Ends a worker whose call could not be stopped and confirmed in time. */
  const giveUpReset = (worker: PoolWorker): void => {
    if (worker.ended || !worker.resetting) {
      return;
    }
    const client = worker.client;
    retireWorker(worker);
    client?.onReset?.(worker, false);
  };

  const interruptWorker = (worker: PoolWorker): void => {
    if (worker.ended || worker.resetting) {
      return;
    }
    worker.resetting = true;
    worker.pending = 0;
    const interrupt = worker.handle?.interrupt;
    if (interrupt === undefined) {
      giveUpReset(worker);
      return;
    }
    worker.resetTimer = timers.setTimeout(() => giveUpReset(worker), interruptWaitMs);
    let stopping: Promise<boolean>;
    try {
      stopping = interrupt.call(worker.handle);
    } catch {
      stopping = Promise.resolve(false);
    }
    stopping.then(
      (stopped) => {
        // Once the call is stopped the thread reads its next message; the reset drops the rest.
        if (worker.resetting && !(stopped && post(worker, { type: "reset" }))) {
          giveUpReset(worker);
        }
      },
      () => giveUpReset(worker),
    );
  };

  /** A reset worker goes back to its client, or is parked when it has none. */
  const onReset = (worker: PoolWorker): void => {
    clearResetTimer(worker);
    worker.resetting = false;
    worker.pending = 0;
    worker.watched = null;
    if (worker.client !== null) {
      worker.client.onReset?.(worker, true);
      return;
    }
    draining.delete(worker);
    clearTimer(worker);
    parkIdleWorker(worker);
  };

  const onWorkerMessage = (worker: PoolWorker, value: unknown): void => {
    if (worker.ended || !isWorkerReply(value)) {
      return;
    }
    if (worker.resetting) {
      // Everything before the reset's answer belongs to the calls it dropped.
      if (value.type === "reset") {
        onReset(worker);
      }
      return;
    }
    if (worker.client !== null) {
      worker.client.onReply(worker, value);
      return;
    }
    if (
      draining.has(worker) &&
      value.type !== "busy" &&
      value.type !== "partial" &&
      value.type !== "shared"
    ) {
      worker.pending -= 1;
      if (value.type === "error") {
        retireWorker(worker);
      } else if (worker.pending <= 0) {
        worker.pending = 0;
        draining.delete(worker);
        clearTimer(worker);
        parkIdleWorker(worker);
      }
    }
  };

  const onWorkerEnd = (worker: PoolWorker, failure: { error: unknown } | null): void => {
    if (worker.ended) {
      return;
    }
    if (failure !== null) {
      deps.log("[search] search worker failed", failure.error);
    }
    const client = worker.client;
    retireWorker(worker);
    client?.onLost(failure);
  };

  const startWorker = (): PoolWorker | null => {
    const memory = createBoardMemory();
    const worker: PoolWorker = {
      handle: null,
      client: null,
      pending: 0,
      ended: false,
      timer: undefined,
      board: workerBoardOf(memory),
      releasedAt: 0,
      watched: null,
      resetting: false,
      resetTimer: undefined,
    };
    try {
      worker.handle = deps.createWorker(
        { kind: searchWorkerKind, board: memory },
        {
          message: (value) => onWorkerMessage(worker, value),
          error: (error) => onWorkerEnd(worker, { error }),
          exit: () => onWorkerEnd(worker, null),
        },
      );
    } catch (error) {
      deps.log("[search] could not start a search worker", error);
      return null;
    }
    live.add(worker);
    return worker;
  };

  return {
    takeWorker() {
      const parked = idle.pop();
      if (parked !== undefined) {
        clearTimer(parked);
        parked.board?.clearStop();
        return parked;
      }
      return startWorker();
    },
    post,
    releaseWorker,
    retireWorker,
    interruptWorker,
    retireAll() {
      for (const worker of [...live]) {
        retireWorker(worker);
      }
    },
    retireAllButIdle() {
      for (const worker of [...live]) {
        if (!idle.includes(worker)) {
          retireWorker(worker);
        }
      }
    },
    idleCount: () => idle.length,
  };
}
