/**
 * The Ask conversation as one value, changed only by `chatReducer`: sends and retries add a user
 * message and a waiting reply, the stream's events reach only the pending reply, and a
 * compaction replaces the conversation by its summary. Beside it: the messages of the next
 * request, the request itself and the conversation as Markdown.
 */
import type {
  Activity,
  AiMessage,
  ChatEvent,
  ChatRequest,
  ContentPart,
  ContextItem,
  ProviderErrorCode,
  StopReason,
  Usage,
  WebSource,
} from "../../../../shared/aiRecords.js";
import type { MemoryEvent } from "../../../../shared/memoryRules.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import {
  contextChips,
  countMediaItems,
  limitResentDocuments,
  limitResentImages,
  mediaOnlyText,
} from "../context/contextItems.js";
import { chatModelChoice, replyModelLabel, type ModelSettings } from "../model/modelChoice.js";
import type { ProviderSummary } from "../../providers/index.js";
import { hostOf, isWebLink } from "./safeLinks.js";

/**
 * A new reply is "waiting". A start event, text, web use or the beginning of a thought makes it
 * "streaming", and the other three values are end states.
 */
export type ReplyStatus = "waiting" | "streaming" | "done" | "stopped" | "error";

export interface AiError {
  code: ProviderErrorCode | "unknown";
  message: string;
  /**
   * A length of time counted from the event's arrival, while `retryAt` is the moment at which it
   * ends.
   */
  retryAfterMs?: number;
  /** Only from an event whose arrival time is known. */
  retryAt?: number;
}

/**
 * Time spent thinking, which may come in several phases. While `active` is true the running phase
 * is not yet in `ms`. Finished phases of 2000 and 500 ms leave `ms` at 2500.
 */
export interface ThinkingPeriod {
  active: boolean;
  /**
   * Start of the latest phase, since a new phase overwrites it and carries `ms` on.
   */
  startedAt: number;
  /** Summed over the finished phases. */
  ms: number;
}

export interface UserMessage {
  role: "user";
  id: string;
  /**
   * May be empty when the context holds media; `requestMessages` then puts a text in its place.
   */
  text: string;
  context: ContextItem[];
  sentAt?: number;
}

export interface AssistantMessage {
  role: "assistant";
  id: string;
  /**
   * Ties stream events to this reply; an event with another request id does not reach it.
   */
  requestId: string;
  auto: boolean;
  status: ReplyStatus;
  /**
   * The text on display. It grows with each delta and is replaced by the final message's text at
   * the end, unless the reply was cancelled with some text already there.
   */
  text: string;
  modelLabel: string | null;
  providerId: string | null;
  modelId: string | null;
  /**
   * Set only by a done event. Later requests are built from this and not from `text`, so a reply
   * that failed has nothing to send.
   */
  message: AiMessage | null;
  stopReason: StopReason | null;
  usage: Usage | null;
  error: AiError | null;
  activity: Extract<Activity, { kind: "webSearch" | "webFetch" }> | null;
  sources: WebSource[];
  stopRequested: boolean;
  thinking: ThinkingPeriod | null;
  /**
   * Entries are addressed by their position in `memoryUpdate`, so new ones must go to the end.
   */
  memory?: MemoryEvent[];
}

export interface NoteMessage {
  role: "note";
  id: string;
  text: string;
  tone?: "error";
  /**
   * Only notes with this mark appear in the Markdown export.
   */
  exported?: true;
}

export type ConversationMessage = UserMessage | AssistantMessage | NoteMessage;

/**
 * `busy` is true while a reply is pending or a compaction runs, and blocks sends, retries and
 * further compactions. The pending reply must be the last message, because `pendingReply` looks
 * nowhere else.
 */
export interface ConversationState {
  messages: ConversationMessage[];
  pendingRequestId: string | null;
  busy: boolean;
  /**
   * Number of the next message id. It goes on counting through a clear and a compaction, so an id
   * is not given out twice in one line of states.
   */
  nextId: number;
  /**
   * The note's id is kept so that a failed compaction can take exactly that note out again.
   */
  compacting: { requestId: string; noteId: string } | null;
}

/**
 * An action that does not fit the state returns the same state object. `startSend` and
 * `startRetry` depend on that identity to notice a refusal.
 */
