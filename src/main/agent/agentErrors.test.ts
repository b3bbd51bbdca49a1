import { describe, expect, it } from "vitest";
import { classifyAgentError, redactSecrets, shortenForUser, type AgentFailure } from "./agentErrors.js";

const now = Date.UTC(2026, 11, 27, 12, 0, 0);
const classify = (fields: Partial<AgentFailure>) => classifyAgentError({ now, ...fields });
const anthropicKey = `sk-ant-api03-${"Ab1_-".repeat(12)}`;

describe("classifyAgentError", () => {
  it.each([
    ["a rejected key", { resultText: "Invalid API key · Please run /login" }, "auth"],
    ["the auth retry kind", { retryKind: "authentication_failed" }, "auth"],
    ["401 in the error tail", { errorTail: "API Error: 401 {}" }, "auth"],
    ["unauthorised spelled with s", { resultText: "Unauthorised" }, "auth"],
    ["402", { resultText: "Request failed: 402" }, "billing"],
    ["too many requests", { errorTail: "429 Too Many Requests" }, "rateLimit"],
    ["an overloaded model", { resultText: "Overloaded" }, "network"],
    ["529 as a word", { errorTail: "status 529" }, "network"],
    ["a model that does not exist", { resultText: "The model claude-z does not exist" }, "badRequest"],
    ["the invalid model retry kind", { retryKind: "invalid_model" }, "badRequest"],
    ["a long prompt", { resultText: "Prompt is too long: 210000 tokens" }, "contextLength"],
    ["the context window", { resultText: "exceeds the context window" }, "contextLength"],
    ["a refused connection", { errorTail: "connect ECONNREFUSED 127.0.0.1:9" }, "network"],
    ["4010 is not 401", { resultText: "code 4010" }, "unknown"],
    ["a rate limit before a 401", { resultText: "rate limit 401" }, "auth"],
  ] as [string, Partial<AgentFailure>, string][])("%s gives %s… as its code", (_name, fields, code) => {
    expect(classify(fields).code).toBe(code);
  });

  it("names the model that is not available, or the selected one", () => {
    expect(classify({ retryKind: "model_not_found", model: "Opus" }).message).toBe(
      "Opus is not available with your Tamsel key. Pick another model.",
    );
    expect(classify({ resultText: "not_found_error" }).message).toBe(
      "The selected model is not available with your Tamsel key. Pick another model.",
    );
  });

  it("tells a model too far from its complaint on the line apart from a model error", () => {
    expect(classify({ resultText: `model ${"x".repeat(130)} not found` }).code).toBe("unknown");
    expect(classify({ resultText: "model\nnot supported" }).code).toBe("unknown");
  });

  it("gives the reset time of a rate limit while it is ahead, and the detail or a default after", () => {
    const ahead = Math.floor(now / 1000) + 3600;
    const text = `Claude usage limit reached|${ahead}  `;
    const expected = new Date(ahead * 1000).toLocaleString("en-US", {
      weekday: "short",
      hour: "numeric",
      minute: "2-digit",
    });
    expect(classify({ resultText: text, locale: "en-US" })).toEqual({
      code: "rateLimit",
      message: `Rate limit reached; it resets ${expected}.`,
    });
    const later = { now: (ahead + 1) * 1000 };
    expect(classifyAgentError({ ...later, resultText: text }).message).toBe(
      "Too many requests. Try again shortly.",
    );
    expect(
      classifyAgentError({ ...later, resultText: text, errorTail: '{"message":"Slow down \\u2014 please"}' })
        .message,
    ).toBe("Slow down — please");
  });

  it("takes the first JSON message of 1 to 500 characters as the detail", () => {
    const tail = `{"message":""} {"message":"${"m".repeat(501)}"} {"error":{"message":"Add funds"}}`;
    expect(classify({ resultText: "billing", errorTail: tail }).message).toBe("Add funds");
    expect(classify({ resultText: "billing" }).message).toBe(
      "Your Tamsel balance is used up. Add credit to continue.",
    );
  });

  it.each([
    ["a plain failure", { resultText: "  boom  " }, "The agent stopped: boom"],
    ["a failure only in the error tail", { errorTail: "segfault" }, "The agent stopped: segfault"],
    [
      "a failed result without text",
      { resultKind: "error_max_turns" },
      "The agent stopped (error_max_turns).",
    ],
    ["a successful result without text", { resultKind: "success" }, "The agent ended without a reply."],
    ["nothing at all", {}, "The agent ended without a reply."],
  ] as [string, Partial<AgentFailure>, string][])("%s", (_name, fields, message) => {
    expect(classify(fields)).toEqual({ code: "unknown", message });
  });

  it("never passes a key to the page, in a detail or a fallback", () => {
    const fallback = classify({ resultText: `crashed with ${anthropicKey} set` }).message;
    expect(fallback).toBe("The agent stopped: crashed with [redacted] set");
    const detail = classify({
      resultText: "prompt is too long",
      errorTail: `{"message":"key ${anthropicKey}"}`,
    });
    expect(detail).toEqual({ code: "contextLength", message: "key [redacted]" });
  });

  it("cuts a long text to 600 characters", () => {
    const message = classify({ resultText: "y".repeat(700) }).message;
    expect(message).toBe(`The agent stopped: ${"y".repeat(600)}…`);
  });
});

describe("redactSecrets", () => {
  it.each([
    [`key=${anthropicKey}.`, "key=[redacted]."],
    ["use tsk_0123456789abcdefABCD here", "use [redacted] here"],
    ["tsk_short stays", "tsk_short stays"],
    ["xsk-ant-abc is no key", "xsk-ant-abc is no key"],
    ["Authorization: Bearer abcdefghijklmnop.qrs", "Authorization: Bearer [redacted]"],
    ["bearer short", "bearer short"],
    ["access_token = abcdefghijklmnopqrstu&x=1", "access_token [redacted]&x=1"],
    ["TOKEN:abcdefghijklmnop", "TOKEN [redacted]"],
    ['{"x-api-key": "secret-value", "b": 1}', '{"x-api-key": "[redacted]", "b": 1}'],
    ["X-Api-Key=abc def", "X-Api-Key=[redacted] def"],
    ["headers {x-api-key:abc}", "headers {x-api-key:[redacted]}"],
  ])("%s", (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it("redacts before it cuts, so a key at the cut cannot leave a part behind", () => {
    const text = `${"a ".repeat(295)}${anthropicKey}`;
    expect(shortenForUser(text)).not.toContain("sk-ant");
    expect(shortenForUser(text).endsWith("[redacted]")).toBe(true);
  });
});
