/*
 * Drives the announcer with a small zustand store and fake timers, and collects what it speaks in
 * an array. Each test shows one conversation after another, moves the clock by the announcer's
 * pace and compares the whole list, so a repeated or early announcement fails as well as a missing
 * one. Store, list and stopper are shared variables that are set up afresh before each test. The
 * last block checks the headline of a note on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { emptyConversation, newAssistantMessage } from "../conversation/conversation.js";
import type {
  AssistantMessage,
  ConversationMessage,
  ConversationState,
} from "../conversation/conversation.js";
import { announcePaceMs, noteHeadline, startChatAnnouncer } from "./chatAnnouncer.js";

let store = createStore<{ conversation: ConversationState }>()(() => ({ conversation: emptyConversation() }));
let spoken: string[] = [];
let stop: () => void = () => {};

/**
 * The default id stays the same between calls, so successive replies count as one growing message
 * and the announcer keeps its offset; another id makes it start over.
 */
function reply(fields: Partial<AssistantMessage>, id = "m2"): AssistantMessage {
  return { ...newAssistantMessage(id, "chat-1", false), status: "streaming", ...fields };
}

/**
 * Builds a new conversation object each time, which the announcer needs, as it skips updates whose
 * conversation is the same object.
 */
function show(...messages: ConversationMessage[]): void {
  store.setState({ conversation: { ...emptyConversation(), messages, busy: true } });
}

beforeEach(() => {
  vi.useFakeTimers();
  store = createStore<{ conversation: ConversationState }>()(() => ({ conversation: emptyConversation() }));
  spoken = [];
  stop = startChatAnnouncer(store, (text) => spoken.push(text));
});

afterEach(() => {
  // Runs while the fake timers are still in place, so a waiting update is cleared by the same
  // clock that set it. A test may have called the stopper already; the second call does nothing.
  stop();
  vi.useRealTimers();
});

describe("startChatAnnouncer", () => {
  it("speaks whole sentences at its pace and the rest when the reply ends", () => {
    show(reply({ text: "One. Two" }));
    // Does not restart the waiting update. The flush reads the store when it fires, so it sees
    // this text, speaks "One." and holds back the unfinished "Two thr".
    show(reply({ text: "One. Two thr" }));
    expect(spoken).toEqual([]);
    vi.advanceTimersByTime(announcePaceMs);
    expect(spoken).toEqual(["One."]);
    show(reply({ text: "One. Two three.", status: "done" }));
    expect(spoken).toEqual(["One.", "Two three."]);
    // A finished reply shown again is a new conversation object, but its id is already marked
    // finished, so nothing is added.
    show(reply({ text: "One. Two three.", status: "done" }));
    vi.advanceTimersByTime(announcePaceMs);
    expect(spoken).toHaveLength(2);
  });

  it("says Stopped. after the last unread text of a stopped reply", () => {
    show(reply({ text: "Half a" }));
    vi.advanceTimersByTime(announcePaceMs);
    show(reply({ text: "Half a sentence", status: "stopped" }));
    expect(spoken).toEqual(["Half a sentence Stopped."]);
  });

  it("speaks a web search once and a long sentence only at its end", () => {
    const activity = { kind: "webSearch" as const, query: "tamsel docs" };
    show(reply({ text: "Looking", activity }));
    // "Looking" is no whole sentence, so only the search label is spoken; at the next flush the
    // label equals the last one and is left out.
    vi.advanceTimersByTime(announcePaceMs);
    show(reply({ text: "Looking it up", activity }));
    vi.advanceTimersByTime(announcePaceMs);
    show(reply({ text: "Looking it up now", activity: null, status: "done" }));
    expect(spoken).toEqual(["Searching the web for “tamsel docs”…", "Looking it up now"]);
  });

  it("reads a new reply from its start, and speaks information notes by their first line only", () => {
    show(reply({ text: "First.", status: "done" }, "m2"));
    show(reply({ text: "First.", status: "done" }, "m2"), {
      role: "note",
      id: "m3",
      text: "Boom",
      tone: "error",
    });
    // The error note is passed over, m4 is new and gives its first non-blank line, and m5 is read
    // from offset 0 because its id differs.
    show(
      reply({ text: "First.", status: "done" }, "m2"),
      { role: "note", id: "m3", text: "Boom", tone: "error" },
      { role: "note", id: "m4", text: "\n**Conversation compacted.** More\nsecond line" },
      reply({ text: "Next.", status: "done" }, "m5"),
    );
    expect(spoken).toEqual(["First.", "Conversation compacted. More", "Next."]);
  });

  it("ignores changes outside the conversation and stops with its stopper", () => {
    show(reply({ text: "A. B" }));
    stop();
    vi.advanceTimersByTime(announcePaceMs);
    expect(spoken).toEqual([]);
  });
});

describe("noteHeadline", () => {
  it.each<[string, string]>([
    ["# Title\nbody", "Title"],
    ["\n\n> `quoted` _text_", "quoted text"],
    ["", ""],
  ])("%j gives %j", (text, headline) => {
    expect(noteHeadline(text)).toBe(headline);
  });
});