export type ChatAction =
  | { type: "send"; requestId: string; text: string; context: ContextItem[]; auto: boolean; sentAt?: number }
  | { type: "retry"; requestId: string; auto: boolean }
  | { type: "event"; event: ChatEvent; receivedAt?: number }
  | { type: "stopRequested" }
  | { type: "requestFailed"; requestId: string; code?: ProviderErrorCode; message: string }
  | { type: "clear" }
  | { type: "note"; text: string; tone?: string; exported?: boolean }
  | { type: "memoryUpdate"; messageId: string; index: number; event: MemoryEvent }
  | { type: "compactStart"; requestId: string }
  | { type: "compactDone"; requestId: string; summary: string }
  | { type: "compactFailed"; requestId: string; message?: string };

/** Maps an item of an earlier message as it goes into a request. */
export type MapContext = (item: ContextItem) => ContextItem;

export const compactingNoteText = "Compacting the conversation…";
export const compactedNoteHead =
  "**Conversation compacted.** The full conversation stays in the chat history; this summary goes with your next message:";
/**
 * Goes out as the last user message of the summary request and is not added to the conversation
 * itself.
 */
export const compactionInstruction =
  "Summarize our conversation so far so that the summary can replace it in a new chat. Keep the goal, decisions made, important code and file names, open questions and next steps. Be concise and use Markdown. Reply with the summary only.";
export const maxReplySources = 20;

/**
 * Clearing and compacting pass the running number in, so that messages made afterwards do not
 * reuse earlier ids.
 */
export function emptyConversation(nextId = 1): ConversationState {
  return { messages: [], pendingRequestId: null, busy: false, nextId, compacting: null };
}

/**
 * The model fields stay null until a start event fills them. A reply that fails before that has no
 * label and is exported under "Assistant".
 */
export function newAssistantMessage(id: string, requestId: string, auto: boolean): AssistantMessage {
  return {
    role: "assistant",
    id,
    requestId,
    auto,
    status: "waiting",
    text: "",
    modelLabel: null,
    providerId: null,
    modelId: null,
    message: null,
    stopReason: null,
    usage: null,
    error: null,
    activity: null,
    sources: [],
    stopRequested: false,
    thinking: null,
  };
}

/** The texts of a message's text parts, joined without separator. */
export function messageText(message: AiMessage): string {
  let text = "";
  for (const part of message.content) {
    if (part.type === "text") {
      text += part.text;
    }
  }
  return text;
}

/** Without trailing white space and leading blank lines; the first real line keeps its indent. */
export function trimLeadingBlankLines(text: string): string {
  // The end is trimmed first, so a text of nothing but white space becomes empty and counts as no
  // text. From "  \n\n    code\n" the result is "    code".
  return text.trimEnd().replace(/^(?:[ \t\r]*\n)+/, "");
}

/**
 * Must accept the same drafts as the "send" case of `chatReducer`, which repeats the test on the
 * state it is given.
 */
export function canSendAsk(state: ConversationState, text: string, mediaCount = 0): boolean {
  return !state.busy && (trimLeadingBlankLines(text) !== "" || mediaCount > 0);
}

export function pendingReply(state: ConversationState): AssistantMessage | null {
  const last = state.messages[state.messages.length - 1];
  // Both tests are needed: the last message must be a reply, and it must belong to the pending
  // request and not to an earlier one.
  return state.pendingRequestId !== null &&
    last?.role === "assistant" &&
    last.requestId === state.pendingRequestId
    ? last
    : null;
}

/** Before `index`, the nearest message that is not a note, with its place; -1 for none. */
function skipNotes(messages: readonly ConversationMessage[], index: number): number {
  // The message at `index` itself counts: for a user message followed by a note, index 1 gives 0.
  // An index of -1 comes back unchanged, and callers then read `undefined` from the array.
  let at = index;
  while (at >= 0 && messages[at]!.role === "note") {
    at -= 1;
  }
  return at;
}

/** The failed or stopped reply that follows a user message, notes skipped; null for none. */
export function retryableReply(messages: readonly ConversationMessage[]): AssistantMessage | null {
  const at = skipNotes(messages, messages.length - 1);
  const reply = messages[at];
  if (reply?.role !== "assistant" || (reply.status !== "error" && reply.status !== "stopped")) {
    return null;
  }
  // The reply has to answer a user message, because a retry removes the reply and leaves that
  // message as the one to answer again.
  const before = skipNotes(messages, at - 1);
  return messages[before]?.role === "user" ? reply : null;
}

