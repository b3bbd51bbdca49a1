/*
 * Drives the key state through its public methods with a hand-operated fetch and a clock that
 * moves on request. Each request parks its resolve and reject functions in `pending`, so a test
 * decides when, and in which order, the answers arrive. Keys enter through `setApiKey` or
 * `validateKey`, and the expectations then read the resulting state and the requests made. Answers
 * settle in promise callbacks, so a test has to wait before it looks at their effect.
 */
import { describe, expect, it, vi } from "vitest";
import { AIProviderError } from "../../shared/aiRecords.js";
import { createKeyState } from "./tamselStatus.js";
import type { FailureMapping } from "./tamselStatus.js";

/**
 * A 401 maps to `auth`, the code that makes a refresh end in `rejected`; other statuses and lost
 * requests map to `network`.
 */
const failures: FailureMapping = {
  errorFromHttpStatus: (status) =>
    status === 401
      ? { code: "auth", message: "Your Tamsel API key was rejected." }
      : { code: "network", message: `HTTP ${status}` },
  networkFailure: () => ({
    code: "network",
    message: "Can't reach Tamsel. Check your connection and try again.",
  }),
};

interface Pending {
  key: string;
  resolve: (response: Response) => void;
  reject: (error: Error) => void;
}

function setup() {
  const pending: Pending[] = [];
  // Moves through `advance` alone, so real delays in the tests add nothing to the ages the key
  // state computes.
  let clock = 1_000_000;
  const onDidChange = vi.fn();
  const fetch = vi.fn(
    (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const key = String((init?.headers as Record<string, string>).Authorization).slice("Bearer ".length);
        // The promise ignores `init.signal`, so a test that aborts has to reject the entry itself.
        pending.push({ key, resolve, reject });
      }),
  );
  const state = createKeyState({
    endpoint: () => ({
      origin: "http://127.0.0.1:1",
      apiBase: "http://127.0.0.1:1/v1",
      host: "127.0.0.1:1",
      overridden: true,
    }),
    fetch: fetch as unknown as typeof globalThis.fetch,
    failures,
    onDidChange,
    log: vi.fn(),
    now: () => clock,
  });
  const models = (ids: string[]) =>
    new Response(JSON.stringify({ data: ids.map((id) => ({ id })) }), { status: 200 });
  const answer = async (response: Response) => {
    // The entry is already queued here, because `setApiKey` reaches fetch before it returns.
    pending.shift()!.resolve(response);
    // Suits a first check; during a refresh of a `ready` key the status isn't `checking`, so this
    // would return at once.
    await vi.waitFor(() => expect(state.status()).not.toBe("checking"));
  };
  return { state, fetch, pending, models, answer, onDidChange, advance: (ms: number) => (clock += ms) };
}

describe("hosted provider key state", () => {
  it("checks a new key and becomes ready with its models", async () => {
    const { state, models, answer } = setup();
    state.setApiKey("sk-good-key");
    expect(state.status()).toBe("checking");
    await answer(models(["claude-sonnet-4-5"]));
    expect(state.status()).toBe("ready");
    expect(state.models().map((model) => model.id)).toEqual(["claude-sonnet-4-5"]);
  });

  it("turns rejected on a 401", async () => {
    const { state, answer } = setup();
    state.setApiKey("sk-bad-key");
    await answer(new Response('{"error":{"type":"authentication_error"}}', { status: 401 }));
    expect(state.status()).toBe("rejected");
    expect(state.statusMessage()).toBe("Your Tamsel API key was rejected.");
  });

  it("drops a refresh that outlives a key change", async () => {
    const { state, pending, models } = setup();
    state.setApiKey("sk-first-key");
    state.setApiKey("sk-second-key");
    expect(pending.map((entry) => entry.key)).toEqual(["sk-first-key", "sk-second-key"]);
    pending[1]!.resolve(models(["second"]));
    await vi.waitFor(() => expect(state.status()).toBe("ready"));
    // The first key's 401 arrives last. Without the generation comparison it would turn the second
    // key `rejected` and empty its list.
    pending[0]!.resolve(new Response("{}", { status: 401 }));
    // No visible change is expected, so there is no condition to poll for; a short real delay lets
    // the stale answer run its course.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.status()).toBe("ready");
    expect(state.models().map((model) => model.id)).toEqual(["second"]);
  });

  it("takes a key checked less than a minute ago without asking again", async () => {
    const { state, fetch, pending, models, advance } = setup();
    const checked = state.validateKey("sk-good-key", new AbortController().signal);
    pending.shift()!.resolve(models(["m"]));
    await checked;
    // An age of 59,000 is below the 60,000 limit, so the earlier check still counts.
    advance(59_000);
    state.setApiKey("sk-good-key");
    expect(state.status()).toBe("ready");
    expect(fetch).toHaveBeenCalledTimes(1);

    // Storing the key used up the remembered check, so the boundary case needs a fresh one. Its
    // age is then exactly 60,000, which is no longer below the limit, and a request starts.
    state.setApiKey(undefined);
    const again = state.validateKey("sk-good-key", new AbortController().signal);
    pending.shift()!.resolve(models(["m"]));
    await again;
    advance(60_000);
    state.setApiKey("sk-good-key");
    expect(state.status()).toBe("checking");
  });

  it("keeps the list on a failed refresh while ready, and retries an unreachable service lazily", async () => {
    const { state, pending, models, answer, advance } = setup();
    state.setApiKey("sk-good-key");
    await answer(models(["m"]));
    // Reaches the default list lifetime of 900,000 exactly, which makes the refresh due.
    advance(900_000);
    state.refreshIfDue();
    pending.shift()!.reject(new TypeError("fetch failed"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.status()).toBe("ready");
    expect(state.models()).toHaveLength(1);

    state.setApiKey("sk-other-key");
    pending.shift()!.reject(new TypeError("fetch failed"));
    await vi.waitFor(() => expect(state.status()).toBe("unreachable"));
    // The failure was stamped with the current clock, so its age is 0 and no retry starts until
    // 30,000 have passed.
    state.refreshIfDue();
    expect(pending).toHaveLength(0);
    advance(30_000);
    state.refreshIfDue();
    expect(pending).toHaveLength(1);
  });

  it("fails a check cancelled by its caller with Cancelled.", async () => {
    const { state, pending } = setup();
    const controller = new AbortController();
    const check = state.validateKey("sk-key", controller.signal);
    // The abort must come before the rejection: the signal's state is what tells a cancelled check
    // from a network failure.
    controller.abort();
    pending.shift()!.reject(new DOMException("aborted", "AbortError"));
    await expect(check).rejects.toEqual(new AIProviderError("network", "Cancelled."));
  });

  it("refuses a body that is not a model list", async () => {
    const { state, pending } = setup();
    const check = state.validateKey("sk-key", new AbortController().signal);
    // Valid JSON with a 200 status, so it gets past the status check and fails on not being an
    // object.
    pending.shift()!.resolve(new Response('"text"', { status: 200 }));
    await expect(check).rejects.toThrow("Tamsel answered with something that is not a model list.");
  });
});
