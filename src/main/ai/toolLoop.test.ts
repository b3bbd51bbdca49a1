/*
 * Runs `withToolLoop` around a scripted provider and checks what reaches the caller and what the
 * provider is asked in each round. Replies are prepared in order, with `toolReply` asking for a
 * tool and `endReply` closing the turn. `run` registers an optional executor, performs one chat
 * and returns the final reply next to the streamed text, so the tests can compare the two. The
 * recorded inputs show how many rounds took place and which tool results were fed back.
 */
import { describe, expect, it, vi } from "vitest";
import type { AiMessage, ProviderInfo } from "../../shared/aiRecords.js";
import type { AiProvider, ProviderChatInput, ProviderReply } from "./aiProvider.js";
import { createToolExecutors, withToolLoop } from "./toolLoop.js";
import type { ToolExecutor } from "./toolLoop.js";

const info: ProviderInfo = { id: "fake", name: "Fake", ready: true, apiKey: "notNeeded", models: [] };

/**
 * Empty text leaves out the text block, so the message then holds nothing but the tool call.
 */
function toolReply(text: string, name = "tamsel_memory", id = "call"): ProviderReply {
  return {
    stopReason: "toolUse",
    message: {
      role: "assistant",
      content: [
        ...(text ? [{ type: "text" as const, text }] : []),
        { type: "toolCall", id, name, input: { note: text } },
      ],
    },
    usage: { inputTokens: 100, outputTokens: 10 },
  };
}

/**
 * The usage differs from that of `toolReply` and adds `cacheReadTokens`, so a sum can be told from
 * either round's own numbers.
 */
function endReply(text: string): ProviderReply {
  return {
    stopReason: "end",
    message: { role: "assistant", content: [{ type: "text", text }] },
    usage: { inputTokens: 50, outputTokens: 5, cacheReadTokens: 7 },
  };
}

/** A provider that streams each scripted reply's text and records what it was asked. */
function scripted(replies: ProviderReply[]): AiProvider & { inputs: ProviderChatInput[] } {
  // Keeps references, not copies: an input changed after the call would show its later content
  // here.
  const inputs: ProviderChatInput[] = [];
  return {
    inputs,
    info: () => info,
    async chat(input, onText) {
      inputs.push(input);
      // Consumes the script; a round beyond its end gets undefined and throws at `reply.message`,
      // so a test must supply a reply for each expected round.
      const reply = replies.shift()!;
      for (const part of reply.message.content) {
        if (part.type === "text") {
          onText(part.text);
        }
      }
      return reply;
    },
  };
}

const input: ProviderChatInput = {
  requestId: "r1",
  providerId: "fake",
  modelId: "m",
  messages: [{ role: "user", content: [{ type: "text", text: "Remember this" }] }],
};

/**
 * Overrides are spread last and win over the defaults. The default of 3 rounds leaves room for the
 * two-reply scripts.
 */
function memoryExecutor(overrides: Partial<ToolExecutor> = {}): ToolExecutor {
  return {
    owns: (name) => name === "tamsel_memory",
    maxRounds: 3,
    run: async () => ({ content: "saved" }),
    ...overrides,
  };
}

/**
 * Without an executor the registry stays empty, which is a case of its own in the last test.
 */
async function run(provider: AiProvider, executor?: ToolExecutor) {
  const registry = createToolExecutors();
  if (executor) {
    registry.set("memory", executor);
  }
  let streamed = "";
  const reply = await withToolLoop(provider, registry, vi.fn()).chat(
    input,
    (text) => {
      streamed += text;
    },
    new AbortController().signal,
  );
  return { reply, streamed };
}

