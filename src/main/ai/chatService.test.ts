/*
 * Drives the chat service through whole requests against scripted providers and checks the events
 * it emits. A test builds providers, passes them to a setup helper that collects events in order,
 * starts a request, and then advances fake time so that queued promises and the text batch timer
 * can run. Only then does it look at the events and at the model ids the providers recorded.
 * Refusals are checked on the promise or exception instead, because a refused request emits no
 * event. The shared state is the fake clock, installed before and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent, ChatRequest, ModelInfo, ProviderInfo } from "../../shared/aiRecords.js";
import { AIProviderError } from "../../shared/aiRecords.js";
import { settingsDefaults } from "../../shared/settings.js";
import type { AiProvider, ProviderChatInput, ProviderReply } from "./aiProvider.js";
import { createChatService } from "./chatService.js";
import type { ChatIntake } from "./chatService.js";
import { createProviderRegistry } from "./providerRegistry.js";

/**
 * Parsing here only clones, so requests in these tests skip the real field checks. With these
 * estimates an image would weigh 1600 * 4 = 6400 characters in the ranking and a document 1 * 3000
 * * 4 = 12000.
 */
const intake: ChatIntake = {
  parseChatRequest: (value) => structuredClone(value) as ChatRequest,
  checkConversationPdfs: (request) => request,
  estimateImageTokens: () => 1600,
  estimatePdfPages: () => 1,
};

/**
 * A rejected promise plays a failing candidate and a resolved one its final reply. Activities are
 * typed unknown so that a script can pass incomplete ones.
 */
type Script = (
  input: ProviderChatInput,
  onText: (text: string) => void,
  signal: AbortSignal,
  onActivity: (value: unknown) => void,
) => Promise<ProviderReply>;

/**
 * `calls` holds the model ids in the order they were tried, which makes the fallback order
 * visible. `script` stays assignable, so a test can swap it after construction.
 */
interface FakeProvider extends AiProvider {
  calls: string[];
  script: Script;
}

function fakeProvider(
  id: string,
  models: ModelInfo[],
  script?: Script,
  extra: Partial<ProviderInfo> = {},
): FakeProvider {
  const provider: FakeProvider = {
    calls: [],
    script: script ?? (async () => reply("ok")),
    // `extra` is spread last, so a test can override `ready` or add a `setupHint`.
    info: () => ({ id, name: id.toUpperCase(), ready: true, apiKey: "stored", models, ...extra }),
    chat(input, onText, signal, onActivity) {
      // Recorded before the script runs, so an attempt that fails still counts.
      provider.calls.push(input.modelId);
      // The script is read from `provider` at call time; a captured `script` argument would miss a
      // later replacement.
      return provider.script(input, onText, signal, (value) => onActivity?.(value as never));
    },
  };
  return provider;
}

function reply(text: string): ProviderReply {
  return { stopReason: "end", message: { role: "assistant", content: [{ type: "text", text }] } };
}

/**
 * Without a purpose the ranking treats the request as "chat", which wants the balanced tier.
 * Overrides replace whole fields, so passing `messages` drops the default "Hello".
 */
function chatRequest(overrides: Partial<ChatRequest> = {}): ChatRequest {
  return {
    requestId: "r1",
    providerId: "auto",
    messages: [{ role: "user", content: [{ type: "text", text: "Hello" }] }],
    ...overrides,
  };
}

function setup(providers: AiProvider[], extra: Partial<Parameters<typeof createChatService>[0]> = {}) {
  const events: ChatEvent[] = [];
  const log = vi.fn();
  const service = createChatService({
    emit: (event) => events.push(event),
    registry: createProviderRegistry(providers),
    getSettings: () => settingsDefaults,
    intake,
    log,
    ...extra,
  });
  // Gives undefined until the request has ended, so call it after `settle`.
  const ended = () => events.find((event) => event.type === "done" || event.type === "error");
  return { service, events, log, ended };
}

