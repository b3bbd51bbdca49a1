/*
 * Feeds hand-built stream events to a reader and checks what comes out of it: the joined text, the
 * reported activities, the stop reason and the token usage. The harness collects the callbacks in
 * arrays and drives a clock by hand, so thinking times are exact. Events of one content block
 * share an index, and a tool's input arrives as JSON text between the block's start and its stop.
 * The reader keeps state across blocks and messages, so the order in which a test feeds its events
 * is part of what it checks.
 */
import { describe, expect, it } from "vitest";
import type { Activity } from "../../shared/aiRecords.js";
import { createStreamReader } from "./streamReader.js";

/**
 * Loose on purpose of the tests below: malformed values, such as a token count given as a string,
 * can be fed without casts. Within this file the name hides the platform's own Event type.
 */
type Event = Record<string, unknown>;

/**
 * The reader gets a function that reads `now` at call time, so `advance` moves the clock it sees
 * between two feeds. The returned arrays are the ones the callbacks push to, so a test can inspect
 * them midway and feed more events afterwards.
 */
function harness(start = 1000) {
  let now = start;
  const texts: string[] = [];
  const activities: Activity[] = [];
  const reader = createStreamReader(
    { onText: (text) => texts.push(text), onActivity: (activity) => activities.push(activity) },
    () => now,
  );
  const feed = (...events: Event[]) => events.forEach((event) => reader.feed(event));
  return { reader, texts, activities, feed, advance: (ms: number) => (now += ms) };
}

const start = (index: number, block: Event): Event => ({
  type: "content_block_start",
  index,
  content_block: block,
});
const text = (index: number, value: string): Event => ({
  type: "content_block_delta",
  index,
  delta: { type: "text_delta", text: value },
});
/**
 * The value is a fragment of JSON text, not a parsed object, so one input can be split over
 * several events; the fragments need the index of the block they belong to.
 */
const json = (index: number, partial: string): Event => ({
  type: "content_block_delta",
  index,
  delta: { type: "input_json_delta", partial_json: partial },
});
const stop = (index: number): Event => ({ type: "content_block_stop", index });
/**
 * One complete search: the block opens, its whole input comes as a single fragment, and the block
 * closes. The result is an array, so callers spread it into `feed`.
 */
const search = (index: number, query: unknown): Event[] => [
  start(index, { type: "server_tool_use", id: "s", name: "web_search" }),
  json(index, JSON.stringify({ query })),
  stop(index),
];

