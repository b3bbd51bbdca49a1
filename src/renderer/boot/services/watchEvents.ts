/**
 * The folder watcher's batches as the page's parts take them: only the well-formed events.
 */
import type { WatchEvent } from "../../features/editor/index.js";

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