/**
 * Copies each item one level deep, so a later change to a field of the draft's item does not show
 * in the sent message.
 */
export function copyContextItems(items: readonly ContextItem[]): ContextItem[] {
  return items.map((item) => ({ ...item }));
}

/**
 * The only way a reply changes: the change applies to the pending reply of that request id, and
 * `finish` ends the request. Anything else gives the same state back.
 */
export function updatePendingReply(
  state: ConversationState,
  requestId: string,
  change: (reply: AssistantMessage) => AssistantMessage,
  finish: boolean,
): ConversationState {
  // Events that arrive after the request has ended, or after a clear, stop here.
  if (state.pendingRequestId === null || state.pendingRequestId !== requestId) {
    return state;
  }
  const reply = pendingReply(state);
  if (reply === null) {
    return state;
  }
  const changed = change(reply);
  // `change` gives the same reply object back to say that nothing changed. Keeping the state
  // object as well lets callers detect this by identity. With `finish` the state must change
  // anyway, to release `busy`.
  if (changed === reply && !finish) {
    return state;
  }
  // The pending reply is the last message, so cutting off one element and pushing its successor
  // replaces it. The old array stays as it was.
  const messages = state.messages.slice(0, -1);
  messages.push(changed);
  return finish ? { ...state, messages, pendingRequestId: null, busy: false } : { ...state, messages };
}

/**
 * Refuses NaN, infinity and negative numbers, any of which would spoil the running sum.
 */
function validDuration(ms: unknown): ms is number {
  return typeof ms === "number" && Number.isFinite(ms) && ms >= 0;
}

/** Closes an open thinking period, by the given duration or the time since it began. */
export function endThinking(reply: AssistantMessage, now: number, ms?: number): AssistantMessage {
  const thinking = reply.thinking;
  // Closing twice is harmless: the second call finds no open phase and adds nothing. Callers can
  // therefore use it without checking first.
  if (thinking === null || !thinking.active) {
    return reply;
  }
  // Started at 1000 and closed at 3500 without a usable duration, the phase counts 2500 ms. A
  // clock that was set back counts as 0 and not as a negative time.
  const elapsed = validDuration(ms) ? ms : Math.max(0, now - thinking.startedAt);
  return { ...reply, thinking: { startedAt: thinking.startedAt, active: false, ms: thinking.ms + elapsed } };
}

/** Appends the new web sources, at most 20 in all, each address once. */
export function mergeSources(sources: readonly WebSource[], incoming: readonly unknown[]): WebSource[] {
  const merged = [...sources];
  // Addresses are compared as exact strings, so two spellings of one page count as two sources.
  const seen = new Set(sources.map((source) => source.url));
  for (const entry of incoming) {
    if (merged.length >= maxReplySources) {
      break;
    }
    // The entries are checked at run time. Anything that is not an object becomes an empty record,
    // whose empty address then fails the link test.
    const record = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const url = typeof record.url === "string" ? record.url.trim() : "";
    if (!isWebLink(url) || seen.has(url)) {
      continue;
    }
    seen.add(url);
    const title = typeof record.title === "string" ? record.title.replace(/\s+/g, " ").trim() : "";
    merged.push({ title: title !== "" ? title : hostOf(url), url });
  }
  return merged;
}

/**
 * Makes line breaks and runs of blanks into single spaces, so that the query fits on one line.
 */
function foldQuery(query: string): string {
  return query.replace(/\s+/g, " ").trim();
}

/** The line that shows what a reply is doing on the web. */
export function activityLabel(activity: Extract<Activity, { kind: "webSearch" | "webFetch" }>): string {
  if (activity.kind === "webFetch") {
    return `Opening ${hostOf(activity.url)}…`;
  }
  let query = foldQuery(activity.query);
  if (query === "") {
    return "Searching the web…";
  }
  // A query of exactly 80 characters stays whole. A longer one is cut to 79 plus the ellipsis, so
  // the shown query is never longer than 80.
  if (query.length > 80) {
    query = `${query.slice(0, 79).trimEnd()}…`;
  }
  return `Searching the web for “${query}”…`;
}

