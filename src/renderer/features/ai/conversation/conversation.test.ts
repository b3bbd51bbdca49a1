/*
 * Pins down the behaviour of the conversation state and the texts made from it, using vitest and
 * no rendering. Most tests fold a list of actions through the reducer, starting from an empty
 * conversation, and then inspect the last message or the whole state. The later groups pass such
 * states on to the code that builds requests, runs a compaction and writes the Markdown export.
 * Message ids come from a counter in the state, so expected ids such as "m3" depend on how many
 * messages the earlier actions created. Many checks compare object identity, because an ignored
 * action must hand back the very same state.
 */
import { describe, expect, it, vi } from "vitest";
import type { AiMessage, ChatEvent, ChatRequest, ContextItem } from "../../../../shared/aiRecords.js";
import {
  activityLabel,
  buildChatRequest,
  chatReducer,
  closeOpenFence,
  compactionInstruction,
  compactionMessages,
  conversationToMarkdown,
  emptyConversation,
  nextAnnouncement,
  pendingReply,
  requestCompaction,
  requestMessages,
  retryableReply,
  startRetry,
  startSend,
  type AssistantMessage,
  type ChatAction,
  type ConversationMessage,
  type ConversationState,
} from "./conversation.js";
import { isSafeLinkUrl } from "./safeLinks.js";

/**
 * The two kinds differ in a rule tested below: a picture may be sent without text, while a file
 * alone is refused.
 */
const file: ContextItem = { kind: "file", title: "a.ts", path: "/a.ts", content: "x" };
const picture: ContextItem = { kind: "image", title: "p.png", content: "QQ==", mediaType: "image/png" };
const auto = { providerId: "auto", modelId: "auto" };

/**
 * Because reduce also passes an index and the array, chatReducer receives them as extra arguments
 * here. An optional third parameter added to it would silently be filled with the index.
 */
function run(...actions: ChatAction[]): ConversationState {
  return actions.reduce(chatReducer, emptyConversation());
}

/**
 * Each accepted send takes two ids, one for the user message and one for the waiting reply, so a
 * first send yields m1 and m2.
 */
const send = (requestId = "r1", text = "hi", context: ContextItem[] = []): ChatAction => ({
  type: "send",
  requestId,
  text,
  context,
  auto: false,
});
/**
 * Without a receive time the key is left off the action entirely, which is the case the retryAt
 * test relies on.
 */
const event = (value: ChatEvent, receivedAt?: number): ChatAction =>
  receivedAt === undefined ? { type: "event", event: value } : { type: "event", event: value, receivedAt };
/**
 * Deltas carry a receive time of 0 by default; that is a real time, unlike the absent one that
 * `event` allows.
 */
const delta = (text: string, requestId = "r1", at = 0): ChatAction =>
  event({ requestId, type: "delta", text }, at);
const reply = (text: string): AiMessage => ({ role: "assistant", content: [{ type: "text", text }] });
/**
 * The default text "final" differs from every streamed text used below, so a test can tell whether
 * the reply kept its deltas or took the done message.
 */
const done = (requestId = "r1", stopReason: "end" | "cancelled" = "end", text = "final"): ChatAction =>
  event({ requestId, type: "done", stopReason, message: reply(text) }, 0);
/**
 * Carries no code, so the reply's error has to fall back to "unknown".
 */
const failed = (requestId = "r1"): ChatAction => ({ type: "requestFailed", requestId, message: "no" });
const note = (text = "n"): ChatAction => ({ type: "note", text });

/**
 * The cast is unchecked: if a note is the last message, this returns the note typed as a reply.
 * Use it where the reply is known to stand at the end.
 */
function last(state: ConversationState): AssistantMessage {
  return state.messages[state.messages.length - 1] as AssistantMessage;
}

