/**
 * The hosted provider's key state: the stored key and its generation, the status it is in, the
 * model list and its refreshes, and the check of a key before it is stored.
 */
import type { ModelInfo, ProviderErrorCode, ProviderStatus } from "../../shared/aiRecords.js";
import { AIProviderError } from "../../shared/aiRecords.js";
import type { OriginInfo } from "../lifecycle/origin.js";
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import type { AiLog } from "./aiLog.js";
import { parseModelList } from "./tamselModels.js";

/** A failure as the provider keeps it before it becomes an `AIProviderError`. */
export interface KeyFailure {
  code: ProviderErrorCode;
  message: string;
  retryAfterMs?: number;
}

/** How HTTP answers and lost requests read. */
export interface FailureMapping {
  /**
   * `body` is the parsed JSON, the raw text when it doesn't parse, or undefined when the answer is
   * blank. `now` comes from the key state's own clock.
   */
  errorFromHttpStatus(status: number, body: unknown, retryAfter: string | null, now: number): KeyFailure;
  networkFailure(): KeyFailure;
}

/** How to make the key state. */
export interface KeyStateOptions {
  endpoint: () => OriginInfo;
  fetch: typeof fetch;
  failures: FailureMapping;
  onDidChange: () => void;
  log: AiLog;
  timers?: Timers;
  now?: () => number;
  modelsTtlMs?: number;
  retryMs?: number;
  checkTimeoutMs?: number;
}

/**
 * How long a list fetched by `validateKey` can spare `setApiKey` a request for the same key.
 */
const validatedKeyMs = 60_000;

function failureError(failure: KeyFailure): AIProviderError {
  return new AIProviderError(
    failure.code,
    failure.message,
    failure.retryAfterMs === undefined ? {} : { retryAfterMs: failure.retryAfterMs },
  );
}

/**
 * Turns whatever a refresh threw into one shape; anything but an `AIProviderError` gets the code
 * `unknown`, which is handled like an unreachable service.
 */
function toKeyFailure(error: unknown): KeyFailure {
  if (error instanceof AIProviderError) {
    const failure: KeyFailure = { code: error.code, message: error.message };
    if (error.retryAfterMs !== undefined) {
      failure.retryAfterMs = error.retryAfterMs;
    }
    return failure;
  }
  return { code: "unknown", message: error instanceof Error ? error.message : String(error) };
}

