/*
 * Runs the real Anthropic client against a local fake service and checks what the stream reader
 * and the failure mapping make of the result. Each test scripts the fake's next reply, then
 * `stream` sends one fixed request and feeds the events to a fresh reader. It returns the failure
 * instead of throwing it, so a test can check both the error and the text read before it. A new
 * fake is started for each test, so scripts, keys and recorded requests don't carry over.
 */
import Anthropic, { APIUserAbortError } from "@anthropic-ai/sdk";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Activity } from "../../shared/aiRecords.js";
import {
  httpError,
  messageEnd,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
  textBlock,
  thinkingBlock,
  toolUseBlock,
  webSearchResultBlock,
  type FakeMessagesApi,
} from "../../../test/support/fakeMessagesApi.js";
import { loadAnthropicSdk } from "./anthropicSdk.js";
import { buildMessagesRequest } from "./messagesRequest.js";
import { failureTexts, toProviderFailure } from "./providerFailure.js";
import { createStreamReader } from "./streamReader.js";

// The real API client against the fake service: what the hosted provider relies on.
let api: FakeMessagesApi;

// The provider loads the client on first use; its errors are read once it is loaded.
beforeAll(async () => {
  // Must come before any test calls `toProviderFailure`, which needs the client's error classes
  // loaded to tell failures apart.
  await loadAnthropicSdk();
});

beforeEach(async () => {
  // Only this key is known to the fake; another one is rejected.
  api = await startFakeMessagesApi({ keys: { "good-key": [{ id: "claude-sonnet-5-5" }] } });
});

afterEach(async () => {
  await api.close();
});

/**
 * Retries are off so that the first failure reaches the test; the client would otherwise repeat a
 * request after a 429 or a lost connection.
 */
function client(key = "good-key", origin = api.origin): Anthropic {
  return new Anthropic({
    apiKey: key,
    baseURL: origin,
    maxRetries: 0,
    timeout: 600_000,
    fetch: (url, init) => fetch(url, init),
  });
}

const body = buildMessagesRequest(
  {
    messages: [{ role: "user", content: [{ type: "text", text: "What is new?" }] }],
    webAccess: { search: true },
  },
  { model: { id: "claude-sonnet-5-5" }, currentTime: "Monday, December 21, 2026, 7:05 PM (UTC+00:00)" },
);

/**
 * Streams the body with a fresh reader; gives what it read and the failure, if any. With a
 * controller, aborts as soon as the first text arrives.
 */
async function stream(anthropic: Anthropic, controller?: AbortController) {
  const texts: string[] = [];
  const activities: Activity[] = [];
  const reader = createStreamReader({
    onText: (text) => {
      texts.push(text);
      // Aborting from inside the callback makes the moment certain: one text has been read and the
      // stream is still open.
      controller?.abort();
    },
    onActivity: (activity) => activities.push(activity),
  });
  const signal = controller?.signal;
  let failure: unknown;
  let content: unknown;
  try {
    const messages = anthropic.messages.stream(body as never, signal ? { signal } : {});
    for await (const event of messages) {
      reader.feed(event);
    }
    // The content as the client itself put it together, to compare with what the reader made of
    // the same events.
    content = (await messages.finalMessage()).content;
  } catch (error) {
    // Kept rather than rethrown, because the reader's partial text matters in the failure tests.
    failure = error;
  } finally {
    // Closed after failures too, before the caller looks at its text and activities.
    reader.close();
  }
  return { reader, texts, activities, failure, content };
}