describe("tool loop", () => {
  it("gives a first-round reply without tool calls back unchanged", async () => {
    const reply = endReply("Hi");
    const { reply: got } = await run(scripted([reply]), memoryExecutor());
    // Compares identity, so even an equal copy of the reply would fail.
    expect(got).toBe(reply);
  });

  it("joins the rounds as paragraphs, feeds results back and sums usage", async () => {
    const provider = scripted([toolReply("First sentence."), endReply("Second sentence.")]);
    const { reply, streamed } = await run(provider, memoryExecutor());
    // The blank line between rounds has to be streamed too, so that the live text matches the
    // stored message.
    expect(streamed).toBe("First sentence.\n\nSecond sentence.");
    expect(reply.message.content).toEqual([{ type: "text", text: "First sentence.\n\nSecond sentence." }]);
    expect(reply.stopReason).toBe("end");
    // Input is 100 + 50 and output 10 + 5; the 7 cached tokens come from the second round alone,
    // so a count absent in one round must not spoil the sum.
    expect(reply.usage).toEqual({ inputTokens: 150, outputTokens: 15, cacheReadTokens: 7 });
    const second = provider.inputs[1]!.messages;
    // The result travels as the last message, from the user, and names the call it answers by id.
    expect(second.at(-1)).toEqual({
      role: "user",
      content: [{ type: "toolResult", toolCallId: "call", content: "saved" }],
    });
    expect(provider.inputs[0]!.startedAt).toBe(provider.inputs[1]!.startedAt);
  });

  it("adds no blank line after a round that ends in a line feed", async () => {
    // The line feed already separates the rounds, so the expected text has one break and no added
    // paragraph.
    const { streamed } = await run(scripted([toolReply("One\n"), endReply("Two")]), memoryExecutor());
    expect(streamed).toBe("One\nTwo");
  });

  it.each([
    [3, "(Stopped after 3 rounds of tool calls. Send a message to continue.)"],
    [1, "(Stopped after 1 round of tool calls. Send a message to continue.)"],
  ])("stops after %i rounds with the note", async (maxRounds, note) => {
    // One reply more than the limit, each asking for a tool: with a limit of 3 the provider is
    // asked 4 times, and the fourth request for a tool brings the note.
    const replies = Array.from({ length: maxRounds + 1 }, (_, index) => toolReply(`Round ${index}.`));
    const provider = scripted(replies);
    const { reply, streamed } = await run(provider, memoryExecutor({ maxRounds }));
    expect(provider.inputs).toHaveLength(maxRounds + 1);
    expect(streamed.endsWith(`\n\n${note}`)).toBe(true);
    expect(reply.stopReason).toBe("other");
    // The note belongs to the stored message as well as the stream, and no tool call is left in
    // the content.
    expect(reply.message.content).toEqual([{ type: "text", text: streamed }]);
  });

  it("ends with toolUse when no executor owns a call", async () => {
    // `memoryExecutor` owns just `tamsel_memory`, so nobody can answer this call. The loop ends
    // after one request and the call stays in the reply.
    const provider = scripted([toolReply("Let me check.", "unknown_tool")]);
    const { reply } = await run(provider, memoryExecutor());
    expect(reply.stopReason).toBe("toolUse");
    expect(reply.message.content.some((part) => part.type === "toolCall")).toBe(true);
    expect(provider.inputs).toHaveLength(1);
  });

  it("sends a failing tool's message, cut to 2000 characters, as an error result", async () => {
    const provider = scripted([toolReply(""), endReply("Sorry")]);
    // The limit applies to the error's own message: 3000 characters shrink to 2000, and the `The
    // tool failed: ` prefix comes on top. The chat goes on to a second round instead of rejecting.
    await run(provider, memoryExecutor({ run: () => Promise.reject(new Error("x".repeat(3000))) }));
    const results = provider.inputs[1]!.messages.at(-1) as AiMessage;
    expect(results.content).toEqual([
      {
        type: "toolResult",
        toolCallId: "call",
        content: `The tool failed: ${"x".repeat(2000)}`,
        isError: true,
      },
    ]);
  });

  it("calls the provider directly while the registry is empty", async () => {
    // A reply that asks for a tool would normally start another round, and the script has none;
    // getting the same object back shows that no loop ran.
    const reply = toolReply("x");
    const { reply: got } = await run(scripted([reply]));
    expect(got).toBe(reply);
  });
});
