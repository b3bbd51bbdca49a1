/**
 * The Ask lane's messages as plain text: the user's messages with the titles of their
 * attachments, notes, and replies with their status, text, error, Stop and Retry.
 */
import { memo, useLayoutEffect, useRef } from "react";
import type { JSX } from "react";
import { useStore } from "zustand";
import { chatStore } from "../chatStore.js";
import { retryLastReply, stopReply } from "../askController.js";
import { contextChips } from "../context/contextItems.js";
import { retryableReply } from "../conversation/conversation.js";
import type { AiError, AssistantMessage, ConversationMessage } from "../conversation/conversation.js";

/**
 * The record type demands a title for each code of `AiError`. `Reply` still falls back to
 * `unknown` at run time, for a code that the type does not list.
 */
const errorTitles: Readonly<Record<AiError["code"], string>> = {
  auth: "Authentication failed",
  billing: "Out of credit",
  rateLimit: "Rate limit reached",
  contextLength: "The conversation is too long for the model",
  network: "Network error",
  badRequest: "The request was rejected",
  notConfigured: "AI is not set up",
  unknown: "Something went wrong",
};

/** When a retry may go: seconds, then minutes, then the time of day (and the day when it is another). */
export function formatRetryTime(ms: number, now = Date.now(), locale?: string): string {
  // A time already past counts as zero and then reads "in 1 s", so neither a negative number nor
  // "in 0 s" appears.
  const rest = Math.max(ms, 0);
  const seconds = Math.max(1, Math.ceil(rest / 1000));
  if (seconds < 60) {
    return `in ${seconds} s`;
  }
  // Rounding up keeps the text from naming too short a wait, and it also moves the limits between
  // units: 59,001 ms gives 60 seconds, which is no longer below 60 and reads "in 1 min".
  const minutes = Math.ceil(rest / 60_000);
  if (minutes < 60) {
    return `in ${minutes} min`;
  }
  // Rounded to the nearest minute because the clock text shows no seconds. The day is taken from
  // the rounded time too, so a target of 23:59:40 counts as midnight of the next day and gets a
  // day name.
  const target = new Date(Math.round((now + rest) / 60_000) * 60_000);
  const time = target.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  const today = new Date(now);
  if (target.toDateString() === today.toDateString()) {
    return `at ${time}`;
  }
  // Below seven days (604,800,000 ms) the weekday stands alone; from there on the month and day
  // are added, as a weekday by itself would not tell the weeks apart.
  const day =
    rest < 604_800_000
      ? target.toLocaleDateString(locale, { weekday: "short" })
      : target.toLocaleDateString(locale, { weekday: "short", month: "short", day: "numeric" });
  return `on ${day} at ${time}`;
}

/**
 * Null means there is no status to show; the footer then appears only if a button needs it.
 */
function statusText(reply: AssistantMessage): string | null {
  switch (reply.status) {
    case "waiting":
      return "Waiting for the reply…";
    case "streaming":
      return reply.stopRequested ? "Stopping…" : "Replying…";
    case "stopped":
      return "Stopped";
    default:
      return null;
  }
}

/**
 * Memoized on the identity of `reply`, so a change to a reply shows only when it arrives as a new
 * object; one mutated in place would keep its old text on screen.
 */
const Reply = memo(function Reply({ reply, canRetry }: { reply: AssistantMessage; canRetry: boolean }) {
  const running = reply.status === "waiting" || reply.status === "streaming";
  const status = statusText(reply);
  const error = reply.error;
  // `retryAt` is a point in time and wins over the duration `retryAfterMs`. The remaining time is
  // worked out during rendering and no timer updates it, so the text does not count down by
  // itself.
  const retryIn = error?.retryAt !== undefined ? error.retryAt - Date.now() : error?.retryAfterMs;
  return (
    <article
      className="ai-message ai-message-reply"
      aria-label="AI reply"
      aria-busy={running}
      data-status={reply.status}
    >
      {reply.modelLabel !== null && <div className="ai-message-model">{reply.modelLabel}</div>}
      {reply.text !== "" && <div className="ai-message-text">{reply.text}</div>}
      {error !== null && (
        <div className="ai-message-error" role="alert">
          <div className="ai-message-error-title">{errorTitles[error.code] ?? errorTitles.unknown}</div>
          <div className="ai-message-error-text">{error.message}</div>
          {retryIn !== undefined && (
            <div className="ai-message-error-retry">Try again {formatRetryTime(retryIn)}.</div>
          )}
        </div>
      )}
      {(status !== null || running || canRetry) && (
        <div className="ai-message-footer">
          {status !== null && <span className="ai-message-status">{status}</span>}
          {running && (
            <button
              type="button"
              className="button button-secondary"
              disabled={reply.stopRequested}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => void stopReply()}
            >
              Stop
            </button>
          )}
          {canRetry && (
            <button
              type="button"
              className="button button-secondary"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => void retryLastReply()}
            >
              Retry
            </button>
          )}
        </div>
      )}
    </article>
  );
});