/** One activity applied to the pending reply. */
export function applyActivity(reply: AssistantMessage, activity: Activity, now: number): AssistantMessage {
  switch (activity.kind) {
    case "webSearch":
    case "webFetch":
      // Going to the web ends an open thinking phase, and the status becomes "streaming" even if
      // no text has come yet.
      return { ...endThinking(reply, now), status: "streaming", activity: { ...activity } };
    case "thinking":
      if (activity.state === "end") {
        return endThinking(reply, now, activity.ms);
      }
      // A repeated start must not reset `startedAt`, or the time already spent in this phase would
      // be lost.
      if (reply.thinking?.active === true) {
        return reply;
      }
      // A second phase begins with the sum of the earlier ones: after 2000 ms it opens with `ms`
      // at 2000, and `endThinking` adds its own length.
      return {
        ...reply,
        status: "streaming",
        thinking: { active: true, startedAt: now, ms: reply.thinking?.ms ?? 0 },
      };
    case "sources": {
      if (!Array.isArray(activity.sources)) {
        return reply;
      }
      const sources = mergeSources(reply.sources, activity.sources);
      // `mergeSources` only appends, so an equal length means that nothing new came in, and the
      // reply can stay the same object.
      return sources.length === reply.sources.length ? reply : { ...reply, sources };
    }
    case "memory":
      return { ...reply, memory: [...(reply.memory ?? []), activity.event] };
    default:
      return reply;
  }
}

/** One stream event applied to the pending reply of its request. */
export function applyChatEvent(
  state: ConversationState,
  event: ChatEvent,
  receivedAt?: number,
): ConversationState {
  // Used for the thinking times. Without a known arrival time the present moment stands in, which
  // is good enough for a duration but is not used for `retryAt` below.
  const now = receivedAt ?? Date.now();
  switch (event.type) {
    case "start":
      return updatePendingReply(
        state,
        event.requestId,
        (reply) => ({
          ...reply,
          status: "streaming",
          providerId: event.providerId,
          modelId: event.modelId,
          modelLabel: replyModelLabel(reply.auto, event.modelName !== "" ? event.modelName : event.modelId),
        }),
        false,
      );
    case "delta":
      // An empty delta must not count as text, since it would close the thinking phase and remove
      // the activity line.
      if (event.text === "") {
        return state;
      }
      // The first real text shows that thinking and web work have given way to the answer, so both
      // displays end with it.
      return updatePendingReply(
        state,
        event.requestId,
        (reply) => ({
          ...endThinking(reply, now),
          status: "streaming",
          text: reply.text + event.text,
          activity: null,
        }),
        false,
      );
    case "activity":
      return updatePendingReply(
        state,
        event.requestId,
        (reply) => applyActivity(reply, event.activity, now),
        false,
      );
    case "done":
      return updatePendingReply(
        state,
        event.requestId,
        (reply) => {
          // A cancelled reply keeps what the user has already seen: with "Hel" streamed, it stays
          // "Hel" and becomes "stopped". In the other cases the final message is the authority and
          // its text replaces the collected deltas.
          const cancelled = event.stopReason === "cancelled";
          return {
            ...endThinking(reply, now),
            status: cancelled ? "stopped" : "done",
            text: cancelled && reply.text !== "" ? reply.text : messageText(event.message),
            message: event.message,
            stopReason: event.stopReason,
            usage: event.usage ?? null,
            activity: null,
            stopRequested: false,
          };
        },
        true,
      );
    case "error":
      return updatePendingReply(
        state,
        event.requestId,
        (reply) => {
          const error: AiError = { code: event.code, message: event.message };
          if (event.retryAfterMs !== undefined) {
            error.retryAfterMs = event.retryAfterMs;
            // The moment needs a real arrival time: received at 10000 with a wait of 2000, the
            // retry time is 12000.
            if (receivedAt !== undefined) {
              error.retryAt = receivedAt + event.retryAfterMs;
            }
          }
          // Text streamed before the error stays visible, but `message` is still null, so
          // `requestMessages` leaves this reply out.
          return { ...endThinking(reply, now), status: "error", error, activity: null, stopRequested: false };
        },
        true,
      );
    default:
      return state;
  }
}