describe("chatReducer", () => {
  // The first two rows leave out the fourth column, so `busy` falls back to false for them.
  it.each([
    ["only blank lines", "\n\n   \n", []],
    ["only a file", "", [file]],
    ["a send while busy", "again", [], true],
  ])("refuses %s and returns the same object", (_name, text, context, busy = false) => {
    const state = busy ? run(send()) : emptyConversation();
    // toBe compares identity. An equal copy would pass toEqual, yet it would count as a change for
    // anyone comparing states by reference.
    expect(chatReducer(state, send("r2", text, context))).toBe(state);
  });

  it("stores the text after blank lines with its indent, and lets a picture go without text", () => {
    // Only whole blank lines are dropped in front, so the two spaces before "word" survive, while
    // the trailing spaces and newline go.
    expect(run(send("r1", "\n\n  word  \n")).messages[0]).toMatchObject({ role: "user", text: "  word" });
    const state = run(send("r1", "", [picture]));
    expect(state).toMatchObject({ busy: true, pendingRequestId: "r1", nextId: 3 });
    expect(state.messages.map((message) => message.id)).toEqual(["m1", "m2"]);
  });

  it.each<[string, ChatAction[]]>([
    ["an empty delta", [delta("")]],
    ["a delta of another request", [delta("x", "other")]],
    ["a second stop", [{ type: "stopRequested" }]],
    [
      "thinking started twice",
      [event({ requestId: "r1", type: "activity", activity: { kind: "thinking", state: "start" } })],
    ],
    [
      "sources that add nothing",
      [event({ requestId: "r1", type: "activity", activity: { kind: "sources", sources: [] } })],
    ],
  ])("returns the same object for %s", (_name, actions) => {
    // The state under test already has a stop requested and a thinking phase open since time 5, so
    // the second stop and the second start are true repeats.
    const thinking = event(
      { requestId: "r1", type: "activity", activity: { kind: "thinking", state: "start" } },
      5,
    );
    const state = run(send(), { type: "stopRequested" }, thinking);
    // Each action is applied to the same starting state rather than to the previous result, so
    // every one must be a no-op by itself.
    for (const action of actions) {
      expect(chatReducer(state, action)).toBe(state);
    }
  });

  it("keeps late deltas after a clear and an older request's events after a retry out", () => {
    const cleared = run(send(), { type: "clear" });
    // The counter survives the clear: m1 and m2 were used, so the next message becomes m3 and no
    // id is ever given out twice.
    expect(cleared).toEqual({ ...emptyConversation(), nextId: 3 });
    expect(chatReducer(cleared, delta("late"))).toBe(cleared);
    // The retry makes r2 the pending request. A late delta for r1 then matches nothing, though
    // both requests answer the same user message.
    const retried = run(send(), failed(), { type: "retry", requestId: "r2", auto: false });
    const after = chatReducer(retried, delta("old", "r1"));
    expect(after).toBe(retried);
    expect(last(chatReducer(retried, delta("new", "r2"))).text).toBe("new");
  });

  it("puts a note before a streaming reply, which keeps its deltas", () => {
    // The note gets id m3 but stands before the reply m2, so ids don't follow the array order.
    // Keeping the reply at the end also lets delta "b" extend "a" to "ab".
    const state = run(send(), delta("a"), note("aside"), delta("b"));
    expect(state.messages.map((message) => message.role)).toEqual(["user", "note", "assistant"]);
    expect(last(state)).toMatchObject({ text: "ab", status: "streaming" });
    // pendingReply must return the object held in the state, not a copy of it.
    expect(pendingReply(state)).toBe(last(state));
  });

  // A cancelled reply keeps what was streamed and falls back to the done message only if nothing
  // was. A reply that ended normally takes the done text, so "draft" gives way to "final".
  it.each([
    [
      "keeps the streamed text of a cancelled reply",
      [delta("so far"), done("r1", "cancelled")],
      "stopped",
      "so far",
    ],
    ["takes the done text when a cancel streamed nothing", [done("r1", "cancelled")], "stopped", "final"],
    ["takes the done message's text", [delta("draft"), done()], "done", "final"],
  ])("%s", (_name, actions, status, text) => {
    const state = run(send(), ...actions);
    expect(last(state)).toMatchObject({ status, text, stopRequested: false });
    expect(state).toMatchObject({ busy: false, pendingRequestId: null });
  });

  it("labels the reply by its model, with Auto in front on Auto", () => {
    // The empty modelName forces the fallback to the model id in the first check; the second check
    // overrides it with a real name.
    const start: ChatEvent = {
      requestId: "r1",
      type: "start",
      providerId: "p",
      modelId: "m-1",
      modelName: "",
    };
    expect(last(run(send(), event(start))).modelLabel).toBe("m-1");
    const onAuto = run({ ...send(), auto: true } as ChatAction, event({ ...start, modelName: "Model" }));
    expect(last(onAuto)).toMatchObject({ modelLabel: "Auto · Model", status: "streaming", providerId: "p" });
  });

  it("sets retryAt only from a receive time", () => {
    const error: ChatEvent = {
      requestId: "r1",
      type: "error",
      code: "rateLimit",
      message: "slow",
      retryAfterMs: 2000,
    };
    // The wait is turned into a point in time: received at 10,000 plus 2,000 ms gives 12,000.
    expect(last(run(send(), event(error, 10_000))).error).toEqual({
      code: "rateLimit",
      message: "slow",
      retryAfterMs: 2000,
      retryAt: 12_000,
    });
    // Without a receive time there is nothing to add the wait to, so the key must be missing, not
    // undefined or NaN.
    expect(last(run(send(), event(error))).error).not.toHaveProperty("retryAt");
  });

  it("fails a request with its code or unknown, keeping an open thinking period open", () => {
    const thinking = event(
      { requestId: "r1", type: "activity", activity: { kind: "thinking", state: "start" } },
      1,
    );
    const state = run(send(), thinking, failed());
    expect(last(state)).toMatchObject({ status: "error", error: { code: "unknown", message: "no" } });
    // The failure action carries no receive time, so no duration is added and the phase stays
    // marked as active.
    expect(last(state).thinking?.active).toBe(true);
    const refused = run(send(), { type: "requestFailed", requestId: "r1", code: "badRequest", message: "x" });
    expect(last(refused).error?.code).toBe("badRequest");
  });

  it("sums thinking phases: a given duration, then the time until a delta", () => {
    // Passing `ms` always produces an end event, whatever `state` says; without it the event
    // carries no duration and `state` decides.
    const think = (state: "start" | "end", at: number, ms?: number): ChatAction =>
      event(
        {
          requestId: "r1",
          type: "activity",
          activity: ms === undefined ? { kind: "thinking", state } : { kind: "thinking", state: "end", ms },
        } as ChatEvent,
        at,
      );
    // The phase lasts 8,000 ms by the receive times, but the event states 1,500, and the stated
    // duration wins.
    let state = run(send(), think("start", 1000), think("end", 9000, 1500));
    expect(last(state).thinking).toEqual({ active: false, startedAt: 1000, ms: 1500 });
    // The second phase has no end event; the delta closes it. 10,400 − 10,000 = 400 ms is added to
    // the earlier 1,500, giving 1,900, while startedAt moves to the newer phase.
    state = [think("start", 10_000), delta("x", "r1", 10_400)].reduce(chatReducer, state);
    expect(last(state).thinking).toEqual({ active: false, startedAt: 10_000, ms: 1900 });
  });

  it("merges sources: at most 20, web links only, each once, titled by the host without www", () => {
    // Of the first six entries two survive: the second repeats the first once its spaces are
    // trimmed, and the others fail on scheme, a blank in the host, or a url that isn't text. With
    // 25 more valid ones behind them, the cap leaves room for 18.
    const sources = [
      { url: " https://www.example.com/a ", title: "  " },
      { url: "https://www.example.com/a", title: "again" },
      { url: "ftp://example.com/f", title: "ftp" },
      { url: "https://exa mple.com", title: "blank" },
      { url: 7, title: "no text" },
      { url: "https://b.example/x", title: "Two\n  words" },
      ...Array.from({ length: 25 }, (_, index) => ({
        url: `https://s${index}.example/`,
        title: `s${index}`,
      })),
    ];
    const state = run(
      send(),
      event({ requestId: "r1", type: "activity", activity: { kind: "sources", sources } as never }),
    );
    const merged = last(state).sources;
    expect(merged).toHaveLength(20);
    expect(merged.slice(0, 2)).toEqual([
      { url: "https://www.example.com/a", title: "example.com" },
      { url: "https://b.example/x", title: "Two words" },
    ]);
    // Sources alone don't count as reply text, so the reply is still waiting and not streaming.
    expect(last(state).status).toBe("waiting");
  });

  // The statuses are handed to the assistant roles in order. Notes are skipped both after the
  // reply and between it and the user message. In the last row the nearest message before the
  // failed reply that isn't a note is another reply, so there is no question to send again.
  it.each<[string, ConversationMessage["role"][], string[], boolean]>([
    ["user, error, note", ["user", "assistant", "note"], ["error"], true],
    ["user, note, stopped", ["user", "note", "assistant"], ["stopped"], true],
    ["a done reply", ["user", "assistant"], ["done"], false],
    [
      "a failed reply after a note after a reply",
      ["user", "assistant", "note", "assistant"],
      ["done", "error"],
      false,
    ],
  ])("retry target of %s", (_name, roles, statuses, found) => {
    // Copied because shift empties the array, and the original belongs to the table row.
    const queue = [...statuses];
    const messages = roles.map((role, index): ConversationMessage => {
      if (role === "assistant") {
        // Borrows a complete waiting reply from the reducer, so that only the id and status need
        // to be set here.
        return { ...last(run(send())), id: `m${index}`, status: queue.shift() as AssistantMessage["status"] };
      }
      return role === "user"
        ? { role, id: `m${index}`, text: "q", context: [] }
        : { role: "note", id: `m${index}`, text: "n" };
    });
    expect(retryableReply(messages) !== null).toBe(found);
  });

  it("retries by removing the failed reply, keeping the note and appending the new reply after it", () => {
    // The send makes m1 and m2 and the note m3. The retry removes m2 and appends m4, leaving m1,
    // m3, m4; the removed id isn't reused.
    const state = run(send(), failed(), note("after"), { type: "retry", requestId: "r2", auto: true });
    expect(state.messages.map((message) => [message.role, message.id])).toEqual([
      ["user", "m1"],
      ["note", "m3"],
      ["assistant", "m4"],
    ]);
    expect(last(state)).toMatchObject({ requestId: "r2", auto: true, status: "waiting" });
    // A reply that ended normally is no retry target, so the state comes back untouched.
    const settled = run(send(), done());
    expect(chatReducer(settled, { type: "retry", requestId: "r2", auto: false })).toBe(settled);
  });

  it("replaces one memory event and ignores an index it does not hold", () => {
    const memory = (id: string): ChatEvent => ({
      requestId: "r1",
      type: "activity",
      activity: { kind: "memory", event: { kind: "saved", id, text: id } },
    });
    // The reply m2 now holds the memory events a and b at indexes 0 and 1. The updates below come
    // after the reply is done, so they find it by message id and not by a pending request.
    const state = run(send(), event(memory("a")), event(memory("b")), done());
    const updated = chatReducer(state, {
      type: "memoryUpdate",
      messageId: "m2",
      index: 1,
      event: { kind: "saved", id: "c", text: "c" },
    });
    expect(last(updated).memory?.map((entry) => (entry as { id: string }).id)).toEqual(["a", "c"]);
    // Messages that aren't updated keep their identity, so they can be compared by reference.
    expect(updated.messages[0]).toBe(state.messages[0]);
    // Index 2 is one past the end; it must neither append an entry nor leave a gap.
    expect(
      chatReducer(state, {
        type: "memoryUpdate",
        messageId: "m2",
        index: 2,
        event: { kind: "saved", id: "x", text: "x" },
      }),
    ).toBe(state);
    // m1 is the user's message and holds no memory events, so an update aimed at it is dropped.
    expect(
      chatReducer(state, {
        type: "memoryUpdate",
        messageId: "m1",
        index: 0,
        event: { kind: "saved", id: "x", text: "x" },
      }),
    ).toBe(state);
  });

  describe("compaction", () => {
    it("does not start over notes only or while busy", () => {
      const notes = run(note());
      expect(chatReducer(notes, { type: "compactStart", requestId: "c" })).toBe(notes);
      const busy = run(send());
      expect(chatReducer(busy, { type: "compactStart", requestId: "c" })).toBe(busy);
    });

    it("replaces the conversation by the summary note, and ignores another request's outcome", () => {
      // The progress note takes m3. The state is busy while pendingRequestId stays null, since no
      // reply is pending; the compaction is tracked by its own request id.
      const started = run(send(), done(), { type: "compactStart", requestId: "c" });
      expect(started).toMatchObject({
        busy: true,
        pendingRequestId: null,
        compacting: { requestId: "c", noteId: "m3" },
      });
      expect(chatReducer(started, { type: "compactDone", requestId: "other", summary: "s" })).toBe(started);
      // Chat events for the compaction's own id don't touch the conversation either; its result
      // arrives solely through compactDone or compactFailed.
      expect(chatReducer(started, delta("x", "c"))).toBe(started);
      // The old messages and the progress note m3 all go, and the summary note takes m4, which
      // moves the counter to 5.
      const compacted = chatReducer(started, { type: "compactDone", requestId: "c", summary: "The gist." });
      expect(compacted).toMatchObject({ busy: false, compacting: null, nextId: 5 });
      expect(compacted.messages).toEqual([
        {
          role: "note",
          id: "m4",
          exported: true,
          text: "**Conversation compacted.** The full conversation stays in the chat history; this summary goes with your next message:\n\nThe gist.",
        },
      ]);
    });

    // The message decides between the two outcomes: with one the note is an error, without one it
    // reports a stop and has no tone.
    it.each([
      ["a failure", "offline", { text: "Couldn't compact the conversation: offline", tone: "error" }],
      ["a stop", undefined, { text: "Compacting was stopped." }],
    ])("leaves the conversation as it was after %s, with one more note", (_name, message, added) => {
      const before = run(send(), done());
      const started = chatReducer(before, { type: "compactStart", requestId: "c" });
      const action: ChatAction =
        message === undefined
          ? { type: "compactFailed", requestId: "c" }
          : { type: "compactFailed", requestId: "c", message };
      const after = chatReducer(started, action);
      // Everything but the last note must equal the state before the start, which also proves that
      // the progress note m3 is gone.
      expect(after.messages.slice(0, -1)).toEqual(before.messages);
      expect(after.messages[after.messages.length - 1]).toEqual({ role: "note", id: "m4", ...added });
      expect(after).toMatchObject({ busy: false, compacting: null });
    });

    it("drops a compaction on clear, so its outcome changes nothing", () => {
      // The clear drops the compaction's record along with the messages, so the later outcome
      // finds no matching request id.
      const cleared = run(send(), done(), { type: "compactStart", requestId: "c" }, { type: "clear" });
      expect(chatReducer(cleared, { type: "compactDone", requestId: "c", summary: "s" })).toBe(cleared);
    });

    it("asks for the summary after the conversation, without an extra user turn", () => {
      // Notes are never sent to the model, so a conversation of notes alone has nothing to
      // summarise and yields null.
      expect(compactionMessages(run(note()).messages, null)).toBeNull();
      // The failed reply holds no content and drops out, which leaves the user's message last. The
      // instruction joins it as a second text part, because a separate message would put two user
      // turns in a row.
      const messages = compactionMessages(run(send("r1", "q"), failed()).messages, null)!;
      expect(messages).toEqual([
        {
          role: "user",
          content: [
            { type: "text", text: "q" },
            { type: "text", text: compactionInstruction },
          ],
        },
      ]);
    });
  });
});