describe("createStreamReader", () => {
  // Each row gives the text after the tool before the text that precedes it, then the joined
  // result. The gap is filled up to a blank line for "Looking", by one more newline when the text
  // already ends in one, and not at all when the next piece brings its own leading blank.
  it.each([
    ["a letter after a search", "Found", "Looking", "Looking\n\nFound"],
    ["text that ended in a newline", "Found", "Looking\n", "Looking\nFound"],
    ["a piece that begins with a blank", " found", "Looking", "Looking found"],
  ])("separates text after a tool from %s", (_name, after, before, whole) => {
    const { reader, feed, activities } = harness();
    feed(
      start(0, { type: "text", text: "" }),
      text(0, before),
      stop(0),
      ...search(1, "  tamsel  "),
      start(2, { type: "text", text: "" }),
      text(2, after),
    );
    expect(reader.text()).toBe(whole);
    // The query was fed with two blanks on either side, so this also pins that it is trimmed
    // before it is reported.
    expect(activities).toEqual([{ kind: "webSearch", query: "tamsel" }]);
  });

  // The clock moves from 1000 to 1250 while the first block is thinking, hence 250 ms, and the end
  // must be reported once text follows.
  it("ends thinking with its time before the first text, and when closed while thinking", () => {
    const { feed, activities, texts, advance, reader } = harness();
    feed(start(0, { type: "thinking" }));
    advance(250);
    feed(
      { type: "content_block_delta", index: 0, delta: { type: "thinking_delta", thinking: "hm" } },
      start(1, { type: "text", text: "" }),
      text(1, "Hi"),
    );
    expect(activities).toEqual([
      { kind: "thinking", state: "start" },
      { kind: "thinking", state: "end", ms: 250 },
    ]);
    expect(texts).toEqual(["Hi"]);
    // A redacted block followed directly by a thinking block counts as one stretch, with a single
    // start. The clock stands still, so it lasts 0 ms, and the second close must not report
    // another end.
    feed(start(2, { type: "redacted_thinking" }), start(3, { type: "thinking" }));
    reader.close();
    reader.close();
    expect(activities.slice(2)).toEqual([
      { kind: "thinking", state: "start" },
      { kind: "thinking", state: "end", ms: 0 },
    ]);
  });

  // In the first result page 1 has a blank title and shows its address instead, the entry of
  // another type is skipped, and the repeated page 2 is dropped. That leaves 2 sources.
  it("reports each page once and no more than 20 pages in a reply", () => {
    const { feed, activities } = harness();
    const page = (n: number) => ({
      type: "web_search_result",
      url: `https://site.test/${n}`,
      title: n === 1 ? "  " : ` Page ${n} `,
    });
    feed(
      start(0, {
        type: "web_search_tool_result",
        content: [page(1), page(2), { type: "other", url: "https://x.test" }, page(2)],
      }),
    );
    // The numbers run from 0 to 24, so pages 1 and 2 come again and 23 are new; 18 of those fill
    // the reply up to 20. The limit therefore spans separate results, not each one alone.
    feed(
      start(1, { type: "web_search_tool_result", content: Array.from({ length: 25 }, (_, n) => page(n)) }),
    );
    const sources = activities.flatMap((activity) => (activity.kind === "sources" ? activity.sources : []));
    expect(sources.slice(0, 2)).toEqual([
      { title: "https://site.test/1", url: "https://site.test/1" },
      { title: "Page 2", url: "https://site.test/2" },
    ]);
    expect(sources).toHaveLength(20);
    expect(new Set(sources.map((source) => source.url)).size).toBe(20);
  });

  // Each input is valid JSON in a properly closed block, so the empty list comes from the value
  // itself: an address scheme other than the web's, a query with nothing left after trimming, or
  // an array in place of an object.
  it.each([
    ["a file address", "web_fetch", { url: "file:///etc/passwd" }],
    ["a script address", "web_fetch", { url: "javascript:alert(1)" }],
    ["a blank query", "web_search", { query: "   " }],
    ["an input that is no object", "web_search", ["q"]],
  ])("reports nothing for %s", (_name, name, input) => {
    const { feed, activities } = harness();
    feed(start(0, { type: "server_tool_use", name }), json(0, JSON.stringify(input)), stop(0));
    expect(activities).toEqual([]);
  });

  // URL parsing lowercases the scheme and host and encodes the blank as %20, while the path keeps
  // its case.
  it("reports a fetched page by its normalised address", () => {
    const { feed, activities } = harness();
    feed(
      start(0, { type: "server_tool_use", name: "web_fetch" }),
      json(0, '{"url":"HTTPS://Example.test/a b"}'),
      stop(0),
    );
    expect(activities).toEqual([{ kind: "webFetch", url: "https://example.test/a%20b" }]);
  });

  // The first two pieces make 10 + 65,530 = 65,540 characters, past the limit. With the last piece
  // the input would be complete JSON with a usable query, so the empty list shows that the limit
  // took effect.
  it("stops a tool input from growing once it reached 65,536 characters", () => {
    const { feed, activities } = harness();
    feed(
      start(0, { type: "server_tool_use", name: "web_search" }),
      json(0, '{"query":"'),
      json(0, "x".repeat(65_530)),
      json(0, '"}'),
      stop(0),
    );
    expect(activities).toEqual([]);
  });

  // The raw reason stays readable next to the mapped one, which matters for the last two rows:
  // both become "other" and differ just in their raw value.
  it.each([
    ["end_turn", "end"],
    ["stop_sequence", "end"],
    ["max_tokens", "maxTokens"],
    ["model_context_window_exceeded", "maxTokens"],
    ["tool_use", "toolUse"],
    ["pause_turn", "other"],
    ["refusal", "other"],
  ])("maps the stop reason %s to %s", (raw, reason) => {
    const { feed, reader } = harness();
    feed(
      { type: "message_start", message: { usage: {} } },
      { type: "message_delta", delta: { stop_reason: raw } },
    );
    expect(reader.rawStopReason()).toBe(raw);
    expect(reader.stopReason()).toBe(reason);
  });

  // Within one answer the later output count replaces the first, so 1 becomes 30; across answers
  // the counts add up. The second answer's "many" is no number, so its 1 stands: 100 + 40 = 140
  // input and 30 + 1 = 31 output tokens. The stop reason is that of the latest answer.
  it("sums the usage of the answers of one reply, cache counts only when given", () => {
    const { feed, reader } = harness();
    expect(reader.usage()).toBeUndefined();
    feed(
      { type: "message_start", message: { usage: { input_tokens: 100, output_tokens: 1 } } },
      { type: "message_delta", delta: { stop_reason: "pause_turn" }, usage: { output_tokens: 30 } },
    );
    expect(reader.usage()).toEqual({ inputTokens: 100, outputTokens: 30 });
    feed(
      {
        type: "message_start",
        message: { usage: { input_tokens: 40, output_tokens: 1, cache_read_input_tokens: 7 } },
      },
      { type: "message_delta", delta: { stop_reason: "end_turn" }, usage: { output_tokens: "many" } },
    );
    expect(reader.usage()).toEqual({ inputTokens: 140, outputTokens: 31, cacheReadTokens: 7 });
    expect(reader.stopReason()).toBe("end");
  });
});
