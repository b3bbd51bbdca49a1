/**
 * The hosted model provider ("tamsel"): the user's key with its status and models, and one streamed
 * reply at a time from the Messages API, kept alive when a model refuses the web tools or the
 * in-app tools, with paused answers continued.
 */
import type Anthropic from "@anthropic-ai/sdk";
import type { AiMessage, ChatRequest, ContentPart, ModelInfo, ProviderInfo } from "../../shared/aiRecords.js";
import { AIProviderError } from "../../shared/aiRecords.js";
import type { OriginInfo } from "../lifecycle/origin.js";
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import { aiLog } from "./aiLog.js";
import { loadAnthropicSdk, loadedAnthropicSdk } from "./anthropicSdk.js";
import type { AiLog } from "./aiLog.js";
import type {
  ActivityCallback,
  AiProvider,
  ProviderChatInput,
  ProviderReply,
  TextCallback,
} from "./aiProvider.js";
import { formatCurrentTime } from "./askPrompt.js";
import { guessModelTier, modelDisplayName } from "./tamselModels.js";
import { createKeyState } from "./tamselStatus.js";
import type { ProviderFailure } from "./providerFailure.js";
import type { StreamReader, StreamReaderCallbacks } from "./streamReader.js";
import type { FailureMapping } from "./tamselStatus.js";

/** What of the attachments goes with one request. */
export interface MediaSelection {
  /**
   * Passed on unread to buildMessagesRequest as its media option, so only the Messages API modules
   * need to know its form.
   */
  selection: unknown;
  /** PDFs of the last user message that did not fit the page budget. */
  unsentCurrentPdfs: readonly unknown[];
  /**
   * The PDF pages one request may hold; chat quotes it when the current PDFs exceed it.
   */
  pageBudget: number;
}

/** The Messages API request builder and stream reader the provider streams with. */
export interface MessagesApi extends FailureMapping {
  selectMedia(messages: readonly AiMessage[], model: ModelInfo): MediaSelection;
  buildMessagesRequest(
    input: ChatRequest,
    options: {
      model: ModelInfo;
      currentTime: string;
      /**
       * Chat turns this and clientTools off one at a time after a refusal, then builds the request
       * again.
       */
      serverTools: boolean;
      clientTools: boolean;
      media: unknown;
    },
  ): Record<string, unknown> & { messages: unknown[]; tools?: unknown[] };
  createStreamReader(callbacks: StreamReaderCallbacks, clock: () => number): StreamReader;
  toProviderFailure(error: unknown, now: number): ProviderFailure;
  toProviderError(failure: ProviderFailure): AIProviderError;
}

/** The origin, key and models the agent reaches the service with. */
export interface ProviderCredentials {
  origin: string;
  apiKey: string;
  models: ModelInfo[];
}

/** The hosted provider. */
export interface TamselProvider extends AiProvider {
  setApiKey(key: string | undefined): void;
  validateKey(key: string, signal: AbortSignal): Promise<ModelInfo[]>;
  refresh(): Promise<void>;
  status(): ProviderInfo["status"];
  /**
   * Undefined without a key and once the key is rejected; while the key is being checked or the
   * service is unreachable it is still given, perhaps with no models.
   */
  credentials(): ProviderCredentials | undefined;
}

/** How to make the hosted provider. */
export interface TamselProviderOptions {
  /**
   * Asked anew whenever the origin is needed, so a changed endpoint takes effect without making a
   * new provider.
   */
  endpoint: () => OriginInfo;
  fetch: typeof fetch;
  messages: MessagesApi;
  onDidChangeInfo?: () => void;
  log?: AiLog;
  timers?: Timers;
  now?: () => number;
  modelsTtlMs?: number;
  retryMs?: number;
  checkTimeoutMs?: number;
  /**
   * The longest silence allowed within one request, 300,000 ms when absent; it limits the gap
   * between events, not the length of the answer.
   */
  idleTimeoutMs?: number;
  timeZone?: string;
}