describe("requestMessages", () => {
  it("merges users around a failed reply, leaves notes out and fills a media-only text", () => {
    const messages = run(send("r1", "first", [file]), failed(), note()).messages;
    const following: ConversationMessage = { role: "user", id: "m9", text: "", context: [picture] };
    // The failed reply and the note between the two user messages vanish, so both become one turn
    // with their contexts joined in order. The empty text is replaced by a phrase, so the picture
    // still comes with a text part.
    expect(requestMessages([...messages, following], null)).toEqual([
      {
        role: "user",
        content: [
          { type: "text", text: "first" },
          { type: "text", text: "(See the attached image.)" },
        ],
        context: [file, picture],
      },
    ]);
  });

  it("sends every opaque part on Auto and only the chosen provider's otherwise", () => {
    const parts: AiMessage = {
      role: "assistant",
      content: [
        { type: "opaque", providerId: "p", data: 1 },
        { type: "opaque", providerId: "q", data: 2 },
      ],
    };
    const opaqueOnly: AiMessage = {
      role: "assistant",
      content: [{ type: "opaque", providerId: "q", data: 3 }],
    };
    // Gives four messages: a user turn, a reply with parts of p and q, a second user turn, and a
    // reply with a part of q alone.
    const state = [
      send("r1"),
      event({ requestId: "r1", type: "done", stopReason: "end", message: parts }),
      send("r2"),
      event({ requestId: "r2", type: "done", stopReason: "end", message: opaqueOnly }),
    ].reduce(chatReducer, emptyConversation());
    // A null provider stands for Auto and filters nothing, so the part counts stay 1, 2, 1, 1.
    expect(requestMessages(state.messages, null).map((message) => message.content.length)).toEqual([
      1, 2, 1, 1,
    ]);
    // For p the first reply keeps one of its two parts. The second reply would be empty and is
    // left out, so the request ends with the user turn.
    const chosen = requestMessages(state.messages, "p");
    expect(chosen.map((message) => message.role)).toEqual(["user", "assistant", "user"]);
    expect(chosen[1]!.content).toEqual([{ type: "opaque", providerId: "p", data: 1 }]);
  });

  it("maps earlier items through the scrubber and leaves media beyond the request limits out", () => {
    const pictures = Array.from({ length: 42 }, (_, index) => ({ ...picture, title: `p${index}` }));
    const messages: ConversationMessage[] = [{ role: "user", id: "m1", text: "", context: pictures }];
    const [sent] = requestMessages(messages, null, (item) => ({ ...item, detail: "mapped" }));
    expect(sent!.context!.slice(0, 3).map((item) => item.title)).toEqual([
      "p0 (image not resent)",
      "p1 (image not resent)",
      "p2",
    ]);
    expect(sent!.context![2]!.detail).toBe("mapped");
  });
});

