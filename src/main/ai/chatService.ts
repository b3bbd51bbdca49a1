/**
 * The Ask chat service: accepts a request, prepares it, picks the model that answers (one named
 * model, or Auto with fallback before anything came), and streams the reply as `ChatEvent`s with
 * the text gathered for 30 ms at a time. Every accepted request ends with exactly one `done` or
 * `error`, unless the page is reset first.
 */
import type { AiMessage, ChatEvent, ChatRequest, ContextItem, ErrorPayload } from "../../shared/aiRecords.js";
import { AIProviderError, errorScope, toErrorPayload } from "../../shared/aiRecords.js";
import { codedError } from "../../shared/codedError.js";
import type { Settings } from "../../shared/settings.js";
import { invalidArgument } from "../ipc/errors.js";
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import { aiLog } from "./aiLog.js";
import type { AiLog } from "./aiLog.js";
import type { ChatCandidate, MediaEstimates } from "./chatRouting.js";
import { chooseCandidates, filterForProvider } from "./chatRouting.js";
import { parseActivity } from "./parseActivity.js";
import type { ProviderRegistry } from "./providerRegistry.js";

/** The checks of a received request that come before anything runs. */
export interface ChatIntake extends MediaEstimates {
  /** The request with only its known fields, or a coded error naming the bad field. */
  parseChatRequest(value: unknown): ChatRequest;
  /** Page counts filled in and earlier failing PDFs replaced; a coded error for a current one. */
  checkConversationPdfs(request: ChatRequest): ChatRequest | Promise<ChatRequest>;
}

/** How to make a chat service. */
export interface ChatServiceOptions {
  /**
   * Called for each event; if it throws, `send` logs the error and the request goes on.
   */
  emit(event: ChatEvent): void;
  registry: ProviderRegistry;
  /**
   * Read once per request, after the PDF check; the same settings then give the exclude globs, the
   * web access and the effort.
   */
  getSettings(): Settings;
  intake: ChatIntake;
  isExcluded?: (path: string, globs: readonly string[]) => boolean;
  /**
   * Fails for an attached path of the open folder that leads outside it through a link, so no
   * file outside the folder reaches a model by way of a link inside it.
   */
  checkPathLinks?: (path: string) => Promise<void>;
  /**
   * May replace the request before a model is chosen. A failure here isn't fatal: the request goes
   * out as it was.
   */
  prepareRequest?: (request: ChatRequest, signal: AbortSignal) => Promise<ChatRequest>;
  batchMs?: number;
  timers?: Timers;
  log?: AiLog;
}

/** The Ask chat service. */
export interface ChatService {
  /** Checks and prepares a request and starts it; the reply arrives as events. */
  chat(value: unknown): Promise<void>;
  cancel(requestId: unknown): void;
  /** Drops every request without events. */
  cancelAll(): void;
  activeRequestIds(): string[];
}

/**
 * A request between acceptance and model choice. `cancelled` still leads to a `done` event once
 * the checks pass; `dropped` ends it silently, because the page it belonged to was reset.
 */
interface PreparingRequest {
  cancelled: boolean;
  dropped: boolean;
  controller: AbortController;
}

/**
 * A request that has passed its checks. `text` is the current candidate's whole reply so far,
 * while `pending` is only the part not yet sent as a `delta`.
 */
interface ActiveRequest {
  id: string;
  controller: AbortController;
  candidate: ChatCandidate | undefined;
  /** Position of the current candidate; callbacks of another are ignored. */
  candidateIndex: number;
  modelName: string;
  /**
   * Set by the single `start` event; from then on the page knows which model answers, so no other
   * candidate may be tried.
   */
  started: boolean;
  finished: boolean;
  text: string;
  pending: string;
  timer: unknown;
  timerRunning: boolean;
}

const maxRequestIdLength = 200;

/**
 * Falls back to the model's id when the provider has gone or no longer lists the model.
 */
function modelNameOf(registry: ProviderRegistry, candidate: ChatCandidate): string {
  const info = registry.get(candidate.providerId)?.info();
  return info?.models.find((model) => model.id === candidate.modelId)?.name ?? candidate.modelId;
}

