/**
 * Connects the open tabs to the folder watcher and to the explorer's renames and deletions. The
 * watcher's batches are re-checked against each tab's file; a change of folder cancels the
 * re-checks of deleted paths still waiting.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import {
  clearRecheckTimers,
  handleDeletedPaths,
  handleWatcherEvents,
  renameOpenPaths,
  restatDocument,
  configureEditorHooks,
} from "../../features/editor/index.js";
import type { WatchEvent } from "../../features/editor/index.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";

const eventTypes = new Set(["created", "deleted", "changed", "rescan"]);

/** The well-formed events of a batch. */
export function watchEventsOf(batch: unknown): WatchEvent[] {
  if (!Array.isArray(batch)) {
    return [];
  }
  return batch.filter(
    (event): event is WatchEvent =>
      typeof event === "object" &&
      event !== null &&
      eventTypes.has((event as WatchEvent).type) &&
      typeof (event as WatchEvent).path === "string",
  );
}

/** Starts following changes on disk; gives the stopper. */
export function followDiskChanges(): () => void {
  configureEditorHooks({ restatDocument, renameOpenPaths, handleDeletedPaths });
  const unsubscribeRoot = onRootChange(() => {
    clearRecheckTimers();
  });
  let unsubscribeWatcher = (): void => undefined;
  try {
    unsubscribeWatcher = tamsel().watcher.onDidChange((batch) => {
      handleWatcherEvents(watchEventsOf(batch));
    });
  } catch (error) {
    console.error("Subscribing to the folder watcher failed:", error);
  }
  return () => {
    unsubscribeWatcher();
    unsubscribeRoot();
    clearRecheckTimers();
    configureEditorHooks({
      restatDocument: () => undefined,
      renameOpenPaths: () => undefined,
      handleDeletedPaths: () => undefined,
    });
  };
}