describe("requests of sends and retries", () => {
  const providers = [
    { id: "p", name: "P", ready: true, apiKey: "stored" as const, models: [{ id: "m", name: "M" }] },
  ];

  it("builds a send's request with no model id on Auto and the chosen model otherwise", () => {
    const onAuto = startSend(emptyConversation(), {
      requestId: "r1",
      text: "hi",
      context: [],
      settings: auto,
      sentAt: 5,
    })!;
    // toEqual treats a key set to undefined like a missing one, so this shows that no model id is
    // given, not that the key is absent.
    expect(onAuto.request).toEqual({
      requestId: "r1",
      providerId: "auto",
      purpose: "chat",
      messages: [{ role: "user", content: [{ type: "text", text: "hi" }] }],
    });
    expect(last(onAuto.state).auto).toBe(true);
    expect(onAuto.state.messages[0]).toMatchObject({ sentAt: 5 });
    const chosen = startSend(emptyConversation(), {
      requestId: "r1",
      text: "hi",
      context: [],
      settings: { providerId: "p", modelId: "m" },
      providers,
      loaded: true,
    })!;
    expect(chosen.request).toMatchObject({ providerId: "p", modelId: "m" });
    // The first send left its reply pending, so a second one is refused with null instead of a
    // request.
    expect(startSend(onAuto.state, { requestId: "r2", text: "x", context: [], settings: auto })).toBeNull();
    expect(
      startSend(emptyConversation(), { requestId: "r2", text: " \n", context: [file], settings: auto }),
    ).toBeNull();
  });

  it("builds a retry's request, and none without a failed reply", () => {
    const failedState = run(send("r1", "q"), failed());
    // The failed reply is gone before the request is built, so the question is its one message.
    const retried = startRetry(failedState, { requestId: "r2", settings: auto })!;
    expect(retried.request).toMatchObject({ requestId: "r2", messages: [{ role: "user" }] });
    // The retried state has a waiting reply, not a failed one, hence null.
    expect(startRetry(retried.state, { requestId: "r3", settings: auto })).toBeNull();
    // A request takes its id from the pending reply, and a failed reply is no longer pending.
    // Building one directly is a caller's error and throws, where startSend and startRetry return
    // null.
    expect(() => buildChatRequest(failedState, auto)).toThrow("buildRequest: no reply is pending");
  });
});