/**
 * Picks the markup by role. Being memoized, finished messages are skipped while another one grows,
 * as long as their objects and `canRetry` stay the same.
 */
const Message = memo(function Message({
  message,
  canRetry,
}: {
  message: ConversationMessage;
  canRetry: boolean;
}) {
  if (message.role === "assistant") {
    return <Reply reply={message} canRetry={canRetry} />;
  }
  if (message.role === "note") {
    return (
      <article
        className={`ai-message ai-message-note${message.tone === "error" ? " ai-message-note-error" : ""}`}
        aria-label={message.tone === "error" ? "Command error" : "Note"}
      >
        <div className="ai-message-text" role={message.tone === "error" ? "alert" : undefined}>
          {message.text}
        </div>
      </article>
    );
  }
  // After the two returns above, only the user's own message is left.
  const chips = contextChips(message.context);
  return (
    <article className="ai-message ai-message-user" aria-label="Your message">
      {message.text !== "" && <div className="ai-message-text">{message.text}</div>}
      {chips.length > 0 && (
        <ul className="ai-message-context" aria-label="Attached">
          {chips.map((chip) => (
            <li key={chip.key} className="ai-chip">
              {chip.title}
            </li>
          ))}
        </ul>
      )}
    </article>
  );
});

/** The conversation, following its end while the user has not scrolled up. */
export function ChatTranscript(): JSX.Element {
  const conversation = useStore(chatStore, (state) => state.conversation);
  // No Retry is offered while a reply runs. The list below compares by identity, so this has to be
  // an element of `messages` itself and not a copy.
  const retryable = conversation.busy ? null : retryableReply(conversation.messages);
  const listRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, because scrolling updates it and must not cause a render. It starts
  // true so that the first layout goes to the end.
  const stick = useRef(true);
  const count = useRef(0);
  // A layout effect runs after the DOM has the new content but before the browser paints, so
  // `scrollHeight` is current and the old position does not flash. It depends on the array's
  // identity, so streamed text is followed only when the array is replaced.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) {
      return;
    }
    // A changed number of messages turns following on again even if the user had scrolled up. Text
    // growing inside an existing message leaves the number alone, so it does not pull a reader
    // back down.
    if (conversation.messages.length !== count.current) {
      count.current = conversation.messages.length;
      stick.current = true;
    }
    if (stick.current) {
      list.scrollTop = list.scrollHeight;
    }
  }, [conversation.messages]);
  return (
    <div
      ref={listRef}
      className="ai-transcript"
      role="list"
      aria-label="Chat messages"
      onScroll={(event) => {
        const list = event.currentTarget;
        // Within 40 pixels of the end still counts as being there. With a height of 1000 and a
        // view of 400, a `scrollTop` of 570 leaves 30 and keeps following, while 500 leaves 100
        // and stops it. The effect's own scrolling to the end also lands here and keeps the flag
        // true.
        stick.current = list.scrollHeight - list.scrollTop - list.clientHeight <= 40;
      }}
    >
      {conversation.messages.length === 0 && <p className="ai-empty">Ask about your code.</p>}
      {conversation.messages.map((message) => (
        <div key={message.id} role="listitem">
          <Message message={message} canRetry={message === retryable} />
        </div>
      ))}
    </div>
  );
}