describe("the stream reader with the API client", () => {
  it("reads thinking, a web search, its sources and text, and the fake sees the request", async () => {
    // The web search input comes in three pieces, so the query can be told only once they are
    // joined.
    api.script(
      streamReply([
        messageStart({ input_tokens: 120, output_tokens: 1, cache_read_input_tokens: 100 }),
        ...thinkingBlock(0),
        ...toolUseBlock(1, "web_search", { query: "tamsel news" }, { server: true, pieces: 3 }),
        ...webSearchResultBlock(2, [{ url: "https://news.test/a", title: "A" }]),
        { ping: true },
        ...textBlock(3, ["Here", " is the news."]),
        ...messageEnd("end_turn", { output_tokens: 42 }),
      ]),
    );
    const result = await stream(client());
    expect(result.failure).toBeUndefined();
    expect(result.reader.text()).toBe("Here is the news.");
    expect(result.activities.map((activity) => activity.kind)).toEqual([
      "thinking",
      "thinking",
      "webSearch",
      "sources",
    ]);
    expect(result.activities[2]).toEqual({ kind: "webSearch", query: "tamsel news" });
    // The closing count replaces the first one: output is 42, not 1 + 42. The input and cache
    // counts from the start stay, as the end doesn't repeat them.
    expect(result.reader.usage()).toEqual({ inputTokens: 120, outputTokens: 42, cacheReadTokens: 100 });
    expect(result.reader.stopReason()).toBe("end");
    // The client keeps the search call and its result as separate blocks, four in all, while the
    // reader reports them as activities.
    expect((result.content as { type: string }[]).map((block) => block.type)).toEqual([
      "thinking",
      "server_tool_use",
      "web_search_tool_result",
      "text",
    ]);
    const [request] = api.requests.filter((entry) => entry.path === "/v1/messages");
    expect(request.apiKey).toBe("good-key");
    expect(request.body).toMatchObject({ model: "claude-sonnet-5-5", stream: true, max_tokens: 32_000 });
  });

  it("tells an HTTP error with its retry time", async () => {
    // The header counts in seconds, so 2.5 becomes 2500 ms.
    api.script(httpError(429, { type: "rate_limit_error", message: "Slow down." }, { "retry-after": "2.5" }));
    const { failure } = await stream(client());
    expect(toProviderFailure(failure, Date.now())).toEqual({
      code: "rateLimit",
      message: "Slow down.",
      retryAfterMs: 2500,
    });
  });

  it("tells a rejected key", async () => {
    // Needs no script, since the fake refuses the key itself.
    const { failure } = await stream(client("wrong-key"));
    expect(toProviderFailure(failure, Date.now())).toMatchObject({ code: "auth", keyRejected: true });
  });

  it("tells an error event in the middle of the stream, after the text before it", async () => {
    api.script(
      streamReply([
        messageStart(),
        ...textBlock(0, ["Part"]),
        { error: { type: "overloaded_error", message: "Overloaded" } },
      ]),
    );
    const { failure, reader } = await stream(client());
    expect(reader.text()).toBe("Part");
    // The service's own "Overloaded" is replaced by the app's text for a busy service.
    expect(toProviderFailure(failure, Date.now())).toEqual({ code: "network", message: failureTexts.busy });
  });

  it("tells a dropped connection and a service that cannot be reached", async () => {
    // The slice leaves out the end of the text block, so the connection drops while the block is
    // still open.
    api.script(streamReply([messageStart(), ...textBlock(0, ["Half"]).slice(0, 2), { drop: true }]));
    const dropped = await stream(client());
    expect(dropped.reader.text()).toBe("Half");
    expect(toProviderFailure(dropped.failure, Date.now())).toEqual({
      code: "network",
      message: failureTexts.unreachable,
    });

    // Starting and closing a second fake gives an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startFakeMessagesApi();
    const origin = closed.origin;
    await closed.close();
    const refused = await stream(client("good-key", origin));
    expect(toProviderFailure(refused.failure, Date.now())).toEqual({
      code: "network",
      message: failureTexts.unreachable,
    });
  });

  it("tells an abort of a stalled stream apart, and the fake sees the request go", async () => {
    api.script(streamReply([messageStart(), ...textBlock(0, ["Wait"]).slice(0, 2), { stall: true }]));
    // The stalled stream sends nothing more, so only the abort in `onText` can end it.
    const result = await stream(client(), new AbortController());
    const [request] = await api.waitForMessages(1);
    expect(result.texts).toEqual(["Wait"]);
    // The client's own abort error keeps a cancel distinct from the network failures above.
    expect(result.failure).toBeInstanceOf(APIUserAbortError);
    // The fake notices the closed connection a little later than the client does, so `aborted` is
    // read only after this.
    await request.closed;
    expect(request.aborted).toBe(true);
  });

  it("answers the model list per key and refuses the update manifest", async () => {
    // The key is accepted as a bearer token here and, until it is rejected, as `x-api-key` too.
    const list = await fetch(`${api.origin}/v1/models`, { headers: { authorization: "Bearer good-key" } });
    expect(await list.json()).toMatchObject({ data: [{ id: "claude-sonnet-5-5" }] });
    api.rejectKey("good-key");
    expect((await fetch(`${api.origin}/v1/models`, { headers: { "x-api-key": "good-key" } })).status).toBe(
      401,
    );
    expect((await fetch(`${api.origin}/api/ide/latest`)).status).toBe(404);
    // Setting the models makes the rejected key valid again, even with an empty list, so the
    // stream below succeeds.
    api.setModels("good-key", []);
    api.script(streamReply(textAnswer(["a", "b"])));
    expect((await stream(client())).reader.text()).toBe("ab");
  });
});