/**
 * The idle text is more than wording: chat recognises its own idle error by comparing the message
 * with it.
 */
export const tamselTexts = Object.freeze({
  signIn: "Sign in with your Tamsel API key to use AI.",
  checking: "Checking your API key…",
  noModels: "Your Tamsel key has no models available.",
  rejected: "Your Tamsel API key was rejected.",
  unreachable: "Can't reach Tamsel. Check your connection and try again.",
  idle: "Tamsel stopped responding. Try again.",
  declined: "The model declined to answer this request.",
  toolsDropped:
    "_(This model cannot use your connectors’ tools, so it answered without them. Pick another model to use them.)_\n\n",
});

/**
 * Allows at most four answers in a reply: the first and three continuations. Retries without tools
 * do not count.
 */
const maxContinuations = 3;
const clientTimeoutMs = 600_000;

function pdfPagesText(modelName: string, pages: number): string {
  return `The PDFs in this message have too many pages together for ${modelName}, which reads at most ${pages} PDF pages in a request. Attach fewer pages, or pick a model with a larger context window.`;
}

/**
 * Matches the start of the type, so a version suffix after the name does not matter. A tool
 * without a type counts as an in-app tool.
 */
function isWebTool(tool: unknown): boolean {
  const type = (tool as { type?: unknown } | null)?.type;
  return typeof type === "string" && /^web_(search|fetch)/.test(type);
}

/**
 * Uses the SDK's error class only when the SDK is already loaded, so asking never loads it; aborts
 * raised outside the SDK are known by their names.
 */
