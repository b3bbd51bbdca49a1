/**
 * The records of the Ask chat that the main process and the page share: the request the page
 * sends, the providers and models the main process lists, and the events of a streamed reply.
 */
import type { AiEffort } from "./settings.js";
import type { MemoryEvent } from "./memoryRules.js";

// ---- Ask request ----------------------------------------------------------------------------

/** What a request is for; steers automatic model choice. The page sends "chat". */
export type ChatPurpose = "chat" | "edit" | "complete" | "agent";

/** Memory for one chat: off, or on under the key of the saved chat ("panel" before it is saved). */
export type ChatMemoryOption = "off" | { chatKey: string };

/** The kinds of item a message may carry. */
export type ContextItemKind = "file" | "selection" | "terminal" | "text" | "image" | "document";

/** The image types a message may carry. */
export type ImageMediaType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

/** An item attached to a message; images and documents carry their bytes in standard base64. */
export interface ContextItem {
  kind: ContextItemKind;
  /** The name shown to the user and to the model. */
  title: string;
  content: string;
  /** Present and not empty for "file" and "selection". */
  path?: string;
  languageId?: string;
  startLine?: number;
  endLine?: number;
  /** The text was cut to fit the model's context window. */
  truncated?: boolean;
  /** Where the item came from, at most 300 characters. */
  detail?: string;
  /** Shared by the items of one source (the frames of one video), at most 200 characters. */
  group?: string;
  /** An image type for "image", "application/pdf" for "document"; absent otherwise. */
  mediaType?: ImageMediaType | "application/pdf";
  width?: number;
  height?: number;
  /** A PDF's page count; the main process fills it in when it reads the count itself. */
  pageCount?: number;
}

/** Plain text of a message. */
export interface TextPart {
  type: "text";
  text: string;
}

/** The model asks for an in-app tool; `input` passes on unchanged and may be absent. */
export interface ToolCallPart {
  type: "toolCall";
  id: string;
  name: string;
  input?: unknown;
}

/** The answer to a tool call. */
export interface ToolResultPart {
  type: "toolResult";
  toolCallId: string;
  content: string;
  isError?: boolean;
}

/** Data only the named provider understands; removed before any other provider sees it. */
export interface OpaquePart {
  type: "opaque";
  providerId: string;
  data: unknown;
}

/** One part of a message body. */
export type ContentPart = TextPart | ToolCallPart | ToolResultPart | OpaquePart;

/** Who speaks a message. */
export type AiRole = "system" | "user" | "assistant";

/** One message of a conversation. */
export interface AiMessage {
  role: AiRole;
  content: ContentPart[];
  context?: ContextItem[];
}

/** An in-app tool offered to the model. */
export interface ToolSpec {
  name: string;
  description: string;
  /** A JSON schema of the tool's input. */
  inputSchema: Record<string, unknown>;
}

/** The web tools a request may use, from the settings. */
export interface WebAccess {
  search: boolean;
  fetch: boolean;
}

/** One Ask request as the page sends it, after validation. */
export interface ChatRequest {
  requestId: string;
  /** A provider id, or "auto". */
  providerId: string;
  /** The conversation, oldest first; never empty. */
  messages: AiMessage[];
  modelId?: string;
  purpose?: ChatPurpose;
  tools?: ToolSpec[];
  maxTokens?: number;
  temperature?: number;
  /** When the user sent the message, in milliseconds since 1970. */
  startedAt?: number;
  memory?: ChatMemoryOption;
  // Added by the main process on the way to a provider, never accepted from the page.
  /** A context slot added material from outside the user's own words. */
  outsideContext?: boolean;
  webAccess?: WebAccess;
  effort?: AiEffort;
}

// ---- Providers and models -------------------------------------------------------------------

/** Whether a provider holds an API key: "notNeeded" for providers that use none. */
export type ApiKeyState = "stored" | "missing" | "notNeeded";

/** What the provider's last check of its key found. */
export type ProviderStatus = "missing" | "checking" | "rejected" | "unreachable" | "ready";

/** How able a model is; Auto picks by the tier a request's purpose wants. */
export type ModelTier = "fast" | "balanced" | "powerful";

/** A model a provider offers. */
export interface ModelInfo {
  id: string;
  name: string;
  tier?: ModelTier;
  /** Tokens. */
  contextWindow?: number;
  /** Tokens. */
  maxOutputTokens?: number;
  /** False: Auto never picks the model. */
  auto?: boolean;
}

/** What a provider supports. */
export interface ProviderCapabilities {
  tools: boolean;
  completions: boolean;
}

/** A model provider with its models, key state and readiness. */
export interface ProviderInfo {
  /** The maker's hosted provider is "tamsel"; never "auto". */
  id: string;
  name: string;
  /** True when the provider can answer requests now. */
  ready: boolean;
  apiKey: ApiKeyState;
  /** Always set by the main process's providers. */
  capabilities?: ProviderCapabilities;
  status?: ProviderStatus;
  /** Ends with a note when keys are kept for this run only. */
  description?: string;
  /** Shown when the key is rejected or the service cannot be reached. */
  setupHint?: string;
  models: ModelInfo[];
}

