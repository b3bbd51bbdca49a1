/** The folder watcher of the open folder, reporting to the page on `watcher:didChange`. */
import { registerQuitTask } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { createRootWatcher, watchRetryMs } from "./rootWatcher.js";

/** Watches whichever folder the context has open; the watch ends when the app quits. */
export function registerWatcher(ctx: ServiceContext): void {
  const watcher = createRootWatcher({
    emit: (events) => ctx.emit("watcher", "didChange", events),
    log: (text, error) => {
      if (error === undefined) {
        console.error(`[watcher] ${text}`);
      } else {
        console.error(`[watcher] ${text}`, error);
      }
    },
    rootCheckMs: watchRetryMs,
  });
  watcher.setRoot(ctx.getRoot());
  ctx.onRootChanged((next) => watcher.setRoot(next));
  registerQuitTask(() => watcher.dispose());
}
