/**
 * Every failure of the hosted model service (an HTTP status, an error type in a body, a lost
 * connection) as a provider failure with the text the user reads.
 */
import { AIProviderError, type ProviderErrorCode } from "../../shared/aiRecords.js";
import { loadedAnthropicSdk } from "./anthropicSdk.js";

/** A mapped failure; `keyRejected` only when the service rejected the API key. */
export interface ProviderFailure {
  code: ProviderErrorCode;
  message: string;
  retryAfterMs?: number;
  keyRejected?: true;
}

/** The texts of the service's failures. */
export const failureTexts = Object.freeze({
  keyRejected: "Your Tamsel API key was rejected.",
  unreachable: "Can't reach Tamsel. Check your connection and try again.",
  busy: "The model is busy right now. Try again shortly.",
  serviceProblem: "Tamsel had a problem answering. Try again shortly.",
  balance: "Your Tamsel balance is used up. Add credit to continue.",
  account: "This Tamsel account cannot use the API.",
  tooLarge: "The conversation and its attachments are too large. Remove some or start a new chat.",
  rate: "Too many requests. Try again shortly.",
});

/** What an error body says: its message (folded and cut), type and code, each when a string. */
export interface ApiErrorBody {
  message?: string;
  type?: string;
  code?: string;
}

const maxMessageLength = 500;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads an error body (text or parsed); undefined for a body that is not a JSON object. */
export function parseApiErrorBody(body: unknown): ApiErrorBody | undefined {
  let value = body;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isPlainObject(value)) {
    return undefined;
  }
  const source = isPlainObject(value.error) ? value.error : value;
  const parsed: ApiErrorBody = {};
  if (typeof source.message === "string") {
    const folded = source.message.replace(/\s+/g, " ").trim();
    if (folded !== "") {
      parsed.message = folded.length > maxMessageLength ? `${folded.slice(0, maxMessageLength)}…` : folded;
    }
  }
  if (typeof source.type === "string") {
    parsed.type = source.type;
  }
  if (typeof source.code === "string") {
    parsed.code = source.code;
  }
  return parsed;
}

/** Milliseconds to wait from a retry-after header: seconds, or an HTTP date from now; else undefined. */
export function parseRetryAfter(header: string | null | undefined, now: number): number | undefined {
  const text = (header ?? "").trim();
  if (text === "") {
    return undefined;
  }
  if (/^\d+(?:\.\d+)?$/.test(text)) {
    return Math.round(Number(text) * 1000);
  }
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

const tooLongContext =
  /prompt is too long|context window|context length|too many tokens|input is too long|maximum context/i;

function withRetry(failure: ProviderFailure, retryAfterMs: number | undefined): ProviderFailure {
  return retryAfterMs === undefined ? failure : { ...failure, retryAfterMs };
}

/** The failure of an HTTP status with its body and retry-after header. */
export function errorFromHttpStatus(
  status: number,
  body: unknown,
  retryAfter: string | null | undefined,
  now: number,
): ProviderFailure {
  const { message, type, code } = parseApiErrorBody(body) ?? {};
  const retry = parseRetryAfter(retryAfter, now);
  if (status === 401) {
    return { code: "auth", message: failureTexts.keyRejected, keyRejected: true };
  }
  if (status === 402) {
    return { code: "billing", message: message ?? failureTexts.balance };
  }
  if (status === 403) {
    return { code: "auth", message: message ?? failureTexts.account };
  }
  if (status === 413) {
    return { code: "contextLength", message: failureTexts.tooLarge };
  }
  if (status === 429) {
    return withRetry({ code: "rateLimit", message: message ?? failureTexts.rate }, retry);
  }
  if (status === 529) {
    return withRetry({ code: "network", message: failureTexts.busy }, retry);
  }
  if (status >= 500) {
    const text = status === 503 && message !== undefined ? message : failureTexts.serviceProblem;
    return withRetry({ code: "network", message: text }, retry);
  }
  if (status === 404) {
    if ((code === "model_not_found" || type === "not_found_error") && message !== undefined) {
      return { code: "badRequest", message };
    }
    return { code: "badRequest", message: `${message ?? "Not found"} (HTTP 404).` };
  }
  if (message !== undefined && tooLongContext.test(message)) {
    return { code: "contextLength", message };
  }
  return { code: "badRequest", message: message ?? `The request was refused (HTTP ${status}).` };
}

/** The failure of an error body without an HTTP status, such as an error event mid-stream. */
export function errorFromErrorType(body: unknown): ProviderFailure {
  const { message, type } = parseApiErrorBody(body) ?? {};
  switch (type) {
    case "authentication_error":
      return { code: "auth", message: failureTexts.keyRejected, keyRejected: true };
    case "billing_error":
      return { code: "billing", message: message ?? failureTexts.balance };
    case "permission_error":
      return { code: "auth", message: message ?? failureTexts.account };
    case "rate_limit_error":
      return { code: "rateLimit", message: message ?? failureTexts.rate };
    case "overloaded_error":
      return { code: "network", message: failureTexts.busy };
    case "request_too_large":
      return { code: "contextLength", message: message ?? "The request is too large." };
    case "invalid_request_error":
    case "not_found_error":
      return { code: "badRequest", message: message ?? "The request was refused." };
    default:
      return {
        code: "network",
        message:
          message === undefined ? failureTexts.serviceProblem : `${failureTexts.serviceProblem} (${message})`,
      };
  }
}

/** The service could not be reached. */
export function networkFailure(): ProviderFailure {
  return { code: "network", message: failureTexts.unreachable };
}

function isTypeError(value: unknown): boolean {
  return value instanceof TypeError || (value instanceof Error && value.name === "TypeError");
}

/**
 * Any failure of a request to the service, as the user should read it. A platform type error is a
 * request that broke in the network, before an answer or in the middle of one (the client's
 * message stream hands it on wrapped, as its cause).
 */
export function toProviderFailure(error: unknown, now: number): ProviderFailure {
  const sdk = loadedAnthropicSdk();
  if (sdk !== undefined && error instanceof sdk.APIConnectionError) {
    return networkFailure();
  }
  if (sdk !== undefined && error instanceof sdk.APIError) {
    if (typeof error.status === "number") {
      const headers = error.headers as { get?: (name: string) => string | null } | undefined;
      return errorFromHttpStatus(error.status, error.error, headers?.get?.("retry-after"), now);
    }
    return errorFromErrorType(error.error);
  }
  if (error instanceof AIProviderError) {
    return { code: error.code, message: error.message };
  }
  if (
    isTypeError(error) ||
    (sdk !== undefined && error instanceof sdk.AnthropicError && isTypeError(error.cause))
  ) {
    return networkFailure();
  }
  if (error instanceof Error) {
    return { code: "unknown", message: error.message };
  }
  let text: string;
  try {
    text = String(error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  return { code: "unknown", message: text };
}

/** The provider error of a failure, without a scope: the chat service derives it from the code. */
export function toProviderError(failure: ProviderFailure): AIProviderError {
  return new AIProviderError(
    failure.code,
    failure.message,
    failure.retryAfterMs === undefined ? {} : { retryAfterMs: failure.retryAfterMs },
  );
}