/** Lets queued work and the 30 ms batch timer run under fake timers. */
async function settle(ms = 100): Promise<void> {
  // The async variant also lets promise callbacks run between timers. `settle(0)` therefore starts
  // the provider call but leaves the 30 ms batch unflushed, which the cancel tests depend on.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Must be in place before a service sets its batch timer, or advancing the clock would not reach
  // it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("choosing models", () => {
  // Listed in an order that none of the expectations below share, so passing needs real sorting by
  // tier.
  const models: ModelInfo[] = [
    { id: "fast-1", name: "Fast", tier: "fast" },
    { id: "power-1", name: "Power", tier: "powerful" },
    { id: "bal-1", name: "Balanced", tier: "balanced" },
  ];

  // For "chat" the wanted rank is 1: bal-1 is at distance 0, while fast-1 (rank 0) and power-1
  // (rank 2) tie at 1, and the higher rank goes first. For "complete" (rank 0) the distances are
  // 0, 1 and 2 from fast to powerful, and for "agent" (rank 2) the reverse.
  it.each([
    ["chat", ["bal-1", "power-1", "fast-1"]],
    ["complete", ["fast-1", "bal-1", "power-1"]],
    ["agent", ["power-1", "bal-1", "fast-1"]],
  ] as const)("Auto for %s tries the tiers nearest first", async (purpose, order) => {
    // Failing every attempt makes the service walk the entire ranking, so `calls` shows the
    // complete order.
    const provider = fakeProvider("p", models, async () => {
      throw new AIProviderError("badRequest", "no");
    });
    const { service, ended } = setup([provider]);
    await service.chat(chatRequest({ purpose }));
    await settle();
    expect(provider.calls).toEqual(order);
    expect(ended()).toMatchObject({ type: "error", code: "badRequest" });
  });

  it("skips every model of a provider that failed provider-wide", async () => {
    const first = fakeProvider("a", models, async () => {
      throw new AIProviderError("rateLimit", "slow down", { retryAfterMs: 2500 });
    });
    // A model without a tier ranks as balanced, so b-1 ties with bal-1 on distance and rank, and
    // provider order puts bal-1 first.
    const second = fakeProvider("b", [{ id: "b-1", name: "B one" }]);
    const { service, events } = setup([first, second]);
    await service.chat(chatRequest());
    await settle();
    expect(first.calls).toEqual(["bal-1"]);
    expect(second.calls).toEqual(["b-1"]);
    // The failed first candidate leaves no trace: the only start names the candidate that
    // answered.
    expect(events.map((event) => event.type)).toEqual(["start", "done"]);
    expect(events[0]).toMatchObject({ providerId: "b", modelId: "b-1", modelName: "B one" });
  });

  it("leaves out models too small for the conversation, and says when none fits", async () => {
    // 100 characters make 25 tokens, and the 1.25 headroom raises the need to 31.25, above the
    // window of 10. The model is open to Auto, so the failure is "contextLength" and not
    // "notConfigured".
    const provider = fakeProvider("p", [{ id: "small", name: "S", contextWindow: 10 }]);
    const { service, ended } = setup([provider]);
    await service.chat(
      chatRequest({ messages: [{ role: "user", content: [{ type: "text", text: "x".repeat(100) }] }] }),
    );
    await settle();
    expect(ended()).toMatchObject({
      code: "contextLength",
      message: "The conversation is too long for every available model. Start a new chat.",
    });
  });

  it("has no model to choose when every model is closed to Auto", async () => {
    const { service, ended } = setup([fakeProvider("p", [{ id: "m", name: "M", auto: false }])]);
    await service.chat(chatRequest());
    await settle();
    expect(ended()).toMatchObject({
      code: "notConfigured",
      message: "Auto has no model to choose from. Pick a model in the model menu.",
    });
  });

  it("fails a named provider without a key with its hint and no start", async () => {
    // Readiness is checked before the model id is looked up, so the unknown "m" plays no part and
    // the hint becomes the error message.
    const provider = fakeProvider("tamsel", [], undefined, {
      ready: false,
      setupHint: "Sign in with your Tamsel API key to use AI.",
    });
    const { service, events } = setup([provider]);
    await service.chat(chatRequest({ providerId: "tamsel", modelId: "m" }));
    await settle();
    expect(events).toEqual([
      {
        requestId: "r1",
        type: "error",
        code: "notConfigured",
        message: "Sign in with your Tamsel API key to use AI.",
      },
    ]);
  });

  it("never falls back once a candidate reported an activity", async () => {
    const provider = fakeProvider("p", models, async (_input, _onText, _signal, onActivity) => {
      onActivity({ kind: "thinking", state: "start" });
      throw new AIProviderError("badRequest", "broke");
    });
    const { service, events } = setup([provider]);
    await service.chat(chatRequest());
    await settle();
    // A "badRequest" alone would move on to the next of the three models. Once the activity has
    // been emitted, another candidate's answer would follow output already shown.
    expect(provider.calls).toHaveLength(1);
    expect(events.map((event) => event.type)).toEqual(["start", "activity", "error"]);
  });

  it("ignores a superseded candidate's late callbacks", async () => {
    let lateText: ((text: string) => void) | undefined;
    // With only fast-1 and power-1 left, both lie one step from balanced and the higher rank wins.
    // power-1 therefore fails first and leaves its callback behind for fast-1's turn.
    const provider = fakeProvider("p", models.slice(0, 2), async (input, onText) => {
      if (input.modelId === "power-1") {
        lateText = onText;
        throw new AIProviderError("badRequest", "no");
      }
      // Called while the second candidate is running, when text from the wrong callback could
      // still mix into the live answer.
      lateText!("stale text");
      onText("fresh");
      return reply("fresh");
    });
    const { service, events } = setup([provider]);
    await service.chat(chatRequest());
    await settle();
    expect(events.filter((event) => event.type === "delta")).toEqual([
      { requestId: "r1", type: "delta", text: "fresh" },
    ]);
  });

  it("merges the user messages around an empty assistant message before calling", async () => {
    const provider = fakeProvider("p", models);
    let seen: ProviderChatInput | undefined;
    // The opaque part belongs to "other", so filtering for "p" empties the assistant message and
    // drops it. The two user messages then become neighbours and are joined, keeping their parts
    // separate and in order.
    provider.script = async (input) => {
      seen = input;
      return reply("ok");
    };
    const { service } = setup([provider]);
    await service.chat(
      chatRequest({
        messages: [
          { role: "user", content: [{ type: "text", text: "one" }] },
          { role: "assistant", content: [{ type: "opaque", providerId: "other", data: 1 }] },
          { role: "user", content: [{ type: "text", text: "two" }] },
        ],
      }),
    );
    await settle();
    expect(seen!.messages).toEqual([
      {
        role: "user",
        content: [
          { type: "text", text: "one" },
          { type: "text", text: "two" },
        ],
      },
    ]);
  });
});

