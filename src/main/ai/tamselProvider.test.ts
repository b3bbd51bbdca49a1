/*
 * Runs the hosted provider with the real request builder and stream reader against a local fake of
 * the Messages API. A test first gets a ready provider, which also starts the fake and stores it
 * in the shared variable, then scripts the answers in the order the requests will come, and
 * finally calls chat. It checks the streamed text, the reply or error, and the request bodies the
 * fake recorded, which show what was retried and with which tools.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  httpError,
  messageEnd,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
  textBlock,
  toolUseBlock,
} from "../../../test/support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../../../test/support/fakeMessagesApi.js";
import type { ProviderChatInput } from "./aiProvider.js";
import { tamselMessagesApi } from "./tamselMessagesApi.js";
import { createTamselProvider, tamselTexts } from "./tamselProvider.js";

const key = "sk-provider-test-key";
const model = "claude-sonnet-5-5";
let api: FakeMessagesApi | undefined;

// Closing after each test keeps a server from outliving its test, and clearing the variable keeps
// a later test from closing it again.
afterEach(async () => {
  await api?.close();
  api = undefined;
});

async function readyProvider(options: { idleTimeoutMs?: number } = {}) {
  // The key knows a single model; its window of 200,000 is what the PDF page budget is worked out
  // from.
  api = await startFakeMessagesApi({ keys: { [key]: [{ id: model, context_length: 200_000 }] } });
  const origin = api.origin;
  const provider = createTamselProvider({
    // Sends the provider to the fake's own origin, through the real fetch, so the requests pass
    // over HTTP.
    endpoint: () => ({ origin, apiBase: `${origin}/v1`, host: new URL(origin).host, overridden: true }),
    fetch: (url, init) => fetch(url, init),
    messages: tamselMessagesApi,
    log: vi.fn(),
    ...options,
  });
  // The key must be set before the refresh that loads its models, as info is ready only with at
  // least one. Checking that here makes a failed setup show as such rather than as an odd chat
  // error.
  provider.setApiKey(key);
  await provider.refresh();
  expect(provider.info().ready).toBe(true);
  return provider;
}

/**
 * Overrides replace whole top-level fields: a test that passes webAccess has to give both of its
 * flags.
 */
const input = (overrides: Partial<ProviderChatInput> = {}): ProviderChatInput => ({
  requestId: "r1",
  providerId: "tamsel",
  modelId: model,
  messages: [{ role: "user", content: [{ type: "text", text: "Hello" }] }],
  webAccess: { search: true, fetch: false },
  ...overrides,
});

/**
 * Tells the service's web tools from in-app ones by their type; a body without tools counts as
 * having none.
 */
function hasWebTool(body: unknown): boolean {
  const tools = (body as { tools?: Array<{ type?: string }> }).tools ?? [];
  return tools.some((tool) => typeof tool.type === "string" && tool.type.startsWith("web_"));
}

/**
 * A 400 answer is mapped to "badRequest", the one failure code on which chat tries again without
 * tools.
 */
const refusal = httpError(400, { type: "invalid_request_error", message: "tools are not supported" });

