/**
 * What the Ask lane's live region speaks: a streaming reply in whole sentences at most once per
 * second, its web activity once, " Stopped." after a stopped reply, and the first line of new
 * notes other than error notes (those are alerts of their own).
 */
import type {
  AssistantMessage,
  ConversationMessage,
  ConversationState,
} from "../conversation/conversation.js";
import { activityLabel, nextAnnouncement } from "../conversation/conversation.js";

/** The pace of spoken updates. */
export const announcePaceMs = 1000;

/** The last message when it is an assistant reply. */
export function lastAssistantMessage(messages: readonly ConversationMessage[]): AssistantMessage | null {
  const last = messages[messages.length - 1];
  return last?.role === "assistant" ? last : null;
}

/** The last note that is not an error and is new or has another text than before. */
export function changedNote(
  messages: readonly ConversationMessage[],
  previous: readonly ConversationMessage[],
): ConversationMessage | null {
  const before = new Map<string, string>();
  for (const message of previous) {
    if (message.role === "note") {
      before.set(message.id, message.text);
    }
  }
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role === "note" && message.tone !== "error" && before.get(message.id) !== message.text) {
      return message;
    }
  }
  return null;
}

/** The first line that is not blank, without Markdown marks. */
export function noteHeadline(text: string): string {
  const line = text.split(/\r\n|\r|\n/).find((each) => each.trim() !== "") ?? "";
  return line.replace(/[*_`#>]/g, "").trim();
}

function isDone(reply: AssistantMessage): boolean {
  return reply.status !== "waiting" && reply.status !== "streaming";
}

/** The store the announcer reads; a zustand store fits. */
export interface ConversationSource {
  getState(): { conversation: ConversationState };
  subscribe(
    listener: (
      state: { conversation: ConversationState },
      previous: { conversation: ConversationState },
    ) => void,
  ): () => void;
}

/** The timer functions the announcer paces itself with. */
export interface AnnouncerTimers {
  set(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clear(timer: ReturnType<typeof setTimeout>): void;
}

// Called as methods, the page's own timer functions would run on the wrong receiver.
export const pageTimers: AnnouncerTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (timer) => {
    clearTimeout(timer);
  },
};

/** At most one paced update waiting at a time. */
export interface Pacer {
  pending(): boolean;
  /** Runs `callback` after the pace, as the one waiting update. */
  start(callback: () => void): void;
  cancel(): void;
}

/** A pacer on `timers`, waiting `paceMs`. */
export function createPacer(timers: AnnouncerTimers, paceMs: number): Pacer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) {
      timers.clear(timer);
      timer = null;
    }
  };
  return {
    pending: () => timer !== null,
    start: (callback) => {
      cancel();
      timer = timers.set(() => {
        timer = null;
        callback();
      }, paceMs);
    },
    cancel,
  };
}

/** An announcer's stopper: the first call unsubscribes and cancels the waiting update. */
export function announcerStopper(unsubscribe: () => void, pacer: Pacer): () => void {
  let stopped = false;
  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    unsubscribe();
    pacer.cancel();
  };
}

/** Starts announcing into `speak`; gives the stopper, which also cancels a pending update. */
export function startChatAnnouncer(
  source: ConversationSource,
  speak: (text: string) => void,
  timers: AnnouncerTimers = pageTimers,
): () => void {
  let replyId: string | null = null;
  let offset = 0;
  let finished = false;
  let activitySpoken: string | null = null;
  const pacer = createPacer(timers, announcePaceMs);

  const flush = (): void => {
    const reply = lastAssistantMessage(source.getState().conversation.messages);
    if (reply === null) {
      return;
    }
    if (reply.id !== replyId) {
      replyId = reply.id;
      offset = 0;
      finished = false;
      activitySpoken = null;
    }
    if (finished) {
      return;
    }
    const done = isDone(reply);
    const chunk = nextAnnouncement(reply.text, offset, done);
    offset = chunk.spoken;
    let text = chunk.announce;
    if (!done) {
      const label = reply.activity === null ? null : activityLabel(reply.activity);
      if (label !== null && label !== activitySpoken) {
        text = text === "" ? label : `${text} ${label}`;
      }
      activitySpoken = label;
    } else {
      finished = true;
      if (reply.status === "stopped") {
        text += " Stopped.";
      }
    }
    if (text.trim() !== "") {
      speak(text.trim());
    }
  };

  const unsubscribe = source.subscribe((state, previous) => {
    if (state.conversation === previous.conversation) {
      return;
    }
    const messages = state.conversation.messages;
    const note = changedNote(messages, previous.conversation.messages);
    if (note !== null) {
      speak(noteHeadline(note.text));
    }
    const reply = lastAssistantMessage(messages);
    if (reply !== null && isDone(reply)) {
      pacer.cancel();
      flush();
    } else if (!pacer.pending()) {
      pacer.start(flush);
    }
  });
  return announcerStopper(unsubscribe, pacer);
}
