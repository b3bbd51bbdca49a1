/** The check every activity of a provider passes before it reaches the page. */
import type { Activity, WebSource } from "../../shared/aiRecords.js";
import { parseMemoryEvent } from "../../shared/memoryRules.js";

/**
 * Arrays and null both have typeof "object", so each is excluded by name; a list passed as an
 * activity must not reach the switch.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A valid `Activity` made of the value, or undefined. */
export function parseActivity(value: unknown): Activity | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  switch (value.kind) {
    case "webSearch":
      return typeof value.query === "string" ? { kind: "webSearch", query: value.query } : undefined;
    case "webFetch":
      return typeof value.url === "string" ? { kind: "webFetch", url: value.url } : undefined;
    case "sources": {
      if (!Array.isArray(value.sources)) {
        return undefined;
      }
      const sources: WebSource[] = [];
      // Entries are checked one by one: a malformed source is dropped while the rest keep their
      // order, so the list can end up empty and still be a valid activity. Copying just title and
      // url leaves extra fields behind.
      for (const source of value.sources) {
        if (isRecord(source) && typeof source.title === "string" && typeof source.url === "string") {
          sources.push({ title: source.title, url: source.url });
        }
      }
      return { kind: "sources", sources };
    }
    case "thinking":
      if (value.state === "start") {
        return { kind: "thinking", state: "start" };
      }
      if (value.state === "end") {
        // A bad duration costs the number, not the event: 1234.6 becomes 1235, while -1, NaN or
        // "12" yields a plain end without ms.
        const ms = value.ms;
        return typeof ms === "number" && Number.isFinite(ms) && ms >= 0
          ? { kind: "thinking", state: "end", ms: Math.round(ms) }
          : { kind: "thinking", state: "end" };
      }
      return undefined;
    case "memory": {
      // The nested event has its own parser, and its rejection rejects the whole activity.
      const event = parseMemoryEvent(value.event);
      return event ? { kind: "memory", event } : undefined;
    }
    default:
      return undefined;
  }
}
