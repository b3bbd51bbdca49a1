/**
 * The Ask lane: the empty state with suggestions before the first message, then the list of
 * messages, which follows the bottom while the user stays within 40 pixels of it.
 */
import { useLayoutEffect, useRef } from "react";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { useKeybindingLabel } from "../../../platform/widgets/useKeybindingLabel.js";
import type { ConversationMessage } from "../conversation/conversation.js";
import { retryableReply } from "../conversation/conversation.js";
import { AssistantMessage, NoteMessage, UserMessage } from "./messages.js";
import "./conversationView.css";

/** How near the bottom the list still follows a growing reply. */
export const stickToBottomPx = 40;

/** The suggestions of the empty state: what they show and the prompt they put into the box. */
export const askSuggestions: ReadonlyArray<{ icon: IconName; text: string; prompt: string }> = [
  { icon: "book", text: "Explain the active file", prompt: "Explain what this file does." },
  { icon: "bug", text: "Find bugs in my code", prompt: "Are there any bugs in this code?" },
  { icon: "beaker", text: "Write unit tests", prompt: "Write unit tests for this file." },
  {
    icon: "lightbulb",
    text: "Suggest improvements",
    prompt: "How could this code be simpler or more readable?",
  },
];

/** Properties of `ChatEmptyState`. */
export interface ChatEmptyStateProps {
  /** Replaces the message being written with the prompt and focuses the message box. */
  onSuggestion: (prompt: string) => void;
}

/** What the lane shows before the first message. */
export function ChatEmptyState({ onSuggestion }: ChatEmptyStateProps) {
  const toggleLabel = useKeybindingLabel("ai.toggleChat");
  return (
    <div className="ai-empty">
      <Icon name="comment-discussion" className="ai-empty-icon" />
      <h3 className="ai-empty-heading">Ask Tamsel AI</h3>
      <p className="ai-empty-text">
        Ask about your code, get explanations, or generate snippets. The current file is sent along while its
        chip below is on.
      </p>
      <div className="ai-suggestions" role="list" aria-label="Suggestions">
        {askSuggestions.map((suggestion) => (
          <div key={suggestion.text} role="listitem">
            <button
              type="button"
              className="ai-suggestion"
              onMouseDown={(event) => {
                event.preventDefault();
              }}
              onClick={() => onSuggestion(suggestion.prompt)}
            >
              <Icon name={suggestion.icon} />
              <span>{suggestion.text}</span>
            </button>
          </div>
        ))}
      </div>
      {toggleLabel !== undefined && (
        <p className="ai-empty-hint">
          <kbd>{toggleLabel}</kbd> toggles this panel
        </p>
      )}
    </div>
  );
}

/** Properties of `ChatTranscript`. */
export interface ChatTranscriptProps {
  messages: readonly ConversationMessage[];
  busy: boolean;
  onRetry: () => void;
}

/** The scrolling list of messages. */
export function ChatTranscript({ messages, busy, onRetry }: ChatTranscriptProps) {
  const list = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const seenCount = useRef(-1);
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) {
      return;
    }
    if (messages.length !== seenCount.current) {
      seenCount.current = messages.length;
      stick.current = true;
    }
    if (stick.current) {
      element.scrollTop = element.scrollHeight;
    }
  }, [messages]);
  const retryable = busy ? null : retryableReply(messages);
  let newestReply = -1;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.role === "assistant") {
      newestReply = index;
      break;
    }
  }
  return (
    <div
      ref={list}
      className="ai-transcript"
      role="list"
      aria-label="Chat messages"
      tabIndex={-1}
      onScroll={(event) => {
        const element = event.currentTarget;
        stick.current = element.scrollHeight - element.scrollTop - element.clientHeight < stickToBottomPx;
      }}
    >
      {messages.map((message, index) => (
        <div key={message.id} role="listitem" className="ai-transcript-item">
          {message.role === "user" ? (
            <UserMessage message={message} />
          ) : message.role === "note" ? (
            <NoteMessage message={message} />
          ) : (
            <AssistantMessage
              message={message}
              canRetry={retryable === message}
              newest={index === newestReply}
              onRetry={onRetry}
            />
          )}
        </div>
      ))}
    </div>
  );
}
