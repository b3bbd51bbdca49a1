/*
 * Pins down how failures from different sources end up in one shape: a code, a message to show
 * and, where it applies, a retry time. HTTP statuses, error types inside a body, retry headers and
 * thrown values each have their own group, mostly as tables of input and expected result. The
 * tables also fix which service messages are shown and which give way to a text from failureTexts.
 * Times are measured against one fixed clock, so results don't depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { AIProviderError } from "../../shared/aiRecords.js";
import {
  errorFromErrorType,
  errorFromHttpStatus,
  failureTexts,
  parseRetryAfter,
  toProviderError,
  toProviderFailure,
} from "./providerFailure.js";

const now = Date.UTC(2026, 0, 1);
/**
 * Omitted arguments leave their fields undefined, which lets a row stand for a service that sent
 * no message, type or code.
 */
const body = (message?: string, type?: string, code?: string) => ({
  type: "error",
  error: { message, type, code },
});

describe("errorFromHttpStatus", () => {
  // The rows show when the service's own words survive. 402 and 503 pass them on, while 401, 413,
  // 500 and 529 replace them with a fixed text. A 404 keeps its message bare if the type or code
  // says something wasn't found; otherwise "(HTTP 404)" is added. A 400 about a too long prompt
  // becomes contextLength instead of badRequest. Bodies may also be JSON text with a top-level
  // message, whose whitespace is collapsed: "  no\n  way " becomes "no way".
  it.each([
    [401, body("bad key"), { code: "auth", message: failureTexts.keyRejected, keyRejected: true }],
    [402, body(), { code: "billing", message: failureTexts.balance }],
    [402, body("Pay up."), { code: "billing", message: "Pay up." }],
    [403, undefined, { code: "auth", message: failureTexts.account }],
    [413, body("big"), { code: "contextLength", message: failureTexts.tooLarge }],
    [429, "not json", { code: "rateLimit", message: failureTexts.rate }],
    [529, body("x"), { code: "network", message: failureTexts.busy }],
    [503, body("Down for upkeep."), { code: "network", message: "Down for upkeep." }],
    [500, body("Internal details."), { code: "network", message: failureTexts.serviceProblem }],
    [404, body("No such model.", "not_found_error"), { code: "badRequest", message: "No such model." }],
    [404, body("Gone.", "other", "model_not_found"), { code: "badRequest", message: "Gone." }],
    [404, undefined, { code: "badRequest", message: "Not found (HTTP 404)." }],
    [404, body("Where?", "other"), { code: "badRequest", message: "Where? (HTTP 404)." }],
    [
      400,
      body("prompt is too long: 300000 tokens"),
      { code: "contextLength", message: "prompt is too long: 300000 tokens" },
    ],
    [400, JSON.stringify({ message: "  no\n  way " }), { code: "badRequest", message: "no way" }],
    [422, {}, { code: "badRequest", message: "The request was refused (HTTP 422)." }],
  ])("maps %i with %j", (status, value, expected) => {
    expect(errorFromHttpStatus(status, value, undefined, now)).toEqual(expected);
  });

  it("adds the retry time to a rate limit and cuts a long message", () => {
    expect(errorFromHttpStatus(429, body("Slow down."), "2.5", now)).toEqual({
      code: "rateLimit",
      message: "Slow down.",
      retryAfterMs: 2500,
    });
    const long = errorFromHttpStatus(400, body("y".repeat(2000)), null, now);
    // The cut keeps the first 500 characters and adds an ellipsis, so 2000 characters become 501.
    expect(long.message).toBe(`${"y".repeat(500)}…`);
  });
});

describe("parseRetryAfter", () => {
  // Plain numbers are seconds, fractions allowed; dates are turned into the distance from now. A
  // date 60 seconds in the past gives 0 rather than a negative wait, and unreadable text gives
  // undefined, which is distinct from retrying at once.
  it.each([
    ["2.5", 2500],
    [" 3 ", 3000],
    [new Date(now - 60_000).toUTCString(), 0],
    [new Date(now + 90_000).toUTCString(), 90_000],
    ["soon", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("reads %j as %j ms", (header, ms) => {
    expect(parseRetryAfter(header, now)).toBe(ms);
  });
});

describe("errorFromErrorType", () => {
  // Here the type inside the body decides, without any HTTP status. An api_error keeps the
  // service's words in parentheses after the fixed text, an overload drops them, and a missing
  // type falls back to a network failure.
  it.each([
    ["authentication_error", "x", { code: "auth", message: failureTexts.keyRejected, keyRejected: true }],
    ["billing_error", undefined, { code: "billing", message: failureTexts.balance }],
    ["permission_error", undefined, { code: "auth", message: failureTexts.account }],
    ["rate_limit_error", "Easy.", { code: "rateLimit", message: "Easy." }],
    ["overloaded_error", "Overloaded", { code: "network", message: failureTexts.busy }],
    ["request_too_large", undefined, { code: "contextLength", message: "The request is too large." }],
    ["invalid_request_error", undefined, { code: "badRequest", message: "The request was refused." }],
    ["not_found_error", "No.", { code: "badRequest", message: "No." }],
    ["api_error", "Oops", { code: "network", message: `${failureTexts.serviceProblem} (Oops)` }],
    [undefined, undefined, { code: "network", message: failureTexts.serviceProblem }],
  ])("maps %s", (type, message, expected) => {
    expect(errorFromErrorType(body(message, type))).toEqual(expected);
  });
});

describe("toProviderFailure", () => {
  it("keeps a provider error's code, takes a platform type error as unreachable, anything else as unknown", () => {
    expect(toProviderFailure(new AIProviderError("contextLength", "Too long."), now)).toEqual({
      code: "contextLength",
      message: "Too long.",
    });
    // fetch rejects with a TypeError when the connection fails, so that class is read as
    // unreachable and its raw message is not shown.
    expect(toProviderFailure(new TypeError("fetch failed"), now)).toEqual({
      code: "network",
      message: failureTexts.unreachable,
    });
    expect(toProviderFailure(new Error("odd"), now)).toEqual({ code: "unknown", message: "odd" });
    // Anything can be thrown in JavaScript; a bare string becomes the message itself.
    expect(toProviderFailure("text", now)).toEqual({ code: "unknown", message: "text" });
  });

  it("becomes a provider error without a scope", () => {
    const error = toProviderError({ code: "rateLimit", message: "m", retryAfterMs: 5 });
    expect(error).toBeInstanceOf(AIProviderError);
    // The fields are read one by one so that the retry time is shown to survive the conversion and
    // scope to stay undefined.
    expect([error.code, error.message, error.retryAfterMs, error.scope]).toEqual([
      "rateLimit",
      "m",
      5,
      undefined,
    ]);
  });
});
