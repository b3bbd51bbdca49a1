/**
 * Reads the event stream of a Messages API answer into what the chat shows: the reply text as it
 * arrives, thinking, web searches, fetched pages and sources as activities, the token usage and
 * the stop reason. One reader serves one reply: further answers of the same reply (a continued
 * pause, a retry without refused tools) are fed into it, so text and usage run on across them.
 */
import {
  addUsage,
  type Activity,
  type StopReason,
  type Usage,
  type WebSource,
} from "../../shared/aiRecords.js";

/** Where a reader sends what it reads; called synchronously inside `feed` and `close`. */
export interface StreamReaderCallbacks {
  onText(text: string): void;
  onActivity(activity: Activity): void;
}

/** The reader of one reply. */
export interface StreamReader {
  /** Consumes one raw stream event as the API client gives it. */
  feed(event: unknown): void;
  /** The whole reply text so far. */
  text(): string;
  /** The API's stop reason of the latest answer, or undefined. */
  rawStopReason(): string | undefined;
  stopReason(): StopReason;
  /** The usage summed over the answers fed so far, or undefined when none gave any. */
  usage(): Usage | undefined;
  /** Ends an open thinking activity; called when the reply ends, is cancelled or fails. */
  close(): void;
}

/** The API's stop reason as a `StopReason`. */
export function toStopReason(raw: string | undefined): StopReason {
  switch (raw) {
    case "end_turn":
    case "stop_sequence":
      return "end";
    case "max_tokens":
    case "model_context_window_exceeded":
      return "maxTokens";
    case "tool_use":
      return "toolUse";
    default:
      return "other";
  }
}

/** The normalised form of an absolute http or https address of at most 4096 characters. */
export function webUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > 4096) {
    return undefined;
  }
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const maxToolInput = 65_536;
const maxSources = 20;
const maxQueryLength = 500;
const maxTitleLength = 300;

