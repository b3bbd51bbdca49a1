/*
 * Checks how an Ask context builds the request to send from the contributions set for its slots.
 * Each test sets contributors, passes a request through `prepare` and looks at the messages, tools
 * and outside mark that come back. The remaining cases cover contributors that are slow, fail or
 * add nothing, and requests that must pass through untouched. There, `toBe` demands the very same
 * request object, not an equal copy.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatRequest, ToolSpec } from "../../shared/aiRecords.js";
import { createAskContext } from "./askContext.js";
import type { AskContribution } from "./askContext.js";

/**
 * A plain chat request with one user message; the overrides replace whole top-level fields.
 */
function request(overrides: Partial<ChatRequest> = {}): ChatRequest {
  return {
    requestId: "r1",
    providerId: "auto",
    messages: [{ role: "user", content: [{ type: "text", text: "Hello" }] }],
    ...overrides,
  };
}

const memoryTool: ToolSpec = { name: "tamsel_memory", description: "Notes", inputSchema: { type: "object" } };

describe("Ask context", () => {
  it("applies contributions in slot order whatever order they finish in", async () => {
    const context = createAskContext({ log: vi.fn() });
    context.set("memory", async () => {
      return { system: ["memory note"], tools: [memoryTool] };
    });
    // This slot is set second and finishes about 20 ms after the other, yet its texts must come
    // first. Neither the order of setting nor that of finishing may decide.
    context.set("instructions", async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { system: ["personal", "project knowledge"], outside: true };
    });
    const prepared = await context.prepare(request(), new AbortController().signal);
    // Each system text becomes a message of its own, placed before the user's.
    expect(prepared.messages.map((message) => message.content)).toEqual([
      [{ type: "text", text: "personal" }],
      [{ type: "text", text: "project knowledge" }],
      [{ type: "text", text: "memory note" }],
      [{ type: "text", text: "Hello" }],
    ]);
    expect(prepared.messages.slice(0, 3).every((message) => message.role === "system")).toBe(true);
    // One contribution marked as outside is enough to mark the whole request.
    expect(prepared.outsideContext).toBe(true);
    expect(prepared.tools).toEqual([memoryTool]);
  });

  it("runs contributors at the same time and leaves out one past its limit", async () => {
    vi.useFakeTimers();
    try {
      const log = vi.fn();
      const context = createAskContext({ log });
      let memoryStarted = false;
      // Needs 6000 ms, which is 1000 ms past the limit named in the warning.
      context.set(
        "instructions",
        () =>
          new Promise<AskContribution>((resolve) => setTimeout(() => resolve({ system: ["late"] }), 6000)),
      );
      context.set("memory", async () => {
        memoryStarted = true;
        return { system: ["memory note"] };
      });
      // Not awaited yet: under fake timers it cannot settle until the clock is moved on below.
      const prepared = context.prepare(request(), new AbortController().signal);
      // Lets pending promise callbacks run without moving the clock, so the second contributor
      // must have started while the first is still waiting.
      await vi.advanceTimersByTimeAsync(0);
      expect(memoryStarted).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      const result = await prepared;
      expect(result.messages.map((message) => message.role)).toEqual(["system", "user"]);
      expect(log).toHaveBeenCalledWith(
        "warn",
        'Ask context "instructions" took longer than 5000 ms; sent without it',
      );
    } finally {
      // Restored even when an expectation fails, so the tests that follow don't run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("leaves out a failing contributor with a warning", async () => {
    const log = vi.fn();
    const context = createAskContext({ log });
    const failure = new Error("disk gone");
    context.set("instructions", () => Promise.reject(failure));
    const original = request();
    // With its sole contributor failing there is nothing to add, so the request itself comes back
    // and the failure does not reject the call.
    expect(await context.prepare(original, new AbortController().signal)).toBe(original);
    expect(log).toHaveBeenCalledWith("warn", 'Ask context "instructions" failed; sent without it:', failure);
  });

  it.each([
    ["blank texts only, even outside", { system: ["  ", "\n"], outside: true }],
    ["nothing", undefined],
  ])("gives the same request for %s", async (_name, contribution) => {
    const context = createAskContext({ log: vi.fn() });
    context.set("memory", async () => contribution);
    const original = request();
    const prepared = await context.prepare(original, new AbortController().signal);
    expect(prepared).toBe(original);
    // The outside mark is dropped along with the blank texts, since nothing from outside reaches
    // the request.
    expect(prepared.outsideContext).toBeUndefined();
  });

  it("drops a tool offered twice", async () => {
    const log = vi.fn();
    const context = createAskContext({ log });
    context.set("memory", async () => ({ system: [], tools: [memoryTool] }));
    // The request already carries the tool, so the contributed one is the duplicate, and a single
    // copy remains.
    const prepared = await context.prepare(request({ tools: [memoryTool] }), new AbortController().signal);
    expect(prepared.tools).toEqual([memoryTool]);
    expect(log).toHaveBeenCalledWith(
      "warn",
      'Ask context "memory" offered tool tamsel_memory twice; dropped',
    );
  });

  it("passes a request of another purpose, or an aborted one, through unchanged", async () => {
    const context = createAskContext({ log: vi.fn() });
    const contributor = vi.fn(async () => ({ system: ["x"] }));
    context.set("instructions", contributor);
    const edit = request({ purpose: "edit" });
    expect(await context.prepare(edit, new AbortController().signal)).toBe(edit);
    // For another purpose the contributor is not even started.
    expect(contributor).not.toHaveBeenCalled();
    const controller = new AbortController();
    controller.abort();
    const chat = request();
    // This contributor would have added "x", so getting the same object back shows that its text
    // was left out.
    expect(await context.prepare(chat, controller.signal)).toBe(chat);
  });
});
