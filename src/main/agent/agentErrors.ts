/**
 * Turns the facts of a failed agent session or turn into the coded error the page is told of,
 * with a short text for the user. Every text passed on is redacted first, so no API key or token
 * reaches the page.
 */
import type { AgentErrorCode } from "../../shared/agentRecords.js";

/** What is known of one failure. */
export interface AgentFailure {
  /** The runtime's result text. */
  resultText?: string;
  /** The tail of the runtime's standard error. */
  errorTail?: string;
  /** The kind of the runtime's last retry error, such as `rate_limit`. */
  retryKind?: string;
  /** The kind of the runtime's result, such as `success` or `error_during_execution`. */
  resultKind?: string;
  /** The model's name. */
  model?: string;
  /** Milliseconds since 1970. */
  now: number;
  /** For the reset time of a rate limit; the user's locale when absent. */
  locale?: string;
}

/** The code and text of an `error` event. */
export interface AgentErrorInfo {
  code: AgentErrorCode;
  message: string;
}

/** The prefix of the keys the maker's service issues. */
export const makerKeyPrefix = "tsk_";

const redacted = "[redacted]";
const redactions: readonly [RegExp, string][] = [
  [/\bsk-ant-[A-Za-z0-9_-]+/g, redacted],
  [new RegExp(`\\b${makerKeyPrefix}[A-Za-z0-9]{20,}`, "g"), redacted],
  [/\b(bearer)[ \t]*[A-Za-z0-9._~+/=-]{16,}/gi, `$1 ${redacted}`],
  [/(token)[ \t]*[=:][ \t]*[A-Za-z0-9._~+/=-]{16,}/gi, `$1 ${redacted}`],
  [/(["']?x-api-key["']?[ \t]*[:=][ \t]*["']?)[^\s"',}]+/gi, `$1${redacted}`],
];

/** The text with API keys, bearer tokens, token values and `x-api-key` values replaced. */
export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of redactions) {
    result = result.replace(pattern, replacement);
  }
  return result;
}

const shortLimit = 600;

/** Redacted, trimmed and cut to 600 characters with "…" added when longer. */
export function shortenForUser(text: string): string {
  const clean = redactSecrets(text).trim();
  return clean.length > shortLimit ? `${clean.slice(0, shortLimit)}…` : clean;
}

/** The first JSON member `message` whose string value holds 1 to 500 characters. */
function detailOf(text: string): string | undefined {
  for (const match of text.matchAll(/"message"\s*:\s*"((?:[^"\\]|\\.)*)"/g)) {
    let value: string;
    try {
      value = JSON.parse(`"${match[1]}"`) as string;
    } catch {
      value = match[1];
    }
    if (value.length >= 1 && value.length <= 500) {
      return value;
    }
  }
  return undefined;
}

const authPattern = /invalid api key|\bauthenticat|\bunauthori[sz]ed\b|\b401\b|\/login|not logged in/i;
const billingPattern = /\b402\b|billing|insufficient balance|spending limit|out of credit/i;
const rateLimitPattern = /rate limit|too many requests|\b429\b|usage limit|hit your limit|limit reached/i;
const busyPattern = /overloaded|\b529\b/i;
const modelPattern =
  /issue with the selected model|not_found_error|model not found|invalid model|model[^\n]{0,120}?(?:not found|not available|isn't available|is unavailable|not supported|does not exist|may not exist|not have access|no access)/i;
const contextPattern = /prompt is too long|\bcontext (?:window|length)|too many tokens|input is too long/i;
const networkPattern =
  /ECONNREFUSED|ENOTFOUND|ETIMEDOUT|ECONNRESET|network|connection error|fetch failed|unable to connect/i;
const resetPattern = /\|(\d{9,11})\s*$/;

function resetTime(resultText: string, failure: AgentFailure): string | undefined {
  const match = resetPattern.exec(resultText);
  const at = match ? Number(match[1]) * 1000 : 0;
  if (at <= failure.now) {
    return undefined;
  }
  return new Date(at).toLocaleString(failure.locale, {
    weekday: "short",
    hour: "numeric",
    minute: "2-digit",
  });
}

/** The code and user text of a failure; the first rule that matches decides. */
export function classifyAgentError(failure: AgentFailure): AgentErrorInfo {
  const resultText = (failure.resultText ?? "").trim();
  const errorTail = (failure.errorTail ?? "").trim();
  const retry = failure.retryKind;
  const joined = `${resultText}\n${errorTail}`;
  const found = detailOf(joined);
  const detail = found === undefined ? undefined : shortenForUser(found) || undefined;
  const fallback = resultText || errorTail;
  const shortFallback = fallback ? shortenForUser(fallback) : undefined;

  if (retry === "authentication_failed" || authPattern.test(joined)) {
    return { code: "auth", message: "Your Tamsel API key was rejected." };
  }
  if (retry === "billing_error" || billingPattern.test(joined)) {
    return { code: "billing", message: detail ?? "Your Tamsel balance is used up. Add credit to continue." };
  }
  if (retry === "rate_limit" || rateLimitPattern.test(joined)) {
    const reset = resetTime(resultText, failure);
    return {
      code: "rateLimit",
      message: reset
        ? `Rate limit reached; it resets ${reset}.`
        : (detail ?? "Too many requests. Try again shortly."),
    };
  }
  if (busyPattern.test(joined)) {
    return { code: "network", message: "The model is busy right now. Try again shortly." };
  }
  if (retry === "model_not_found" || retry === "invalid_model" || modelPattern.test(joined)) {
    return {
      code: "badRequest",
      message: `${failure.model || "The selected model"} is not available with your Tamsel key. Pick another model.`,
    };
  }
  if (contextPattern.test(joined)) {
    return { code: "contextLength", message: detail ?? shortFallback ?? "The conversation is too long." };
  }
  if (networkPattern.test(joined)) {
    return { code: "network", message: "Can't reach Tamsel. Check your connection and try again." };
  }
  if (fallback) {
    return { code: "unknown", message: `The agent stopped: ${detail ?? shortFallback ?? ""}` };
  }
  if (failure.resultKind && failure.resultKind !== "success") {
    return { code: "unknown", message: `The agent stopped (${failure.resultKind}).` };
  }
  return { code: "unknown", message: "The agent ended without a reply." };
}