/** A note with the next id, before the pending reply when one is pending. */
export function addConversationNote(
  state: ConversationState,
  note: { text: string; tone?: string; exported?: boolean },
): ConversationState {
  const message: NoteMessage = { role: "note", id: `m${state.nextId}`, text: note.text };
  // The action carries any string as its tone; values other than "error" are dropped.
  if (note.tone === "error") {
    message.tone = "error";
  }
  if (note.exported === true) {
    message.exported = true;
  }
  const messages = [...state.messages];
  // Placed last, the note would hide the reply from `pendingReply`, and the remaining events would
  // be lost. A user message and its pending reply therefore become user message, note, reply.
  if (pendingReply(state) !== null) {
    messages.splice(messages.length - 1, 0, message);
  } else {
    messages.push(message);
  }
  return { ...state, messages, nextId: state.nextId + 1 };
}

function hasUserMessage(messages: readonly ConversationMessage[]): boolean {
  return messages.some((message) => message.role === "user");
}

export function chatReducer(state: ConversationState, action: ChatAction): ConversationState {
  switch (action.type) {
    case "send": {
      const text = trimLeadingBlankLines(action.text);
      if (state.busy || (text === "" && countMediaItems(action.context) === 0)) {
        return state;
      }
      const user: UserMessage = {
        role: "user",
        id: `m${state.nextId}`,
        text,
        context: copyContextItems(action.context),
      };
      if (action.sentAt !== undefined) {
        user.sentAt = action.sentAt;
      }
      // A send uses up two ids: with `nextId` at 5 the user message is m5, the reply m6, and the
      // next id is 7.
      const reply = newAssistantMessage(`m${state.nextId + 1}`, action.requestId, action.auto);
      return {
        ...state,
        messages: [...state.messages, user, reply],
        pendingRequestId: action.requestId,
        busy: true,
        nextId: state.nextId + 2,
      };
    }
    case "retry": {
      if (state.busy) {
        return state;
      }
      const target = retryableReply(state.messages);
      if (target === null) {
        return state;
      }
      // Only the failed or stopped reply goes; notes written after it stay and now stand before
      // the new reply. The new reply has its own message id and request id, so late events of the
      // old request do not touch it.
      const messages = state.messages.filter((message) => message !== target);
      messages.push(newAssistantMessage(`m${state.nextId}`, action.requestId, action.auto));
      return { ...state, messages, pendingRequestId: action.requestId, busy: true, nextId: state.nextId + 1 };
    }
    case "event":
      return applyChatEvent(state, action.event, action.receivedAt);
    case "stopRequested": {
      // Only marks the wish to stop. The reply stays pending and goes on taking events until a
      // done or error event, or a failed request, ends it.
      const reply = pendingReply(state);
      if (reply === null || reply.stopRequested) {
        return state;
      }
      return updatePendingReply(
        state,
        reply.requestId,
        (current) => ({ ...current, stopRequested: true }),
        false,
      );
    }
    case "requestFailed":
      // Ends the reply much as an error event does, but with no retry times, and with the code
      // "unknown" when the action brings none.
      return updatePendingReply(
        state,
        action.requestId,
        (reply) => ({
          ...reply,
          status: "error",
          error: { code: action.code ?? "unknown", message: action.message },
          activity: null,
          stopRequested: false,
        }),
        true,
      );
    case "clear":
      // Also drops a pending request and a running compaction. Their late results no longer find a
      // matching id and are ignored.
      return emptyConversation(state.nextId);
    case "note":
      return addConversationNote(state, action);
    case "memoryUpdate": {
      // Works by message id and so reaches finished replies too, unlike stream events. An unknown
      // id gives -1, the lookup gives `undefined`, and the test below returns the state.
      const index = state.messages.findIndex((message) => message.id === action.messageId);
      const message = state.messages[index];
      if (message?.role !== "assistant" || message.memory?.[action.index] === undefined) {
        return state;
      }
      // The memory list, the message and the message list are all copied, so that the earlier
      // state keeps its old entry.
      const memory = [...message.memory];
      memory[action.index] = action.event;
      const messages = [...state.messages];
      messages[index] = { ...message, memory };
      return { ...state, messages };
    }
    case "compactStart": {
      if (state.busy || !hasUserMessage(state.messages)) {
        return state;
      }
      const noteId = `m${state.nextId}`;
      // This note only shows progress. It is not marked as exported, and `requestMessages` skips
      // it like other notes.
      const note: NoteMessage = { role: "note", id: noteId, text: compactingNoteText };
      return {
        ...state,
        messages: [...state.messages, note],
        busy: true,
        compacting: { requestId: action.requestId, noteId },
        nextId: state.nextId + 1,
      };
    }
    case "compactDone": {
      // When no compaction is running the left side is `undefined`, so a summary that arrives
      // after a clear is dropped too.
      if (state.compacting?.requestId !== action.requestId) {
        return state;
      }
      const note: NoteMessage = {
        role: "note",
        id: `m${state.nextId}`,
        text: `${compactedNoteHead}\n\n${action.summary}`,
        exported: true,
      };
      // Starting from an empty conversation also resets `busy` and `compacting`, which opens the
      // way for the next send.
      return { ...emptyConversation(state.nextId + 1), messages: [note] };
    }
    case "compactFailed": {
      const compacting = state.compacting;
      if (compacting?.requestId !== action.requestId) {
        return state;
      }
      // Removes the progress note by its id; the other messages, including notes added meanwhile,
      // stay.
      const restored: ConversationState = {
        ...state,
        messages: state.messages.filter((message) => message.id !== compacting.noteId),
        busy: false,
        compacting: null,
      };
      // Even an empty message counts as a failure. Only a missing one means that the compaction
      // was stopped.
      return action.message !== undefined
        ? addConversationNote(restored, {
            text: `Couldn't compact the conversation: ${action.message}`,
            tone: "error",
          })
        : addConversationNote(restored, { text: "Compacting was stopped." });
    }
    default:
      return state;
  }
}