/** Options of `ai:listProviders`. */
export interface ListProvidersOptions {
  /** Check the providers that are not ready again before answering. */
  recheck?: boolean;
}

// ---- Replies --------------------------------------------------------------------------------

/** A page the answer relied on. */
export interface WebSource {
  title: string;
  url: string;
}

/** Something the model did besides writing text. */
export type Activity =
  | { kind: "webSearch"; query: string }
  | { kind: "webFetch"; url: string }
  | { kind: "sources"; sources: WebSource[] }
  | { kind: "thinking"; state: "start" }
  | { kind: "thinking"; state: "end"; ms?: number }
  | { kind: "memory"; event: MemoryEvent };

/** The kinds of activity. */
export type ActivityKind = Activity["kind"];

/** Token counts of a reply. */
export interface Usage {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
}

/** How a reply ended. */
export type StopReason = "end" | "maxTokens" | "toolUse" | "other" | "cancelled";

/** The failures a provider understands. */
export type ProviderErrorCode =
  "auth" | "billing" | "notConfigured" | "rateLimit" | "network" | "contextLength" | "badRequest" | "unknown";

/** How far a failure reaches: the whole provider for now, or only the model. */
export type ErrorScope = "provider" | "model";

/** The failure a provider throws when it understands what went wrong. */
export class AIProviderError extends Error {
  readonly code: ProviderErrorCode;
  readonly retryAfterMs: number | undefined;
  readonly scope: ErrorScope | undefined;

  constructor(
    code: ProviderErrorCode,
    message: string,
    options: { retryAfterMs?: number; scope?: ErrorScope } = {},
  ) {
    super(message);
    this.name = "AIProviderError";
    this.code = code;
    this.retryAfterMs = options.retryAfterMs;
    this.scope = options.scope;
  }
}

const providerWideCodes: ReadonlySet<ProviderErrorCode> = new Set([
  "auth",
  "billing",
  "notConfigured",
  "rateLimit",
  "network",
]);

/** How far a failure reaches: its own scope, else by its code; any other error only the model. */
export function errorScope(failure: unknown): ErrorScope {
  if (failure instanceof AIProviderError) {
    return failure.scope ?? (providerWideCodes.has(failure.code) ? "provider" : "model");
  }
  return "model";
}

/** What the page is told of a failure. */
export interface ErrorPayload {
  code: ProviderErrorCode;
  message: string;
  retryAfterMs?: number;
}

/** The payload of a failure: a provider error's own fields, any other error as "unknown". */
export function toErrorPayload(failure: unknown): ErrorPayload {
  if (failure instanceof AIProviderError) {
    const payload: ErrorPayload = { code: failure.code, message: failure.message };
    if (failure.retryAfterMs !== undefined) {
      payload.retryAfterMs = failure.retryAfterMs;
    }
    return payload;
  }
  if (failure instanceof Error) {
    return { code: "unknown", message: failure.message };
  }
  let message: string;
  try {
    message = String(failure);
  } catch {
    message = Object.prototype.toString.call(failure);
  }
  return { code: "unknown", message };
}

/**
 * The sum of two usage records. A cache count is in the sum when either record has it (a missing
 * one counts 0); when one record is missing the sum is a copy of the other.
 */
export function addUsage(first: Usage | undefined, second: Usage | undefined): Usage | undefined {
  if (!first || !second) {
    const only = first ?? second;
    return only ? { ...only } : undefined;
  }
  const sum: Usage = {
    inputTokens: first.inputTokens + second.inputTokens,
    outputTokens: first.outputTokens + second.outputTokens,
  };
  if (first.cacheReadTokens !== undefined || second.cacheReadTokens !== undefined) {
    sum.cacheReadTokens = (first.cacheReadTokens ?? 0) + (second.cacheReadTokens ?? 0);
  }
  if (first.cacheWriteTokens !== undefined || second.cacheWriteTokens !== undefined) {
    sum.cacheWriteTokens = (first.cacheWriteTokens ?? 0) + (second.cacheWriteTokens ?? 0);
  }
  return sum;
}

// ---- Events of `ai:event` -------------------------------------------------------------------

/** The kinds of `ChatEvent`. */
export type ChatEventType = "start" | "delta" | "activity" | "done" | "error";

/** One event of a streamed reply; every accepted request ends with one `done` or `error`. */
export type ChatEvent =
  | { requestId: string; type: "start"; providerId: string; modelId: string; modelName: string }
  | { requestId: string; type: "delta"; text: string }
  | { requestId: string; type: "activity"; activity: Activity }
  | { requestId: string; type: "done"; stopReason: StopReason; message: AiMessage; usage?: Usage }
  | {
      requestId: string;
      type: "error";
      code: ProviderErrorCode;
      message: string;
      retryAfterMs?: number;
    };