function contextItems(request: ChatRequest): ContextItem[] {
  return request.messages.flatMap((message) => message.context ?? []);
}

/** Makes the chat service. */
export function createChatService(options: ChatServiceOptions): ChatService {
  const { registry, intake } = options;
  const batchMs = options.batchMs ?? 30;
  const timers = options.timers ?? realTimers;
  const log = options.log ?? aiLog;
  const preparing = new Map<string, PreparingRequest>();
  const active = new Map<string, ActiveRequest>();

  // Catches what `emit` throws, because this runs inside provider callbacks and timers, where an
  // exception would be taken for a provider failure or go uncaught.
  function send(event: ChatEvent): void {
    try {
      options.emit(event);
    } catch (error) {
      log("error", `could not send ${event.type} for ${event.requestId}:`, error);
    }
  }

  // Sends `start` at most once, and only when there is something to follow it, so a candidate that
  // fails silently can still be replaced.
  function sendStart(request: ActiveRequest): void {
    if (request.started || !request.candidate) {
      return;
    }
    request.started = true;
    send({
      requestId: request.id,
      type: "start",
      providerId: request.candidate.providerId,
      modelId: request.candidate.modelId,
      modelName: request.modelName,
    });
  }

  function stopTimer(request: ActiveRequest): void {
    if (request.timerRunning) {
      timers.clearTimeout(request.timer);
      request.timerRunning = false;
    }
  }

  // Sends the gathered text at once and stops the timer, so the same text isn't due again. With
  // nothing pending it sends nothing, not even `start`.
  function flush(request: ActiveRequest): void {
    stopTimer(request);
    if (request.pending === "") {
      return;
    }
    sendStart(request);
    const text = request.pending;
    // Emptied before sending, so a flush set off from within `emit` finds nothing to repeat.
    request.pending = "";
    send({ requestId: request.id, type: "delta", text });
  }

  // The one way to a final event. Text still pending goes out first, and a `done` without any text
  // still gets its `start`; an error before any reply comes without one. Later calls do nothing.
  function end(request: ActiveRequest, event: ChatEvent): void {
    if (request.finished) {
      return;
    }
    flush(request);
    if (event.type === "done") {
      sendStart(request);
    }
    request.finished = true;
    active.delete(request.id);
    send(event);
  }

  function endWithError(request: ActiveRequest, payload: ErrorPayload): void {
    const event: ChatEvent = {
      requestId: request.id,
      type: "error",
      code: payload.code,
      message: payload.message,
    };
    if (payload.retryAfterMs !== undefined) {
      event.retryAfterMs = payload.retryAfterMs;
    }
    end(request, event);
  }

  // Keeps the part of the reply that had arrived; without text the content is an empty list, not
  // an empty text block.
  function cancelledMessage(request: ActiveRequest): AiMessage {
    return { role: "assistant", content: request.text === "" ? [] : [{ type: "text", text: request.text }] };
  }

  // Tries the candidates in order until one answers or no fallback is possible. With A/m1, A/m2
  // and B/m3, a provider-wide failure of A/m1 skips A/m2 and goes to B/m3; a failure of A/m1 alone
  // goes on to A/m2.
  async function runCandidates(
    request: ActiveRequest,
    prepared: ChatRequest,
    candidates: ChatCandidate[],
    fallback: boolean,
    settings: { webAccess: { search: boolean; fetch: boolean }; effort: Settings["ai"]["effort"] },
  ): Promise<void> {
    const failedProviders = new Set<string>();
    let anyText = false;
    for (const [index, candidate] of candidates.entries()) {
      if (request.finished) {
        return;
      }
      if (failedProviders.has(candidate.providerId)) {
        continue;
      }
      request.candidate = candidate;
      request.candidateIndex = index;
      request.modelName = modelNameOf(registry, candidate);
      request.text = "";
      // Each round's callbacks keep their own index, so text arriving late from a failed candidate
      // can't mix with the reply of the next.
      const isCurrent = (): boolean => !request.finished && request.candidateIndex === index;
      let answered = false;
      const provider = registry.get(candidate.providerId);
      try {
        if (!provider) {
          // Thrown inside the `try`, so a missing provider takes the same fallback path as a
          // failed call.
          throw new AIProviderError("notConfigured", "The provider is gone.");
        }
        // Messages are filtered from `prepared` anew for each provider. The abort signal is shared
        // by every attempt, so one cancel stops whichever is running.
        const reply = await provider.chat(
          {
            ...prepared,
            providerId: candidate.providerId,
            modelId: candidate.modelId,
            messages: filterForProvider(prepared.messages, candidate.providerId),
            webAccess: settings.webAccess,
            effort: settings.effort,
          },
          (text) => {
            if (!isCurrent() || typeof text !== "string" || text === "") {
              return;
            }
            answered = true;
            anyText = true;
            request.text += text;
            request.pending += text;
            // The first pending piece starts the timer and later ones don't restart it. With 30
            // ms, pieces at 0, 10 and 25 ms leave as one `delta` at 30 ms, so a steady stream
            // can't hold text back.
            if (!request.timerRunning) {
              request.timerRunning = true;
              request.timer = timers.setTimeout(() => {
                request.timerRunning = false;
                flush(request);
              }, batchMs);
            }
          },
          request.controller.signal,
          (value) => {
            if (!isCurrent()) {
              return;
            }
            // A value that doesn't parse is ignored and doesn't count as an answer, so fallback
            // stays open.
            const activity = parseActivity(value);
            if (!activity) {
              return;
            }
            answered = true;
            // Earlier text must reach the page before the activity. `sendStart` is still needed
            // after it, as a flush without pending text sends no `start`.
            flush(request);
            sendStart(request);
            send({ requestId: request.id, type: "activity", activity });
          },
        );
        // A cancel or reset may have ended the request while the provider was still working; its
        // reply is then discarded.
        if (request.finished) {
          return;
        }
        const done: ChatEvent = {
          requestId: request.id,
          type: "done",
          stopReason: reply.stopReason,
          message: reply.message,
        };
        if (reply.usage) {
          done.usage = reply.usage;
        }
        end(request, done);
        return;
      } catch (error) {
        // Aborting usually makes the provider's call reject; that is no failure to report, since
        // the request has already ended.
        if (request.finished) {
          return;
        }
        const payload = toErrorPayload(error);
        const scope = errorScope(error);
        if (scope === "provider") {
          failedProviders.add(candidate.providerId);
        }
        // Looks for a later candidate the loop wouldn't skip. If the rest all belong to failed
        // providers, this error must be reported now, or the loop would run out without a final
        // event.
        const laterCandidate = candidates
          .slice(index + 1)
          .some((next) => !failedProviders.has(next.providerId));
        // `started` alone isn't enough: text may have arrived and still be waiting for the timer.
        // `answered` and `anyText` cover that gap.
        if (fallback && !request.started && !answered && !anyText && laterCandidate) {
          log(
            "warn",
            `${candidate.providerId}/${candidate.modelId} failed before replying (${payload.code}, ${scope}-wide), trying the next model`,
            payload.message,
          );
          continue;
        }
        endWithError(request, payload);
        return;
      }
    }
  }

  function isPrepared(id: string): boolean {
    return preparing.has(id) || active.has(id);
  }

  return {
    async chat(value) {
      let request = intake.parseChatRequest(value);
      const id = request.requestId;
      // No `await` lies between this check and `preparing.set`, so two calls with the same id
      // can't both pass.
      if (isPrepared(id)) {
        throw codedError("EEXIST", `AI request ${id} is already running`);
      }
      const record: PreparingRequest = {
        cancelled: false,
        dropped: false,
        controller: new AbortController(),
      };
      preparing.set(id, record);
      let settings: Settings;
      try {
        if (contextItems(request).some((item) => item.kind === "document")) {
          request = await intake.checkConversationPdfs(request);
          // `cancelAll` may have run during the wait; each awaited step is followed by this check
          // so that a dropped request never becomes active.
          if (record.dropped) {
            return;
          }
        }
        // From here `settings` is set on each path that goes past the `finally`; the earlier exits
        // return or throw.
        settings = options.getSettings();
        if (options.isExcluded) {
          const globs = settings.ai.exclude;
          for (const item of contextItems(request)) {
            if (item.path !== undefined && options.isExcluded(item.path, globs)) {
              throw codedError("ENOTALLOWED", `${item.title} is excluded from AI requests`);
            }
          }
        }
        if (options.checkPathLinks) {
          for (const item of contextItems(request)) {
            if (item.path !== undefined) {
              await options.checkPathLinks(item.path);
            }
          }
          if (record.dropped) {
            return;
          }
        }
        // A cancelled request skips this step but still goes on, so that its `done` event is sent
        // below.
        if (options.prepareRequest && !record.cancelled) {
          try {
            request = await options.prepareRequest(request, record.controller.signal);
          } catch (error) {
            log("warn", `could not add Tamsel's context to ${id}; sending it without:`, error);
          }
          if (record.dropped) {
            return;
          }
        }
      } finally {
        // After a reset the same id may have been accepted again; comparing the record keeps this
        // older call from removing the newer entry.
        if (preparing.get(id) === record) {
          preparing.delete(id);
        }
      }
      // Only an explicit `true` turns web access on; an unset value counts as off.
      const webAccess = { search: settings.ai.webSearch === true, fetch: settings.ai.webFetch === true };
      const runningRequest: ActiveRequest = {
        id,
        controller: new AbortController(),
        candidate: undefined,
        candidateIndex: -1,
        modelName: "",
        started: false,
        finished: false,
        text: "",
        pending: "",
        timer: undefined,
        timerRunning: false,
      };
      // Nothing is awaited between leaving `preparing` and entering here, so `cancel` and the
      // duplicate check find the id in one map or the other.
      active.set(id, runningRequest);
      const choice = chooseCandidates(registry.infos(), request, intake, (text) => log("warn", text));
      const first = choice.candidates[0];
      if (first) {
        // Set before the run so that a cancel arriving earlier can still send `start` with a model
        // before its `done`.
        runningRequest.candidate = first;
        runningRequest.candidateIndex = 0;
        runningRequest.modelName = modelNameOf(registry, first);
      }
      const prepared = request;
      // Runs at once, before the answer reaches the page: its first events may come first.
      queueMicrotask(() => {
        if (runningRequest.finished) {
          return;
        }
        // The cancel came during preparation, when there was no active request to end; no provider
        // is called.
        if (record.cancelled) {
          end(runningRequest, {
            requestId: id,
            type: "done",
            stopReason: "cancelled",
            message: cancelledMessage(runningRequest),
          });
          return;
        }
        if ("failure" in choice) {
          endWithError(runningRequest, choice.failure);
          return;
        }
        runCandidates(runningRequest, prepared, choice.candidates, choice.fallback, {
          webAccess,
          effort: settings.ai.effort,
        }).catch((error: unknown) => {
          // Reached only by errors outside the per-candidate `try`; `end` ignores this one if the
          // request has already finished.
          log("error", `request ${id} crashed:`, error);
          endWithError(runningRequest, toErrorPayload(error));
        });
      });
    },

    cancel(requestId) {
      if (typeof requestId !== "string" || requestId.length < 1 || requestId.length > maxRequestIdLength) {
        throw invalidArgument("requestId");
      }
      const preparingRequest = preparing.get(requestId);
      // Only marks and aborts: `chat` sends the `done` once preparation is over, or rejects if a
      // check fails first.
      if (preparingRequest) {
        preparingRequest.cancelled = true;
        preparingRequest.controller.abort();
        return;
      }
      const request = active.get(requestId);
      // An unknown or already finished id is no error, since a cancel can cross with the final
      // event.
      if (!request) {
        return;
      }
      request.controller.abort();
      // Ends the request at once without waiting for the provider, whose later callbacks and
      // result are then ignored.
      end(request, { requestId, type: "done", stopReason: "cancelled", message: cancelledMessage(request) });
    },

    cancelAll() {
      for (const request of preparing.values()) {
        request.dropped = true;
        request.controller.abort();
      }
      preparing.clear();
      for (const request of active.values()) {
        // Set before the abort, so nothing that the abort sets off can send an event; pending text
        // is lost with the request.
        request.finished = true;
        stopTimer(request);
        request.controller.abort();
      }
      active.clear();
    },

    // Requests still being prepared aren't listed.
    activeRequestIds: () => [...active.keys()],
  };
}
