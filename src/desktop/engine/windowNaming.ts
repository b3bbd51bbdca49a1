/** The thread that names the engine's windows (see windowNames.ts), as the main thread holds it. */
import { Worker } from "node:worker_threads";
import type { NamedEngine, WindowNamesMessage, WindowNamesReport, WindowNamesStart } from "./windowNames.js";

/** The naming thread's script, built beside the main process's bundle. */
const namingScript = new URL("./windowNamesWorker.js", import.meta.url);

/** The naming thread, as the main thread holds it. */
export interface WindowNaming {
  /** Resolves with true once the thread listens for new windows, false when it cannot. */
  listening: Promise<boolean>;
  /** Names the windows of this engine from now on (a restarted engine is named again). */
  setEngine(engine: NamedEngine): void;
}

/**
 * Starts the naming thread on the display, as early as the shell starts, so that it listens
 * before the engine's first window is made; null when the thread cannot start (its script is
 * missing outside a build). The thread never keeps the process alive.
 */
export function startWindowNaming(start: WindowNamesStart, script = namingScript): WindowNaming | null {
  let worker: Worker;
  try {
    worker = new Worker(script, { workerData: start });
  } catch {
    return null;
  }
  worker.unref();
  const listening = new Promise<boolean>((resolve) => {
    worker.on("message", (report: WindowNamesReport) => resolve(report.listening === true));
    worker.on("error", () => resolve(false));
    worker.on("exit", () => resolve(false));
  });
  return {
    listening,
    setEngine(engine) {
      try {
        worker.postMessage({ engine } satisfies WindowNamesMessage);
      } catch {
        // The thread ended: the engine keeps its own names.
      }
    },
  };
}