function isAbortError(error: unknown): boolean {
  const loaded = loadedAnthropicSdk();
  return (
    (loaded !== undefined && error instanceof loaded.APIUserAbortError) ||
    (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError"))
  );
}

/** Makes the hosted provider. */
export function createTamselProvider(options: TamselProviderOptions): TamselProvider {
  const log = options.log ?? aiLog;
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const idleTimeoutMs = options.idleTimeoutMs ?? 300_000;
  // Absent: the system's zone, read at each request rather than here (its first read costs the
  // main process's start about 10 ms).
  const timeZone = options.timeZone;
  const api = options.messages;
  // Ids of models that answered only after the tools were dropped, so later chats leave those
  // tools out from the start. Both sets last until a key is set.
  const webRefused = new Set<string>();
  const toolsRefused = new Set<string>();
  let client: { key: string; origin: string; client: Anthropic } | undefined;

  const state = createKeyState({
    endpoint: options.endpoint,
    fetch: options.fetch,
    failures: api,
    onDidChange: () => options.onDidChangeInfo?.(),
    log,
    timers,
    now,
    modelsTtlMs: options.modelsTtlMs,
    retryMs: options.retryMs,
    checkTimeoutMs: options.checkTimeoutMs,
  });

  // Keeps one client and makes a new one when the key or the origin differs from the kept one. The
  // origin is read after the SDK has loaded, so a change during loading is still seen.
  async function apiClient(key: string): Promise<Anthropic> {
    const { default: Client } = await loadAnthropicSdk();
    const origin = options.endpoint().origin;
    if (!client || client.key !== key || client.origin !== origin) {
      // The SDK's own retries are off, so a failure reaches chat at once and chat alone decides
      // whether to send again.
      client = {
        key,
        origin,
        client: new Client({
          apiKey: key,
          baseURL: origin,
          // Brings the three forms of address down to a string before calling the fetch given in
          // the options.
          fetch: (url: string | URL | Request, init?: RequestInit) =>
            options.fetch(typeof url === "string" ? url : url instanceof URL ? url.href : url.url, init),
          maxRetries: 0,
          timeout: clientTimeoutMs,
        }),
      };
    }
    return client.client;
  }

  function setupHint(): string | undefined {
    const status = state.status();
    switch (status) {
      case "missing":
        return tamselTexts.signIn;
      case "checking":
        return tamselTexts.checking;
      case "rejected":
        return state.statusMessage() ?? tamselTexts.rejected;
      case "unreachable":
        return state.statusMessage() ?? tamselTexts.unreachable;
      case "ready":
        return state.models().length === 0 ? tamselTexts.noModels : undefined;
    }
  }

  function info(): ProviderInfo {
    // Reading the info can set off a refresh, so the status is read only after this call.
    state.refreshIfDue();
    const status = state.status();
    // Stricter than the status: a key that works but has no models is "ready" there and not ready
    // here, and setupHint explains why.
    const ready = status === "ready" && state.models().length > 0;
    // The models are copied one by one, so a caller that changes an entry does not change the key
    // state's list.
    const result: ProviderInfo = {
      id: "tamsel",
      name: "Tamsel",
      description: "AI models through your Tamsel API key.",
      models: status === "ready" ? state.models().map((model) => ({ ...model })) : [],
      ready,
      apiKey: state.key() === undefined ? "missing" : "stored",
      status,
      capabilities: { tools: true, completions: false },
    };
    const hint = setupHint();
    if (hint !== undefined) {
      result.setupHint = hint;
    }
    return result;
  }

  /** Streams one request; resolves with the answer's content blocks. */
  async function streamOnce(
    key: string,
    body: Record<string, unknown>,
    reader: StreamReader,
    signal: AbortSignal,
  ): Promise<unknown[]> {
    // A controller of its own lets the idle timer end the request too, while the caller's signal
    // still tells whether the caller cancelled.
    const controller = new AbortController();
    const follow = (): void => controller.abort();
    signal.addEventListener("abort", follow, { once: true });
    // A signal aborted earlier does not fire the event again, so the listener alone would miss it.
    if (signal.aborted) {
      controller.abort();
    }
    // Tells the timer's abort from the caller's; in the catch below both look like an aborted
    // request.
    let idle = false;
    let timer: unknown;
    // One timer per attempt: it fires `idleTimeoutMs` after the latest event, re-armed only when it
    // comes due, since a timer per event costs more than reading the event.
    let lastEventAt = now();
    // With 300,000 ms and the last event at 120,000, the timer due at 300,000 finds 120,000 +
    // 300,000 - 300,000 = 120,000 left and waits that long, so silence ends the request at
    // 420,000.
    const armIdle = (ms: number): void => {
      timer = timers.setTimeout(() => {
        const left = lastEventAt + idleTimeoutMs - now();
        if (left > 0) {
          armIdle(left);
          return;
        }
        idle = true;
        controller.abort();
      }, ms);
    };
    // Armed before the client is made, so loading the SDK and waiting for the first event count as
    // idle time too.
    armIdle(idleTimeoutMs);
    try {
      const stream = (await apiClient(key)).messages.stream(body as never, { signal: controller.signal });
      // Read as the client emits them: no promise per event.
      stream.on("streamEvent", (event) => {
        lastEventAt = now();
        reader.feed(event);
      });
      // The reader is fed for display along the way, but the blocks come from the SDK's assembled
      // message; an abort or a failed request rejects here.
      const final = await stream.finalMessage();
      return [...(final.content as unknown[])];
    } catch (error) {
      // When the caller has cancelled as well, the original error goes on, so that chat returns a
      // cancelled reply and not a network error.
      if (idle && !signal.aborted) {
        throw new AIProviderError("network", tamselTexts.idle);
      }
      throw error;
    } finally {
      // Runs on success as well: a timer left behind would fire later, and listeners would pile up
      // on a signal shared by several requests.
      timers.clearTimeout(timer);
      signal.removeEventListener("abort", follow);
    }
  }

  async function chat(
    input: ProviderChatInput,
    onText: TextCallback,
    signal: AbortSignal,
    onActivity?: ActivityCallback,
  ): Promise<ProviderReply> {
    // Read once, so retries and continuations of this reply keep the same key even if another is
    // set meanwhile.
    const key = state.key();
    if (key === undefined) {
      throw new AIProviderError("notConfigured", tamselTexts.signIn);
    }
    // Only a rejected key stops the chat here; while checking or unreachable the request is still
    // tried.
    if (state.status() === "rejected") {
      throw new AIProviderError("auth", state.statusMessage() ?? tamselTexts.rejected);
    }
    // A model absent from the list, for instance before it has loaded, is still used, with a name
    // and tier made from its id and no known limits.
    const model: ModelInfo = state.models().find((entry) => entry.id === input.modelId) ?? {
      id: input.modelId,
      name: modelDisplayName(input.modelId),
      tier: guessModelTier(input.modelId),
    };
    // Chosen once per chat, so a retry sends the same attachments as the first attempt.
    const media = api.selectMedia(input.messages, model);
    if (media.unsentCurrentPdfs.length > 0) {
      throw new AIProviderError("contextLength", pdfPagesText(model.name, media.pageBudget));
    }
    // Once the caller has been given text, a retry would repeat the beginning of the answer, so
    // this rules retries out.
    let sawText = false;
    const reader = api.createStreamReader(
      {
        onText(text) {
          if (!signal.aborted && text !== "") {
            sawText = true;
            onText(text);
          }
        },
        onActivity(activity) {
          if (signal.aborted) {
            return;
          }
          // Without the catch an error thrown by the caller's callback would pass up through the
          // reader into the handling of the stream event.
          try {
            onActivity?.(activity as never);
          } catch (error) {
            log("warn", "tamsel: onActivity failed", error);
          }
        },
      },
      now,
    );
    // The reader does not know the notice about dropped tools, so it is kept here and put before
    // the reader's text in the finished or cancelled reply.
    let prefix = "";
    // Keeps what had arrived as the message; with nothing received the content is empty rather
    // than an empty text part.
    const cancelled = (): ProviderReply => {
      reader.close();
      const text = prefix + reader.text();
      return {
        stopReason: "cancelled",
        message: { role: "assistant", content: text === "" ? [] : [{ type: "text", text }] },
      };
    };
    if (signal.aborted) {
      return cancelled();
    }
    // Worked out once, so attempts within a reply state the same time; the start given by the
    // caller goes before the clock.
    const currentTime = formatCurrentTime(new Date(input.startedAt ?? now()), timeZone);
    let serverTools = !webRefused.has(model.id);
    let clientTools = !toolsRefused.has(model.id);
    // Tools dropped in this reply; a model joins a refusal set only once an answer came without them.
    let droppedLast: "web" | "tools" | undefined;
    // Reads both tool flags at the time of the call, so a flag must be changed before building
    // again.
    const build = () =>
      api.buildMessagesRequest(input, {
        model,
        currentTime,
        serverTools,
        clientTools,
        media: media.selection,
      });
    let body = build();
    let continuations = 0;
    const gathered: unknown[] = [];
    // Each pass sends one request. A refusal of tools or a paused answer starts another pass, a
    // finished answer leaves the loop, and cancelling or another failure leaves the function.
    for (;;) {
      let blocks: unknown[];
      try {
        blocks = await streamOnce(key, body, reader, signal);
      } catch (error) {
        // After a cancel, only an abort or a provider error counts as its result; an unrelated
        // error is still reported as a failure.
        if (signal.aborted && (isAbortError(error) || error instanceof AIProviderError)) {
          return cancelled();
        }
        // The idle error already has its code and text, so it is not put through the general
        // mapping.
        const failure =
          error instanceof AIProviderError && error.message === tamselTexts.idle
            ? { code: error.code, message: error.message }
            : api.toProviderFailure(error, now());
        // Not tried once a paused answer has been continued, since building again starts from the
        // input and would lose the answers added to the body.
        if (failure.code === "badRequest" && !sawText && continuations === 0) {
          const tools = body.tools ?? [];
          // Looks at the body that was refused, so nothing is dropped that was not sent. Web tools
          // go first and in-app tools on a second refusal, which makes three attempts at most.
          if (serverTools && tools.some(isWebTool)) {
            log("warn", `tamsel: ${model.id} refused the web tools; continuing without them`);
            serverTools = false;
            droppedLast = "web";
            body = build();
            continue;
          }
          if (clientTools && tools.some((tool) => !isWebTool(tool))) {
            log("warn", `tamsel: ${model.id} refused the request's tools; continuing without them`);
            clientTools = false;
            droppedLast = "tools";
            // The notice is shown only when a tool other than the memory tool was lost. It goes
            // straight to the caller and leaves sawText false, as it is not part of the answer.
            if ((input.tools ?? []).some((tool) => tool.name !== "tamsel_memory")) {
              prefix = tamselTexts.toolsDropped;
              if (!signal.aborted) {
                onText(prefix);
              }
            }
            body = build();
            continue;
          }
        }
        // Marked before the error is thrown, so the next chat fails at once without sending a
        // request.
        if (failure.keyRejected === true) {
          state.markRejected(tamselTexts.rejected);
        }
        reader.close();
        throw api.toProviderError(failure);
      }
      // Reached only when an answer came, which shows that the last drop helped. If web tools and
      // then in-app tools were dropped, only the second kind is remembered for the model.
      if (droppedLast !== undefined) {
        (droppedLast === "web" ? webRefused : toolsRefused).add(model.id);
        droppedLast = undefined;
      }
      // The cancel can arrive just as the stream completes, in which case no error was thrown.
      if (signal.aborted) {
        return cancelled();
      }
      // Collects the blocks of the continued answers in order, since a tool call at the end must
      // be handed back together with what came before it.
      gathered.push(...blocks);
      if (reader.rawStopReason() === "pause_turn" && continuations < maxContinuations) {
        continuations += 1;
        // Adds to the previous body, not to a fresh one, so after three pauses the request ends
        // with three assistant messages.
        body = { ...body, messages: [...body.messages, { role: "assistant", content: blocks }] };
        continue;
      }
      break;
    }
    reader.close();
    // A refusal after some text keeps that text; only a wordless one gets the standard sentence,
    // streamed and stored alike.
    const declined = reader.rawStopReason() === "refusal" && reader.text() === "";
    if (declined) {
      onText(tamselTexts.declined);
    }
    const text = prefix + (declined ? tamselTexts.declined : reader.text());
    const stopReason = reader.stopReason();
    const content: ContentPart[] = [];
    // The raw blocks are kept only when tools are called, because the next round has to send them
    // back with the results.
    if (stopReason === "toolUse") {
      content.push({
        type: "opaque",
        providerId: "tamsel",
        data: { kind: "tamsel.content", blocks: gathered },
      });
    }
    if (text !== "") {
      content.push({ type: "text", text });
    }
    if (stopReason === "toolUse") {
      for (const block of gathered as Array<{
        type?: unknown;
        id?: unknown;
        name?: unknown;
        input?: unknown;
      }>) {
        // Picks the calls the app has to run; tools the service runs itself have another block
        // type and are passed over.
        if (block.type === "tool_use" && typeof block.id === "string" && typeof block.name === "string") {
          content.push({ type: "toolCall", id: block.id, name: block.name, input: block.input });
        }
      }
    }
    const message: AiMessage = { role: "assistant", content };
    const reply: ProviderReply = { stopReason, message };
    const usage = reader.usage();
    // Left off when no answer reported usage, so that missing figures do not read as zero.
    if (usage) {
      reply.usage = usage;
    }
    return reply;
  }

  return {
    info,
    chat,
    // What was learnt about refused tools and the client made for the old key go with it, so the
    // new key starts with all tools offered.
    setApiKey(key) {
      webRefused.clear();
      toolsRefused.clear();
      client = undefined;
      state.setApiKey(key);
    },
    validateKey: (key, signal) => state.validateKey(key, signal),
    refresh: () => state.refresh(),
    status: () => state.status(),
    credentials() {
      const key = state.key();
      if (key === undefined || state.status() === "rejected") {
        return undefined;
      }
      return {
        origin: options.endpoint().origin,
        apiKey: key,
        models: state.models().map((model) => ({ ...model })),
      };
    },
  };
}