interface OpenBlock {
  type: string;
  name?: string;
  input?: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A reader for one reply; `clock` gives milliseconds for the thinking times. */
export function createStreamReader(
  callbacks: StreamReaderCallbacks,
  clock: () => number = Date.now,
): StreamReader {
  const blocks = new Map<unknown, OpenBlock>();
  let thinking: { index: unknown; start: number } | undefined;
  const reportedUrls = new Set<string>();
  let replyText = "";
  let afterTool = false;
  let rawStop: string | undefined;
  let earlierUsage: Usage | undefined;
  let currentUsage: Usage | undefined;

  function emit(piece: string): void {
    if (piece === "") {
      return;
    }
    let text = piece;
    if (afterTool && replyText !== "" && !/\s$/.test(replyText) && !/^\s/.test(text)) {
      text = `\n\n${text}`;
    }
    afterTool = false;
    replyText += text;
    callbacks.onText(text);
  }

  function endThinking(): void {
    if (thinking) {
      const ms = Math.max(0, Math.round(clock() - thinking.start));
      thinking = undefined;
      callbacks.onActivity({ kind: "thinking", state: "end", ms });
    }
  }

  function takeUsage(value: unknown): void {
    if (!isPlainObject(value)) {
      return;
    }
    const previous = currentUsage;
    const next: Usage = {
      inputTokens: finite(value.input_tokens) ?? previous?.inputTokens ?? 0,
      outputTokens: finite(value.output_tokens) ?? previous?.outputTokens ?? 0,
    };
    const cacheRead = finite(value.cache_read_input_tokens) ?? previous?.cacheReadTokens;
    if (cacheRead !== undefined) {
      next.cacheReadTokens = cacheRead;
    }
    const cacheWrite = finite(value.cache_creation_input_tokens) ?? previous?.cacheWriteTokens;
    if (cacheWrite !== undefined) {
      next.cacheWriteTokens = cacheWrite;
    }
    currentUsage = next;
  }

  function reportSources(content: unknown): void {
    if (!Array.isArray(content)) {
      return;
    }
    const fresh: WebSource[] = [];
    for (const entry of content) {
      if (!isPlainObject(entry) || entry.type !== "web_search_result") {
        continue;
      }
      const url = webUrl(entry.url);
      if (!url || reportedUrls.has(url) || reportedUrls.size >= maxSources) {
        continue;
      }
      reportedUrls.add(url);
      const title = typeof entry.title === "string" && entry.title.trim() !== "" ? entry.title.trim() : url;
      fresh.push({ title: title.slice(0, maxTitleLength), url });
    }
    if (fresh.length > 0) {
      callbacks.onActivity({ kind: "sources", sources: fresh });
    }
  }

  function reportToolUse(block: OpenBlock): void {
    let input: unknown;
    try {
      input = block.input ? JSON.parse(block.input) : {};
    } catch {
      return;
    }
    if (!isPlainObject(input)) {
      return;
    }
    if (block.name === "web_search") {
      if (typeof input.query === "string" && input.query.trim() !== "") {
        callbacks.onActivity({ kind: "webSearch", query: input.query.trim().slice(0, maxQueryLength) });
      }
    } else if (block.name === "web_fetch") {
      const url = webUrl(input.url);
      if (url) {
        callbacks.onActivity({ kind: "webFetch", url });
      }
    }
  }

  function blockStart(index: unknown, block: Record<string, unknown>): void {
    const type = typeof block.type === "string" ? block.type : "unknown";
    const record: OpenBlock = { type };
    if (type === "thinking" || type === "redacted_thinking") {
      if (!thinking) {
        thinking = { index, start: clock() };
        callbacks.onActivity({ kind: "thinking", state: "start" });
      }
    } else {
      endThinking();
      if (type === "server_tool_use" || type === "tool_use") {
        if (typeof block.name === "string") {
          record.name = block.name;
        }
        record.input = "";
        afterTool = true;
      } else if (type === "web_search_tool_result") {
        reportSources(block.content);
        afterTool = true;
      } else if (type.endsWith("_tool_result")) {
        afterTool = true;
      } else if (type === "text" && typeof block.text === "string") {
        emit(block.text);
      }
    }
    blocks.set(index, record);
  }

  function blockDelta(index: unknown, delta: Record<string, unknown>): void {
    if (delta.type === "text_delta" && typeof delta.text === "string") {
      endThinking();
      emit(delta.text);
    } else if (delta.type === "input_json_delta" && typeof delta.partial_json === "string") {
      const block = blocks.get(index);
      if (block?.input !== undefined && block.input.length < maxToolInput) {
        block.input += delta.partial_json;
      }
    }
  }

  function blockStop(index: unknown): void {
    const block = blocks.get(index);
    blocks.delete(index);
    if (thinking && thinking.index === index) {
      endThinking();
    }
    if (block?.type === "server_tool_use") {
      reportToolUse(block);
    }
  }

  return {
    feed(event) {
      if (!isPlainObject(event)) {
        return;
      }
      switch (event.type) {
        case "message_start":
          if (currentUsage) {
            earlierUsage = addUsage(earlierUsage, currentUsage);
            currentUsage = undefined;
          }
          rawStop = undefined;
          takeUsage(isPlainObject(event.message) ? event.message.usage : undefined);
          break;
        case "message_delta":
          if (isPlainObject(event.delta) && typeof event.delta.stop_reason === "string") {
            rawStop = event.delta.stop_reason;
          }
          takeUsage(event.usage);
          break;
        case "content_block_start":
          blockStart(event.index, isPlainObject(event.content_block) ? event.content_block : {});
          break;
        case "content_block_delta":
          if (isPlainObject(event.delta)) {
            blockDelta(event.index, event.delta);
          }
          break;
        case "content_block_stop":
          blockStop(event.index);
          break;
        default:
          break;
      }
    },
    text: () => replyText,
    rawStopReason: () => rawStop,
    stopReason: () => toStopReason(rawStop),
    usage: () => addUsage(earlierUsage, currentUsage),
    close: endThinking,
  };
}
