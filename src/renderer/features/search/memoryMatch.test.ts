/*
 * Checks the unsaved-buffer search from both ends: the handler that turns a request message into a
 * reply, called directly, and the client that starts a worker, posts a request and waits for the
 * outcome. For the client, a fake worker is installed through the module's replaceable factory; it
 * answers with the real handler, stays silent, reports an error or fails to start. Timers are
 * faked so the timeout can be stepped through, and the factory, being shared module state, is put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compileSearchPattern, findMatchesInText } from "../../../shared/textMatcher.js";
import { answerMemoryMatch } from "./memoryMatchMessages.js";
import { searchUnsavedBuffers, setMemoryMatchWorkerFactory } from "./memoryMatchClient.js";
import type { MemoryMatchWorker } from "./memoryMatchClient.js";

const query = { pattern: "ab", isRegex: false, isCaseSensitive: false, isWholeWord: false };

describe("the buffer worker's answers", () => {
  it("matches each document as the main process's matcher does, in the order sent", () => {
    const text = `${" ".repeat(300)}x ab AB\nab`;
    const reply = answerMemoryMatch({
      id: 7,
      query,
      documents: [
        { path: "/a", content: text },
        { path: "/b", content: "none" },
        { path: "/a", content: "ab" },
      ],
      limit: 2000,
    });
    // The expected matches come from the shared matcher itself, so this pins agreement with it,
    // not particular columns or previews. `/a` is sent twice with different text and gets two
    // results: documents are not merged by path.
    expect(reply).toEqual({
      id: 7,
      results: [
        { path: "/a", ...findMatchesInText(text, compileSearchPattern(query)) },
        { path: "/b", matches: [], truncated: false },
        { path: "/a", ...findMatchesInText("ab", compileSearchPattern(query)) },
      ],
    });
  });

  it("keeps the first matches of a document past the limit, and matches nothing for an empty pattern", () => {
    const content = "ab ".repeat(2500);
    const reply = answerMemoryMatch({ id: 1, query, documents: [{ path: "/a", content }], limit: 2000 });
    // An error reply or null makes this expression false, which fails the comparison. Of 2500
    // matches, 2000 are kept.
    expect(
      reply !== null && "results" in reply && [reply.results[0]!.matches.length, reply.results[0]!.truncated],
    ).toEqual([2000, true]);
    const empty = answerMemoryMatch({
      id: 1,
      query: { ...query, pattern: "" },
      documents: [{ path: "/a", content }],
      limit: 2000,
    });
    expect(empty).toEqual({ id: 1, results: [{ path: "/a", matches: [], truncated: false }] });
  });

  it("answers an invalid expression with its message and ignores a malformed request", () => {
    // The unclosed group throws while the pattern is compiled, before a document is read, so an
    // empty list still gives the error.
    expect(
      answerMemoryMatch({ id: 1, query: { ...query, pattern: "(", isRegex: true }, documents: [], limit: 1 }),
    ).toEqual({
      id: 1,
      error: expect.stringMatching(/^Invalid regular expression: /),
    });
    // Each message breaks one check of the request guard; the last lacks `limit`.
    for (const message of [
      null,
      5,
      { id: "1", query, documents: [], limit: 1 },
      { id: 1, query: null, documents: [], limit: 1 },
      { id: 1, query, documents: {}, limit: 1 },
      { id: 1, query, documents: [] },
    ]) {
      expect(answerMemoryMatch(message)).toBeNull();
    }
  });
});

/** A worker that answers with the handler, on demand, or not at all. */
function fakeWorker(behaviour: "answer" | "silent" | "fail" | "throw") {
  const listeners: Record<string, ((event: never) => void)[]> = { message: [], error: [] };
  const state = { terminated: 0, posted: [] as unknown[] };
  const factory = (): MemoryMatchWorker => {
    if (behaviour === "throw") {
      throw new Error("no workers here");
    }
    return {
      postMessage(message) {
        state.posted.push(message);
        // The reply comes after `postMessage` has returned, and through a microtask because the
        // answering tests never advance the fake timers.
        queueMicrotask(() => {
          if (behaviour === "answer") {
            for (const listener of listeners.message!)
              listener({ data: answerMemoryMatch(message) } as never);
          } else if (behaviour === "fail") {
            for (const listener of listeners.error!)
              listener({ message: "boom", preventDefault() {} } as never);
          }
        });
      },
      addEventListener(type: string, listener: (event: never) => void) {
        listeners[type]!.push(listener);
      },
      terminate() {
        // A count, not a flag, so ending a worker twice would show.
        state.terminated += 1;
      },
    } as MemoryMatchWorker;
  };
  return { factory, state };
}

describe("searching unsaved buffers", () => {
  let restore: (() => MemoryMatchWorker) | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    if (restore !== null) setMemoryMatchWorkerFactory(restore);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("sends one request with the limit and ends the worker when it answers", async () => {
    const { factory, state } = fakeWorker("answer");
    restore = setMemoryMatchWorkerFactory(factory);
    const results = await searchUnsavedBuffers(query, [{ path: "/a", content: "ab" }]);
    expect(results?.map((result) => result.matches.length)).toEqual([1]);
    // The id can be fixed at 1 because each search has a worker of its own.
    expect(state.posted).toEqual([{ id: 1, query, documents: [{ path: "/a", content: "ab" }], limit: 2000 }]);
    expect(state.terminated).toBe(1);
  });

  it.each(["fail", "throw"] as const)(
    "answers nothing when the worker does %s, with a warning",
    async (behaviour) => {
      const { factory } = fakeWorker(behaviour);
      restore = setMemoryMatchWorkerFactory(factory);
      // Null means the buffers were not searched, unlike an empty list, which is the answer for no
      // documents.
      expect(await searchUnsavedBuffers(query, [])).toBeNull();
      expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[search\] /), expect.anything());
    },
  );

  it("ends a silent worker at 3000 ms and answers nothing", async () => {
    const { factory, state } = fakeWorker("silent");
    restore = setMemoryMatchWorkerFactory(factory);
    let answer: unknown = "pending";
    void searchUnsavedBuffers(query, []).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(2999);
    expect([answer, state.terminated]).toEqual(["pending", 0]);
    // The last millisecond fires the 3000 ms timer; the async advance also lets the promise
    // callback set `answer`.
    await vi.advanceTimersByTimeAsync(1);
    expect([answer, state.terminated]).toEqual([null, 1]);
  });
});