describe("hosted provider against the service", () => {
  it("retries without the web tools a model refused, and leaves them off for that model", async () => {
    const provider = await readyProvider();
    // The refusal and "Hi there" serve the first chat, and "Again" serves the second.
    api!.script(refusal, streamReply(textAnswer(["Hi ", "there"])), streamReply(textAnswer("Again")));
    let text = "";
    const reply = await provider.chat(input(), (piece) => (text += piece), new AbortController().signal);
    expect(text).toBe("Hi there");
    expect(reply).toMatchObject({
      stopReason: "end",
      message: { content: [{ type: "text", text: "Hi there" }] },
    });
    await provider.chat(input(), () => undefined, new AbortController().signal);
    const bodies = api!.requests
      .filter((request) => request.path === "/v1/messages")
      .map((request) => request.body);
    // The first chat sends two bodies, with and without web tools; the third belongs to the second
    // chat and shows that the refusal was remembered.
    expect(bodies.map(hasWebTool)).toEqual([true, false, false]);
  });

  it("keeps the web tools when the request is refused without them too", async () => {
    const provider = await readyProvider();
    // The second refusal hits a body that has no tools left to drop, so it reaches the caller. No
    // answer came without the web tools, so they are not blamed, and the next chat sends them
    // again.
    api!.script(refusal, refusal, streamReply(textAnswer("Fine")));
    await expect(provider.chat(input(), () => undefined, new AbortController().signal)).rejects.toMatchObject(
      {
        code: "badRequest",
        message: "tools are not supported",
      },
    );
    await provider.chat(input(), () => undefined, new AbortController().signal);
    const bodies = api!.requests
      .filter((request) => request.path === "/v1/messages")
      .map((request) => request.body);
    expect(bodies.map(hasWebTool)).toEqual([true, false, true]);
  });

  it("continues three paused answers and ends the fourth as other", async () => {
    const provider = await readyProvider();
    // Ends a one-word answer with "pause_turn", upon which chat sends another request carrying
    // what it has so far.
    const paused = (word: string) =>
      streamReply([messageStart(), ...textBlock(0, [word]), ...messageEnd("pause_turn")]);
    api!.script(paused("one "), paused("two "), paused("three "), paused("four"));
    let text = "";
    const reply = await provider.chat(input(), (piece) => (text += piece), new AbortController().signal);
    expect(text).toBe("one two three four");
    // The limit is three continuations, so the fourth pause ends the reply; "pause_turn" has no
    // stop reason of its own and maps to "other".
    expect(reply.stopReason).toBe("other");
    const last = api!.requests.filter((request) => request.path === "/v1/messages").at(-1)!.body as {
      messages: Array<{ role: string }>;
    };
    // The last request carries the three earlier paused answers, each as its own assistant
    // message.
    expect(last.messages.filter((message) => message.role === "assistant")).toHaveLength(3);
  });

  it("fails a silent stream as not responding", async () => {
    const provider = await readyProvider({ idleTimeoutMs: 200 });
    // The stream opens and then sends nothing more, so the idle timer of 200 ms has to end it.
    api!.script(streamReply([messageStart(), { stall: true }]));
    await expect(provider.chat(input(), () => undefined, new AbortController().signal)).rejects.toMatchObject(
      {
        code: "network",
        message: "Tamsel stopped responding. Try again.",
      },
    );
  });

  it("keeps a stream alive while events come within the idle time", async () => {
    const provider = await readyProvider({ idleTimeoutMs: 1000 });
    // Each pause ends 300 ms after the one before: 1,200 ms in all, past the idle time.
    let previous: Promise<unknown> = Promise.resolve();
    // The pauses are chained because they are all created while the script is built; separate
    // timers would start together and all end after about 300 ms.
    const pause = () => ({
      wait: (previous = previous.then(() => new Promise((resolve) => setTimeout(resolve, 300)))),
    });
    // Takes the events of the block apart so that pauses can stand between the pieces of text.
    const [blockStart, ...rest] = textBlock(0, ["a", "b", "c", "d"]);
    api!.script(
      streamReply([
        messageStart(),
        blockStart!,
        rest[0]!,
        pause(),
        rest[1]!,
        pause(),
        rest[2]!,
        pause(),
        rest[3]!,
        pause(),
        ...rest.slice(4),
        ...messageEnd(),
      ]),
    );
    let text = "";
    const reply = await provider.chat(input(), (piece) => (text += piece), new AbortController().signal);
    expect(reply.stopReason).toBe("end");
    expect(text).toBe("abcd");
  });

  // The memory tool is dropped without a word, while losing a connector's tool puts the notice
  // before the answer.
  it.each([
    ["only the memory tool", ["tamsel_memory"], ""],
    ["a connector's tool", ["tamsel_memory", "search_issues"], tamselTexts.toolsDropped],
  ])("retries without refused in-app tools, noting it when they held %s", async (_, names, notice) => {
    const provider = await readyProvider();
    api!.script(refusal, streamReply(textAnswer("Answer")));
    let text = "";
    const tools = names.map((name) => ({ name, description: "a tool", inputSchema: { type: "object" } }));
    // Web access is off because chat drops web tools first; with them on, the first refusal would
    // cost those instead of the in-app tools.
    const reply = await provider.chat(
      input({ tools, webAccess: { search: false, fetch: false } }),
      (piece) => (text += piece),
      new AbortController().signal,
    );
    expect(text).toBe(`${notice}Answer`);
    // The notice has to be in the stored message as well as in the streamed text, or the two would
    // differ.
    expect(reply.message.content).toEqual([{ type: "text", text: `${notice}Answer` }]);
    const bodies = api!.requests
      .filter((request) => request.path === "/v1/messages")
      .map((request) => request.body as { tools?: unknown[] });
    expect(bodies.map((body) => (body.tools ?? []).length > 0)).toEqual([true, false]);
  });

  it("refuses PDFs of the current message over the page budget before sending anything", async () => {
    const provider = await readyProvider();
    // Two documents of 60 pages make 120, over the budget of 100, though either would fit alone.
    const pdf = (title: string) => ({
      kind: "document" as const,
      title,
      content: "JVBERi0=",
      mediaType: "application/pdf" as const,
      pageCount: 60,
    });
    const messages: ProviderChatInput["messages"] = [
      { role: "user", content: [{ type: "text", text: "Compare" }], context: [pdf("a.pdf"), pdf("b.pdf")] },
    ];
    await expect(
      provider.chat(input({ messages }), () => undefined, new AbortController().signal),
    ).rejects.toMatchObject({
      code: "contextLength",
      message:
        "The PDFs in this message have too many pages together for Claude Sonnet 5.5, which reads at most 100 PDF pages in a request. Attach fewer pages, or pick a model with a larger context window.",
    });
    // The budget is checked before the first request, so the fake must have seen no message
    // request.
    expect(api!.requests.filter((request) => request.path === "/v1/messages")).toEqual([]);
  });

  it("gives a rate limit its retry-after", async () => {
    const provider = await readyProvider();
    // The header counts seconds and the error milliseconds: 2.5 becomes 2500.
    api!.script(httpError(429, { type: "rate_limit_error", message: "Slow down" }, { "retry-after": "2.5" }));
    await expect(provider.chat(input(), () => undefined, new AbortController().signal)).rejects.toMatchObject(
      {
        code: "rateLimit",
        retryAfterMs: 2500,
      },
    );
  });

  it("turns rejected when the service refuses the key mid-reply", async () => {
    const provider = await readyProvider();
    api!.script(httpError(401, { type: "authentication_error", message: "invalid x-api-key" }));
    await expect(provider.chat(input(), () => undefined, new AbortController().signal)).rejects.toMatchObject(
      { code: "auth" },
    );
    // The refusal outlasts the failed chat: the provider itself stops being ready, and asks for
    // attention through its hint.
    expect(provider.info()).toMatchObject({
      status: "rejected",
      ready: false,
      setupHint: "Your Tamsel API key was rejected.",
    });
    // A rejected key is withheld from the agent.
    expect(provider.credentials()).toBeUndefined();
  });

  it("hands the tool calls back with the raw blocks for the next round", async () => {
    const provider = await readyProvider();
    api!.script(
      streamReply([
        messageStart(),
        ...textBlock(0, ["Saving."]),
        ...toolUseBlock(1, "tamsel_memory", { action: "save" }, { id: "toolu_1" }),
        ...messageEnd("tool_use"),
      ]),
    );
    const reply = await provider.chat(
      input({ tools: [{ name: "tamsel_memory", description: "notes", inputSchema: { type: "object" } }] }),
      () => undefined,
      new AbortController().signal,
    );
    expect(reply.stopReason).toBe("toolUse");
    // The order matters: the raw blocks come first, then the text, then the calls taken out of
    // those blocks.
    expect(reply.message.content.map((part) => part.type)).toEqual(["opaque", "text", "toolCall"]);
    expect(reply.message.content[2]).toEqual({
      type: "toolCall",
      id: "toolu_1",
      name: "tamsel_memory",
      input: { action: "save" },
    });
  });
});
