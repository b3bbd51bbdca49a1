/**
 * One writer per file: at most one write in flight and at most one waiting, with every write that
 * arrives meanwhile merged into the waiting one.
 */
import { writeFileAtomic } from "./atomicWrite.js";
import type { FileOptions } from "./atomicWrite.js";

/** Writes one file in order, coalescing bursts. */
export interface SerialWriter {
  /** Settles with the write that finally carries this data or newer data. */
  write(data: string | Uint8Array): Promise<void>;
  /** Resolves once nothing is being written. Never rejects. */
  flush(): Promise<void>;
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingWrite {
  data: string | Uint8Array;
  waiters: Waiter[];
}

/** A serial writer of the path; each write is atomic (`writeFileAtomic`). */
export function createSerialWriter(path: string, options: FileOptions = {}): SerialWriter {
  let pending: PendingWrite | undefined;
  let loop: Promise<void> | undefined;

  function startLoop(): void {
    loop = (async () => {
      while (pending) {
        const entry = pending;
        pending = undefined;
        try {
          await writeFileAtomic(path, entry.data, options);
          for (const waiter of entry.waiters) {
            waiter.resolve();
          }
        } catch (error) {
          for (const waiter of entry.waiters) {
            waiter.reject(error);
          }
        }
      }
    })().finally(() => {
      loop = undefined;
      if (pending) {
        startLoop();
      }
    });
  }

  return {
    write(data) {
      return new Promise<void>((resolve, reject) => {
        if (pending) {
          pending.data = data;
          pending.waiters.push({ resolve, reject });
        } else {
          pending = { data, waiters: [{ resolve, reject }] };
        }
        if (!loop) {
          startLoop();
        }
      });
    },
    async flush() {
      while (loop) {
        await loop;
      }
    },
  };
}