// ---- Requests -------------------------------------------------------------------------------

function partsFor(message: AiMessage, providerId: string | null): ContentPart[] {
  // Opaque parts go back only to the provider they came from. A null id, used for an automatic
  // choice, keeps them all.
  return message.content.filter(
    (part) => part.type !== "opaque" || providerId === null || part.providerId === providerId,
  );
}

/**
 * The messages of the next request: notes left out, a user message without text given the
 * text its media stand for, users after a left-out reply merged, finished replies without other
 * providers' opaque parts; at the end the oldest media beyond the request limits left out.
 */
export function requestMessages(
  messages: readonly ConversationMessage[],
  providerId: string | null,
  mapContext?: MapContext,
): AiMessage[] {
  const out: AiMessage[] = [];
  // Without a mapper the items are still copied, so the request does not share them with the
  // conversation.
  const map = mapContext ?? ((item: ContextItem) => ({ ...item }));
  for (const message of messages) {
    if (message.role === "note") {
      continue;
    }
    if (message.role === "user") {
      const text = message.text !== "" ? message.text : mediaOnlyText(message.context);
      const context = message.context.map(map);
      // Two user messages follow each other when the reply between them was left out. Question A,
      // a failed reply and question B become one user message with the text parts A and B and the
      // context of both.
      const last = out[out.length - 1];
      if (last?.role === "user") {
        // Changes an entry built earlier in this same call, not a message of the conversation.
        last.content.push({ type: "text", text });
        if (context.length > 0) {
          last.context = [...(last.context ?? []), ...context];
        }
        continue;
      }
      const entry: AiMessage = { role: "user", content: [{ type: "text", text }] };
      if (context.length > 0) {
        entry.context = context;
      }
      out.push(entry);
      continue;
    }
    // The pending reply is "waiting" or "streaming", so it is kept out of its own request here.
    if ((message.status !== "done" && message.status !== "stopped") || message.message === null) {
      continue;
    }
    const content = partsFor(message.message, providerId);
    // A reply can lose all its parts to the provider filter. It is then left out whole, and the
    // user messages around it are merged.
    if (content.length > 0) {
      out.push({ role: "assistant", content });
    }
  }
  return limitResentDocuments(limitResentImages(out));
}

/** The summary request's messages, or null when no message is from the user. */
export function compactionMessages(
  messages: readonly ConversationMessage[],
  providerId: string | null,
  mapContext?: MapContext,
): AiMessage[] | null {
  if (!hasUserMessage(messages)) {
    return null;
  }
  // The id is needed for the type only. If the last question got no usable reply, the instruction
  // is joined to that question as a further text part.
  const instruction: UserMessage = { role: "user", id: "compact", text: compactionInstruction, context: [] };
  return requestMessages([...messages, instruction], providerId, mapContext);
}

export interface RequestOptions {
  providers?: readonly ProviderSummary[];
  /**
   * Matters only together with `providers`, and counts as true when left out.
   */
  loaded?: boolean;
  mapContext?: MapContext;
}

