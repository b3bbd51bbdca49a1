/** The thread that names the engine's windows (see windowNames.ts), as the main thread holds it. */
import { Worker } from "node:worker_threads";
import type { WindowNamesMessage, WindowNamesStart } from "./windowNames.js";

/** The naming thread's script, built beside the main process's bundle. */
const namingScript = new URL("./windowNamesWorker.js", import.meta.url);

/** The naming thread, as the main thread holds it. */
export interface WindowNaming {
  /** Tells the thread which process the engine's windows carry. */
  setPid(pid: number): void;
  stop(): void;
}

/**
 * Starts the naming thread on the display before the engine starts, so that it listens before
 * the engine's first window is made; null when the thread cannot start (its script is missing
 * outside a build). Names that cannot be set leave the engine's own.
 */
export function startWindowNaming(start: WindowNamesStart, script = namingScript): WindowNaming | null {
  let worker: Worker;
  try {
    worker = new Worker(script, { workerData: start });
  } catch {
    return null;
  }
  worker.on("error", () => undefined);
  // The naming never keeps the process alive.
  worker.unref();
  const post = (message: WindowNamesMessage): void => {
    try {
      worker.postMessage(message);
    } catch {
      // The thread ended already.
    }
  };
  return {
    setPid: (pid) => post({ pid }),
    stop: () => post({ stop: true }),
  };
}