describe("streaming", () => {
  const models: ModelInfo[] = [{ id: "m", name: "Model M" }];

  it("gathers text for 30 ms and flushes it before an activity and the end", async () => {
    // "a" at 0 ms and "b" at 10 ms share a batch, which the activity flushes early as "ab". "c"
    // goes out by timer during the 50 ms wait, and the reply flushes "d" without waiting for the
    // timer. The second search, which has no query, adds no event.
    const provider = fakeProvider("p", models, async (_input, onText, _signal, onActivity) => {
      onText("a");
      await new Promise((resolve) => setTimeout(resolve, 10));
      onText("b");
      onActivity({ kind: "webSearch", query: "q" });
      onActivity({ kind: "webSearch" });
      onText("c");
      await new Promise((resolve) => setTimeout(resolve, 50));
      onText("d");
      return reply("abcd");
    });
    const { service, events } = setup([provider]);
    await service.chat(chatRequest());
    await settle(200);
    expect(events.map((event) => (event.type === "delta" ? `delta:${event.text}` : event.type))).toEqual([
      "start",
      "delta:ab",
      "activity",
      "delta:c",
      "delta:d",
      "done",
    ]);
  });

  it("cancels a running request with the text so far, and nothing comes after", async () => {
    let streamed!: (text: string) => void;
    // This promise settles only through the abort signal, so the request keeps running until it is
    // cancelled.
    const provider = fakeProvider("p", models, (_input, onText, signal) => {
      streamed = onText;
      onText("partial");
      return new Promise((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    });
    const { service, events } = setup([provider]);
    await service.chat(chatRequest());
    // No time passes, so "partial" is still waiting in the batch when the cancel arrives; the
    // expected delta shows that cancel flushes it before the done event.
    await settle(0);
    service.cancel("r1");
    streamed("late");
    await settle();
    expect(events.map((event) => event.type)).toEqual(["start", "delta", "done"]);
    expect(events.at(-1)).toMatchObject({
      stopReason: "cancelled",
      message: { role: "assistant", content: [{ type: "text", text: "partial" }] },
    });
  });

  it("cancels while preparing with an empty message after a start", async () => {
    let release!: () => void;
    // Resolves on abort as well, so preparation does not hang after the cancel.
    const prepareRequest = vi.fn(
      (request: ChatRequest, signal: AbortSignal) =>
        new Promise<ChatRequest>((resolve) => {
          release = () => resolve(request);
          signal.addEventListener("abort", () => resolve(request));
        }),
    );
    const provider = fakeProvider("p", models);
    const { service, events } = setup([provider], { prepareRequest });
    // Not awaited yet, so that the cancel lands while preparation is still pending.
    const accepted = service.chat(chatRequest());
    await settle(0);
    service.cancel("r1");
    await accepted;
    await settle();
    expect(provider.calls).toEqual([]);
    // The start names the first candidate although its provider was never called, so the done
    // event still has a start before it.
    expect(events).toEqual([
      { requestId: "r1", type: "start", providerId: "p", modelId: "m", modelName: "Model M" },
      { requestId: "r1", type: "done", stopReason: "cancelled", message: { role: "assistant", content: [] } },
    ]);
    // `release` is assigned only inside `prepareRequest`, so this proves that preparation had
    // begun.
    expect(release).toBeTypeOf("function");
  });

  it("drops every request on cancelAll without a word and aborts the provider call", async () => {
    let aborted = false;
    const provider = fakeProvider("p", models, (_input, onText, signal) => {
      onText("x");
      return new Promise((_resolve, reject) =>
        signal.addEventListener("abort", () => {
          aborted = true;
          reject(new Error("aborted"));
        }),
      );
    });
    const { service, events } = setup([provider]);
    await service.chat(chatRequest());
    await settle(0);
    service.cancelAll();
    await settle();
    expect(aborted).toBe(true);
    // Unlike `cancel`, this discards the held "x" and sends no done. The start is missing too,
    // since it had not gone out while the first text was still batched.
    expect(events).toEqual([]);
    expect(service.activeRequestIds()).toEqual([]);
  });

  it("refuses a running id and accepts it again after its end", async () => {
    let finish!: () => void;
    const provider = fakeProvider(
      "p",
      models,
      () => new Promise((resolve) => (finish = () => resolve(reply("x")))),
    );
    const { service } = setup([provider]);
    await service.chat(chatRequest());
    await expect(service.chat(chatRequest())).rejects.toThrow("[EEXIST] AI request r1 is already running");
    // `finish` is assigned only when the script runs, so the provider call has to begin before the
    // next line.
    await settle(0);
    finish();
    await settle();
    await expect(service.chat(chatRequest())).resolves.toBeUndefined();
  });

  it("refuses an excluded attachment before anything runs", async () => {
    const provider = fakeProvider("p", models);
    const { service, events } = setup([provider], { isExcluded: (path) => path.endsWith(".env") });
    const request = chatRequest({
      messages: [
        {
          role: "user",
          content: [{ type: "text", text: "x" }],
          context: [{ kind: "file", title: "Secrets", path: "/w/.env", content: "A=1" }],
        },
      ],
    });
    // The refusal rejects the `chat` promise itself and names the item by its title, not its path.
    await expect(service.chat(request)).rejects.toThrow("[ENOTALLOWED] Secrets is excluded from AI requests");
    await settle();
    expect(events).toEqual([]);
  });

  // An id must be a string of 1 to 200 characters, so 201 is the first length refused. The check
  // throws synchronously, even with no request running.
  it.each(["", "x".repeat(201), 5])("refuses to cancel the id %j", (id) => {
    const { service } = setup([fakeProvider("p", models)]);
    expect(() => service.cancel(id)).toThrow("[EUNKNOWN] Invalid argument: requestId");
  });
});

describe("attached paths", () => {
  it("refuses an attachment whose link leads outside the open folder before anything runs", async () => {
    const provider = fakeProvider("p", [{ id: "m", name: "M" }]);
    // Rejects for the attached path only; the error text reaches the caller of `chat` through the
    // rejection.
    const checkPathLinks = vi.fn(async (path: string) => {
      if (path === "/w/notes.md") {
        throw new Error("[EOUTSIDE] /w/notes.md leads outside the open folder (/home/u/.ssh/id_rsa).");
      }
    });
    const { service, events } = setup([provider], { checkPathLinks });
    const request = chatRequest({
      messages: [
        {
          role: "user",
          content: [{ type: "text", text: "x" }],
          context: [{ kind: "file", title: "notes.md", path: "/w/notes.md", content: "KEY" }],
        },
      ],
    });
    await expect(service.chat(request)).rejects.toThrow("leads outside the open folder");
    await settle();
    expect(events).toEqual([]);
    expect(provider.calls).toEqual([]);
  });
});