/** The request of the pending reply. */
export function buildChatRequest(
  state: ConversationState,
  settings: ModelSettings,
  options: RequestOptions = {},
): ChatRequest {
  // Call this with the state after a send or retry, because the request id is read from the
  // pending reply; `startSend` and `startRetry` keep that order.
  const reply = pendingReply(state);
  if (reply === null) {
    throw new Error("buildRequest: no reply is pending");
  }
  const choiceOptions: { providers?: readonly ProviderSummary[]; loaded?: boolean } = {};
  if (options.providers !== undefined) {
    choiceOptions.providers = options.providers;
    choiceOptions.loaded = options.loaded ?? true;
  }
  const choice = chatModelChoice(settings, choiceOptions);
  // For an automatic choice no provider is passed on to the filter, so opaque parts of every
  // provider stay in the messages.
  const request: ChatRequest = {
    requestId: reply.requestId,
    providerId: choice.providerId,
    purpose: "chat",
    messages: requestMessages(state.messages, choice.auto ? null : choice.providerId, options.mapContext),
  };
  if (choice.modelId !== undefined) {
    request.modelId = choice.modelId;
  }
  return request;
}

export interface SendInput extends RequestOptions {
  requestId: string;
  text: string;
  context: ContextItem[];
  settings: ModelSettings;
  sentAt?: number;
}

/** The state after a send and its request, or null when the draft cannot be sent. */
export function startSend(
  state: ConversationState,
  input: SendInput,
): { state: ConversationState; request: ChatRequest } | null {
  if (!canSendAsk(state, input.text, countMediaItems(input.context))) {
    return null;
  }
  // The reply keeps this flag for its label, so the choice is made from the same settings and
  // providers as the request's.
  const auto = chatModelChoice(input.settings, choiceOf(input)).auto;
  const action: ChatAction = {
    type: "send",
    requestId: input.requestId,
    text: input.text,
    context: input.context,
    auto,
  };
  if (input.sentAt !== undefined) {
    action.sentAt = input.sentAt;
  }
  const next = chatReducer(state, action);
  // An unchanged state means the reducer refused, and building a request then could meet a state
  // without a pending reply.
  return next === state ? null : { state: next, request: buildChatRequest(next, input.settings, input) };
}

function choiceOf(options: RequestOptions): { providers?: readonly ProviderSummary[]; loaded?: boolean } {
  return options.providers === undefined
    ? {}
    : { providers: options.providers, loaded: options.loaded ?? true };
}

/** The state after a retry and its request, or null when nothing can be retried. */
export function startRetry(
  state: ConversationState,
  input: RequestOptions & { requestId: string; settings: ModelSettings },
): { state: ConversationState; request: ChatRequest } | null {
  const auto = chatModelChoice(input.settings, choiceOf(input)).auto;
  // There is no check beforehand: the reducer itself refuses when it is busy or finds no reply to
  // retry.
  const next = chatReducer(state, { type: "retry", requestId: input.requestId, auto });
  return next === state ? null : { state: next, request: buildChatRequest(next, input.settings, input) };
}

// ---- Compaction -----------------------------------------------------------------------------

/** The parts of the bridge's `ai` namespace a compaction uses. */
export interface CompactionBridge {
  /**
   * Only a rejection is used. The result is ignored, because the summary arrives through the
   * events.
   */
  chat(request: ChatRequest): Promise<unknown>;
  onEvent(listener: (event: ChatEvent) => void): () => void;
}

/**
 * The empty object stands for a cancelled request, which is neither a summary nor an error.
 */
export type CompactionOutcome = { summary: string } | { message: string } | Record<string, never>;