describe("requestCompaction", () => {
  const request: ChatRequest = { requestId: "c", providerId: "auto", messages: [] };

  function bridge(script: (emit: (event: ChatEvent) => void) => Promise<unknown>) {
    const listeners = new Set<(event: ChatEvent) => void>();
    const emit = (event: ChatEvent): void => listeners.forEach((listener) => listener(event));
    return {
      listeners,
      ai: {
        chat: vi.fn(() => script(emit)),
        onEvent: (listener: (event: ChatEvent) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    };
  }

  it.each<[string, (emit: (event: ChatEvent) => void) => Promise<unknown>, object]>([
    [
      "the trimmed summary, even when the done event comes before the call answers",
      async (emit) => {
        // Events of every request reach the same listeners, so this one must be ignored, or its
        // error would settle the compaction.
        emit({ requestId: "other", type: "error", code: "unknown", message: "not ours" });
        // An async function runs synchronously up to its first await, so this event fires inside
        // the `chat` call itself. The subscription must therefore exist before `chat` is called,
        // or the summary would be lost.
        emit({ requestId: "c", type: "done", stopReason: "end", message: reply("  gist \n") });
      },
      { summary: "gist" },
    ],
    [
      "an empty summary",
      async (emit) => emit({ requestId: "c", type: "done", stopReason: "end", message: reply(" ") }),
      { message: "the model returned no summary." },
    ],
    [
      "a cancel",
      async (emit) => emit({ requestId: "c", type: "done", stopReason: "cancelled", message: reply("x") }),
      {},
    ],
    [
      "an error event",
      async (emit) => emit({ requestId: "c", type: "error", code: "network", message: "offline" }),
      { message: "offline" },
    ],
    [
      "a refused call",
      () => Promise.reject(new Error("[ENOTALLOWED] Not from the window.")),
      { message: "Not from the window." },
    ],
  ])("resolves %s and unsubscribes", async (_name, script, outcome) => {
    const { ai, listeners } = bridge(script);
    // The promise resolves even for failures. A message marks an error and an empty object a
    // cancel, matching compactFailed with and without a message. For the refused call the
    // bracketed code in front is stripped.
    await expect(requestCompaction(ai, request)).resolves.toEqual(outcome);
    expect(listeners.size).toBe(0);
  });
});

describe("the Markdown export", () => {
  it("writes the exported notes, the user's chips and the replies with their marks, and closes open fences", () => {
    // Both frames share one group, so the export lists them as the single chip clip.mp4 without
    // their time marks.
    const frames: ContextItem[] = [1, 2].map((index) => ({
      ...picture,
      group: "video:1:clip.mp4",
      title: `clip.mp4 @ 0:0${index}`,
    }));
    const state = run(
      note("hidden"),
      { type: "note", text: "shown", exported: true },
      send("r1", "look", [file, ...frames]),
      delta("~~~~ js\ncode   "),
      done("r1", "cancelled"),
      send("r2", "again"),
      failed("r2"),
      send("r3", "quiet"),
      done("r3", "end", " "),
    );
    // The plain note is left out. The cancelled reply loses its trailing spaces and gets a closing
    // ~~~~, without which the "(stopped)" mark would land inside the code block. The last reply
    // has only a blank text, so even its heading is omitted.
    expect(conversationToMarkdown(state.messages)).toBe(
      [
        "shown",
        "## You\n\nlook\n\n_Attached: a.ts, clip.mp4_",
        "## Assistant\n\n~~~~ js\ncode\n~~~~\n\n_(stopped)_",
        "## You\n\nagain",
        "## Assistant\n\n_(error: no)_",
        "## You\n\nquiet",
      ].join("\n\n") + "\n",
    );
    // No messages give an empty string, without the final newline a filled export ends with.
    expect(conversationToMarkdown([])).toBe("");
  });

  // The closing fence repeats the opening one's character and length: three backticks don't close
  // a fence of four. That text already ends in a newline and gets another, hence the blank line
  // before the added fence.
  it.each([
    ["```js\na", "```js\na\n```"],
    ["````\n```\n", "````\n```\n\n````"],
    ["~~~\n~~~", "~~~\n~~~"],
    ["    ```\nindented four is no fence", "    ```\nindented four is no fence"],
  ])("closeOpenFence(%j)", (text, closed) => {
    expect(closeOpenFence(text)).toBe(closed);
  });
});

describe("texts", () => {
  // Blank queries fall back to the general label, and runs of whitespace shrink to one space. The
  // 100 letters are cut to 79 plus an ellipsis, 80 characters in all.
  it.each([
    [{ kind: "webFetch" as const, url: "https://www.example.com/x" }, "Opening example.com…"],
    [{ kind: "webSearch" as const, query: "  " }, "Searching the web…"],
    [{ kind: "webSearch" as const, query: " two \n words " }, "Searching the web for “two words”…"],
    [{ kind: "webSearch" as const, query: "q".repeat(100) }, `Searching the web for “${"q".repeat(79)}…”…`],
  ])("activityLabel %#", (activity, label) => {
    expect(activityLabel(activity)).toBe(label);
  });

  // The scheme is matched without regard to case. A web link needs a host, a mail link needs an
  // address, and blanks or control characters such as U+007F rule a link out.
  it.each([
    ["https://example.com", true],
    ["HTTP://example.com/a?b", true],
    ["mailto:a@b.c", true],
    ["https:///path", false],
    ["https://?q", false],
    ["https://a b", false],
    ["javascript:alert(1)", false],
    ["https://a\u007f", false],
    ["mailto:", false],
  ])("isSafeLinkUrl(%j) is %s", (url, safe) => {
    expect(isSafeLinkUrl(url)).toBe(safe);
  });

  it("announces whole sentences while streaming and the rest at the end", () => {
    const text = "First one. Second";
    const streaming = nextAnnouncement(text, 0, false);
    // `spoken` is an offset into the text: "First one." ends at 10, and "Second" waits because its
    // sentence isn't finished. The final call releases it and moves the offset to the full length,
    // 17.
    expect(streaming).toEqual({ announce: "First one.", spoken: 10 });
    expect(nextAnnouncement(text, streaming.spoken, false)).toEqual({ announce: "", spoken: 10 });
    expect(nextAnnouncement(text, streaming.spoken, true)).toEqual({ announce: "Second", spoken: 17 });
    // An offset of 50 lies beyond the three letters, as when a new text has replaced a longer one,
    // so the announcement starts from the beginning.
    expect(nextAnnouncement("new", 50, true).announce).toBe("new");
  });
});
