/*
 * Checks how token counts are added up and how failures are sorted by reach and turned into
 * payloads. The real functions run on literal records and errors, with no mocks. No state is
 * shared between the cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { AIProviderError, addUsage, errorScope, toErrorPayload } from "./aiRecords.js";

describe("addUsage", () => {
  it("adds the counts of two answers and keeps a cache count only when one gave it", () => {
    expect(addUsage({ inputTokens: 100, outputTokens: 7 }, { inputTokens: 50, outputTokens: 3 })).toEqual({
      inputTokens: 150,
      outputTokens: 10,
    });
    // The missing cache count adds 0, so 5 + 0 stays 5, while the write count that neither record
    // has stays out of the sum.
    expect(
      addUsage({ inputTokens: 1, outputTokens: 1, cacheReadTokens: 5 }, { inputTokens: 1, outputTokens: 1 }),
    ).toEqual({ inputTokens: 2, outputTokens: 2, cacheReadTokens: 5 });
  });

  it("gives a copy of the one record present, and nothing for none", () => {
    const only = { inputTokens: 3, outputTokens: 4, cacheWriteTokens: 2 };
    const sum = addUsage(undefined, only);
    expect(sum).toEqual(only);
    // `toEqual` would also accept the very same object, so this line is what proves the copy.
    expect(sum).not.toBe(only);
    expect(addUsage(undefined, undefined)).toBeUndefined();
  });
});

describe("errorScope and toErrorPayload", () => {
  // By its code alone "network" would reach the whole provider; the third row shows that an
  // explicit scope wins.
  it.each([
    ["a rate limit without a scope", new AIProviderError("rateLimit", "slow down"), "provider"],
    ["a bad request", new AIProviderError("badRequest", "no"), "model"],
    ["an own scope over the code", new AIProviderError("network", "x", { scope: "model" }), "model"],
    ["a plain error", new Error("boom"), "model"],
    ["a thrown text", "boom", "model"],
  ])("%s has the scope %s", (_name, failure, scope) => {
    expect(errorScope(failure)).toBe(scope);
  });

  it("tells a provider error's code, text and retry time, and anything else as unknown", () => {
    const error = new AIProviderError("rateLimit", "Too many requests.", { retryAfterMs: 2500 });
    expect(error.name).toBe("AIProviderError");
    expect(toErrorPayload(error)).toEqual({
      code: "rateLimit",
      message: "Too many requests.",
      retryAfterMs: 2500,
    });
    expect(toErrorPayload(new AIProviderError("auth", "no"))).toEqual({ code: "auth", message: "no" });
    expect(toErrorPayload(new TypeError("bad"))).toEqual({ code: "unknown", message: "bad" });
    // A thrown value that is no Error goes through `String`, so 42 gives "42".
    expect(toErrorPayload(42)).toEqual({ code: "unknown", message: "42" });
  });
});
