/**
 * A JSON file held in memory: `get` answers at once, `set` writes in the background (debounced
 * when asked), and a file that could not be read is never overwritten during this run.
 */
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import { defaultFileOps } from "./fileOps.js";
import { readJsonFile, removeStaleTempFiles } from "./jsonFile.js";
import type { ReadOptions } from "./jsonFile.js";
import { createSerialWriter } from "./serialWriter.js";
import { reportStorageProblem } from "./storageProblems.js";

/** A JSON file in memory. */
export interface JsonStore<T> {
  readonly path: string;
  /** The current value: the same object every time until the next `set`. */
  get(): T;
  /**
   * Makes the value current at once and saves it. The promise settles with the write that carries
   * it; left unawaited, a failed write never becomes an unhandled rejection.
   */
  set(value: T): Promise<void>;
  /** Writes a pending debounced value now, then waits until nothing is being written. */
  flush(): Promise<void>;
}

/** How to open a store. */
export interface JsonStoreOptions<T> extends ReadOptions {
  path: string;
  /** Turns the parsed file (or undefined when there is none) into a value; never throws. */
  normalize: (raw: unknown) => T;
  /** What of the value is written; the value itself by default. */
  serialize?: (value: T) => unknown;
  /** Sets within this many milliseconds are written once; 0 writes every set at once. */
  debounceMs?: number;
  timers?: Timers;
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

const openStores = new Set<JsonStore<unknown>>();

/** Formats a value as every store file holds it: two-space JSON and a final line feed. */
export function formatJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Opens the file as a store, reporting a damaged or unreadable file as a storage problem. */
export async function openJsonStore<T>(options: JsonStoreOptions<T>): Promise<JsonStore<T>> {
  const { path, normalize } = options;
  const serialize = options.serialize ?? ((value: T): unknown => value);
  const debounceMs = options.debounceMs ?? 0;
  const timers = options.timers ?? realTimers;

  await removeStaleTempFiles(path, options.fs ?? defaultFileOps);
  const read = await readJsonFile(path, options);
  let raw: unknown = undefined;
  let writable = true;
  if (read.status === "ok") {
    raw = read.value;
  } else if (read.status === "corrupt") {
    writable = read.backupPath !== null;
    reportStorageProblem({ path, kind: "corrupt", backupPath: read.backupPath, writable });
  } else if (read.status === "unreadable") {
    writable = false;
    console.error(`[storage] could not read ${path}: ${read.error}`);
    reportStorageProblem({ path, kind: "unreadable", backupPath: null, writable: false });
  }

  let current = normalize(raw);
  const writer = createSerialWriter(path, options);
  let timer: unknown;
  let timerPending = false;
  let waiters: Waiter[] = [];

  function clearTimer(): void {
    if (timerPending) {
      timers.clearTimeout(timer);
      timerPending = false;
      timer = undefined;
    }
  }

  // Resolves once the write has settled; the outcome goes to the waiters only.
  function writeNow(): Promise<void> {
    clearTimer();
    const taken = waiters;
    waiters = [];
    if (!writable) {
      for (const waiter of taken) {
        waiter.resolve();
      }
      return Promise.resolve();
    }
    return writer.write(formatJson(serialize(current))).then(
      () => {
        for (const waiter of taken) {
          waiter.resolve();
        }
      },
      (error: unknown) => {
        console.error(`[storage] could not write ${path}:`, error);
        for (const waiter of taken) {
          waiter.reject(error);
        }
      },
    );
  }

  const store: JsonStore<T> = {
    path,
    get() {
      return current;
    },
    set(value) {
      current = value;
      const settled = new Promise<void>((resolve, reject) => {
        waiters.push({ resolve, reject });
      });
      settled.catch(() => undefined);
      if (debounceMs <= 0) {
        void writeNow();
      } else if (!timerPending) {
        timerPending = true;
        timer = timers.setTimeout(() => {
          timerPending = false;
          void writeNow();
        }, debounceMs);
      }
      return settled;
    },
    async flush() {
      if (timerPending) {
        await writeNow();
      }
      await writer.flush();
    },
  };
  openStores.add(store as JsonStore<unknown>);
  return store;
}

/** Flushes every open store at once; failures are ignored (each write logs its own). */
export async function flushAllStores(): Promise<void> {
  await Promise.allSettled([...openStores].map((store) => store.flush()));
}