/** Sends the summary request, listening before it sends, and waits for its end. */
export function requestCompaction(ai: CompactionBridge, request: ChatRequest): Promise<CompactionOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let unsubscribe: (() => void) | null = null;
    // An error event and a rejected call may both report the same failure. The first one settles
    // the outcome and later ones do nothing.
    const finish = (outcome: CompactionOutcome): void => {
      if (settled) {
        return;
      }
      settled = true;
      unsubscribe?.();
      resolve(outcome);
    };
    unsubscribe = ai.onEvent((event) => {
      // The listener also hears the events of other requests, which must not end this one.
      if (event.requestId !== request.requestId) {
        return;
      }
      if (event.type === "error") {
        finish({ message: event.message });
      } else if (event.type === "done") {
        if (event.stopReason === "cancelled") {
          finish({});
        } else {
          // A summary of white space only is treated as a failure.
          const summary = messageText(event.message).trim();
          finish(summary !== "" ? { summary } : { message: "the model returned no summary." });
        }
      }
    });
    // If the end came while `onEvent` was still running, `finish` had no function to call yet, so
    // the listener is removed here.
    if (settled) {
      unsubscribe();
    }
    ai.chat(request).catch((error: unknown) => finish({ message: parseCodedError(error).message }));
  });
}

// ---- Export ---------------------------------------------------------------------------------

const fenceLine = /^ {0,3}(`{3,}|~{3,})/;

/** Closes a code fence left open at the end of a text. */
export function closeOpenFence(text: string): string {
  // Holds the run of characters that opened the current fence, or null outside a fence.
  let open: string | null = null;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const match = fenceLine.exec(line);
    if (match === null) {
      continue;
    }
    const run = match[1]!;
    // A fence closes only with the same character and at least the same length. Inside a block
    // opened by four backticks, a line of three is content.
    if (open === null) {
      open = run;
    } else if (run[0] === open[0] && run.length >= open.length) {
      open = null;
    }
  }
  // The added line repeats the opening run without its language: a text that opens with three
  // backticks and "js" ends with three backticks.
  return open === null ? text : `${text}\n${open}`;
}

/** The conversation as Markdown for the clipboard; empty when nothing is exported. */
export function conversationToMarkdown(messages: readonly ConversationMessage[]): string {
  const blocks: string[] = [];
  for (const message of messages) {
    if (message.role === "note") {
      if (message.exported === true) {
        blocks.push(message.text);
      }
      continue;
    }
    if (message.role === "user") {
      // The heading stays even when the message has no text, so a message of attachments alone
      // still shows who sent it.
      const pieces = ["## You"];
      if (message.text !== "") {
        pieces.push(message.text);
      }
      if (message.context.length > 0) {
        pieces.push(
          `_Attached: ${contextChips(message.context)
            .map((chip) => chip.title)
            .join(", ")}_`,
        );
      }
      blocks.push(pieces.join("\n\n"));
      continue;
    }
    const pieces: string[] = [];
    if (message.text.trim() !== "") {
      // A stopped reply can end inside a code block. Without the closing fence the headings that
      // follow would become part of the code.
      pieces.push(closeOpenFence(message.text.trimEnd()));
    }
    if (message.status === "stopped") {
      pieces.push("_(stopped)_");
    } else if (message.status === "error" && message.error !== null) {
      pieces.push(`_(error: ${message.error.message})_`);
    }
    // A reply with neither text nor a mark, such as one that is still waiting, gets no heading.
    if (pieces.length > 0) {
      blocks.push([`## ${message.modelLabel ?? "Assistant"}`, ...pieces].join("\n\n"));
    }
  }
  return blocks.length > 0 ? `${blocks.join("\n\n")}\n` : "";
}

// ---- Spoken replies -------------------------------------------------------------------------

/** What to speak next of a growing reply: whole sentences while it streams, the rest at its end. */
export function nextAnnouncement(
  text: string,
  spoken: number,
  final: boolean,
): { announce: string; spoken: number } {
  // The final text can be shorter than what was streamed. An offset past its end no longer fits,
  // so speaking starts again from the beginning.
  const start = spoken > text.length ? 0 : spoken;
  let end = start;
  if (final) {
    end = text.length;
  } else {
    // Searching backwards finds the last finished sentence, so several that arrived together are
    // spoken at once. If none has ended, `end` stays at `start` and nothing is announced.
    for (let at = text.length - 1; at >= start; at -= 1) {
      const char = text[at]!;
      // A full stop at the very end of the text waits, as "3." may still become "3.5". For "Hi.
      // The" the announcement is "Hi." and the new offset is 3.
      if (
        char === "\n" ||
        ((char === "." || char === "!" || char === "?") && /\s/.test(text[at + 1] ?? ""))
      ) {
        end = at + 1;
        break;
      }
    }
  }
  // The offset counts the untrimmed text, so the caller can pass it back unchanged in the next
  // call.
  return { announce: text.slice(start, end).trim(), spoken: end };
}