/** The key state of the hosted provider. */
export function createKeyState(options: KeyStateOptions) {
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const modelsTtlMs = options.modelsTtlMs ?? 900_000;
  const retryMs = options.retryMs ?? 30_000;
  const checkTimeoutMs = options.checkTimeoutMs ?? 15_000;
  const { log } = options;

  let key: string | undefined;
  // Goes up with every `setApiKey`, even for an unchanged key, so a running refresh can tell that
  // its result is outdated.
  let generation = 0;
  let status: ProviderStatus = "missing";
  let statusMessage: string | undefined;
  let models: ModelInfo[] = [];
  // When the last refresh ended, in success or failure; undefined until the current key has an
  // outcome, which keeps `refreshIfDue` idle.
  let fetchedAt: number | undefined;
  let inFlight: Promise<void> | undefined;
  // The latest successful `validateKey`; the next `setApiKey` consumes it, whichever key it is
  // given.
  let validated: { key: string; models: ModelInfo[]; at: number } | undefined;

  function changed(): void {
    // A throwing listener must not break the state change that triggered it, so the error ends in
    // the log.
    try {
      options.onDidChange();
    } catch (error) {
      log("warn", "tamsel: onDidChangeInfo failed", error);
    }
  }

  function setStatus(next: ProviderStatus, message?: string): void {
    // Repeating the same status and message notifies nobody. Code that replaces the list while
    // staying `ready` therefore has to call `changed` itself.
    if (next === status && message === statusMessage) {
      return;
    }
    status = next;
    statusMessage = message;
    changed();
  }

  /** GET /v1/models for a key; fails with an `AIProviderError`. */
  async function requestModels(forKey: string, signal?: AbortSignal): Promise<ModelInfo[]> {
    // One signal for fetch, aborted either by the caller or by the timeout.
    const controller = new AbortController();
    const follow = (): void => controller.abort();
    signal?.addEventListener("abort", follow, { once: true });
    // An abort listener doesn't fire for a signal that was aborted earlier, so that case is passed
    // on by hand.
    if (signal?.aborted) {
      controller.abort();
    }
    const timer = timers.setTimeout(() => controller.abort(), checkTimeoutMs);
    let response: Response;
    try {
      response = await options.fetch(`${options.endpoint().apiBase}/models`, {
        headers: { Authorization: `Bearer ${forKey}`, Accept: "application/json" },
        signal: controller.signal,
      });
    } catch (error) {
      // Looks at the caller's signal, not the combined one, so a timeout reads as a network
      // failure and not as `Cancelled.`.
      if (signal?.aborted) {
        throw new AIProviderError("network", "Cancelled.");
      }
      log(
        "warn",
        `tamsel: GET /v1/models failed: ${error instanceof Error && error.name ? error.name : "error"}`,
      );
      throw failureError(options.failures.networkFailure());
    } finally {
      timers.clearTimeout(timer);
      signal?.removeEventListener("abort", follow);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      // An unreadable body counts as blank: an error status is still reported by its number, and a
      // success status fails the model list check below.
      text = "";
    }
    let body: unknown = undefined;
    if (text.trim() !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    if (response.status < 200 || response.status > 299) {
      log("warn", `tamsel: GET /v1/models answered ${response.status}`);
      throw failureError(
        options.failures.errorFromHttpStatus(
          response.status,
          body,
          response.headers.get("retry-after"),
          now(),
        ),
      );
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new AIProviderError("network", "Tamsel answered with something that is not a model list.");
    }
    return parseModelList(body);
  }

  // Callers share the running request. A `ready` key stays `ready` during its refresh, so its
  // models remain usable.
  function startRefresh(): Promise<void> {
    if (key === undefined) {
      return Promise.resolve();
    }
    if (inFlight) {
      return inFlight;
    }
    // Captured before the first await, since `setApiKey` can replace both while the request runs.
    const forKey = key;
    const forGeneration = generation;
    if (status !== "ready") {
      setStatus("checking");
    }
    const run = (async () => {
      try {
        const list = await requestModels(forKey);
        if (generation !== forGeneration) {
          return;
        }
        models = list;
        fetchedAt = now();
        // Set directly because `setStatus` would stay silent when `ready` follows `ready`, and
        // listeners would miss the new list.
        status = "ready";
        statusMessage = undefined;
        changed();
      } catch (error) {
        if (generation !== forGeneration) {
          return;
        }
        // Failures are stamped too, so the retry delay counts from the last attempt.
        fetchedAt = now();
        const failure = toKeyFailure(error);
        // A refused key drops its list, while any other failure leaves a `ready` key with models
        // as it was and is just logged.
        if (failure.code === "auth") {
          models = [];
          setStatus("rejected", failure.message);
        } else if (status === "ready" && models.length > 0) {
          log("warn", `tamsel: model refresh failed (${failure.code})`);
        } else {
          setStatus("unreachable", failure.message);
        }
      }
    })().finally(() => {
      // After a key change `inFlight` may already belong to a newer refresh, which an older one
      // must not clear.
      if (inFlight === run) {
        inFlight = undefined;
      }
    });
    inFlight = run;
    return run;
  }

  function refreshIfDue(): void {
    if (key === undefined || inFlight || fetchedAt === undefined) {
      return;
    }
    const age = now() - fetchedAt;
    // With the defaults, a list is refetched at an age of 900,000 and an unreachable service at
    // 30,000; `rejected` is not retried here.
    if ((status === "ready" && age >= modelsTtlMs) || (status === "unreachable" && age >= retryMs)) {
      void startRefresh();
    }
  }

  return {
    key: () => key,
    generation: () => generation,
    status: () => status,
    statusMessage: () => statusMessage,
    models: () => models,
    refreshIfDue,

    setApiKey(next: string | undefined): void {
      generation += 1;
      key = next;
      // Otherwise `startRefresh` would hand back the old key's request and send none for the new
      // key.
      inFlight = undefined;
      const cached = validated;
      validated = undefined;
      if (next === undefined) {
        models = [];
        setStatus("missing");
        return;
      }
      if (cached && cached.key === next && now() - cached.at < validatedKeyMs) {
        models = cached.models;
        fetchedAt = now();
        // Another key may have been `ready` just before, in which case `setStatus` would notify
        // nobody of the swapped list.
        if (status === "ready" && statusMessage === undefined) {
          changed();
        } else {
          setStatus("ready");
        }
        return;
      }
      models = [];
      fetchedAt = undefined;
      // Has to precede `startRefresh`, which leaves `ready` untouched and would keep the previous
      // key's status over an empty list.
      setStatus("checking");
      void startRefresh();
    },

    async refresh(): Promise<void> {
      if (key === undefined) {
        return;
      }
      if (inFlight) {
        return inFlight;
      }
      // Undefined until the new request ends, which then stamps it again.
      fetchedAt = undefined;
      return startRefresh();
    },

    // Leaves the status and the stored key alone; a failure rejects and keeps any earlier
    // remembered check.
    async validateKey(candidate: string, signal: AbortSignal): Promise<ModelInfo[]> {
      const list = await requestModels(candidate, signal);
      validated = { key: candidate, models: list, at: now() };
      // Copies, so that a caller changing an entry's fields doesn't alter the remembered list.
      return list.map((model) => ({ ...model }));
    },

    /** The key was rejected while answering. */
    markRejected(message: string): void {
      models = [];
      setStatus("rejected", message);
    },
  };
}

/** The key state's interface. */
export type KeyState = ReturnType<typeof createKeyState>;
