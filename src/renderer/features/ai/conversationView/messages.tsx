/**
 * The messages of the Ask lane: the user's messages with what they attached, notes, and the
 * replies with their thinking, streamed Markdown, activity, errors, sources and actions. Each
 * re-renders only when its own message changes, so a streaming reply renders alone.
 */
import { memo, type ReactNode } from "react";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { contextItemIcon } from "../context/contextItems.js";
import type {
  AssistantMessage as AssistantRecord,
  NoteMessage as NoteRecord,
  UserMessage as UserRecord,
} from "../conversation/conversation.js";
import { MarkdownView } from "../markdown/MarkdownView.js";
import { MessageContext } from "../messageContext/MessageContext.js";
import { AiErrorView, copyReply, ReplyActivity, SourcesList, ThinkingTimer } from "./replyParts.js";
import { thoughtForLabel } from "./timeLabels.js";

/** A static chip of an attached item. */
export function ContextChipView({ item }: { item: ContextItem }) {
  const where = item.path ?? item.title;
  const tooltip = item.truncated === true ? `${where}\nCut to fit the model's context window.` : where;
  return (
    <span className="ai-chip ai-context-chip" data-tooltip={tooltip}>
      <Icon name={contextItemIcon(item.kind) as IconName} />
      <span className="ai-chip-title">{item.title}</span>
      {item.truncated === true && <span className="ai-chip-note">truncated</span>}
    </span>
  );
}

function drawChip(item: ContextItem) {
  return <ContextChipView item={item} />;
}

/** A message the user sent, in either lane: its text and what it attached, drawn by `chip`. */
export function UserMessageBody({
  text,
  context,
  chip,
}: {
  text: string;
  context: readonly ContextItem[];
  chip: (item: ContextItem) => ReactNode;
}) {
  return (
    <article className="ai-message ai-user-message" aria-label="You">
      <header className="ai-message-header">
        <Icon name="account" />
        <span className="ai-message-author">You</span>
      </header>
      {text !== "" && <div className="ai-user-text">{text}</div>}
      <MessageContext context={context} chip={chip} />
    </article>
  );
}

/** A message the user sent. */
export const UserMessage = memo(function UserMessage({ message }: { message: UserRecord }) {
  return <UserMessageBody text={message.text} context={message.context} chip={drawChip} />;
});

/** A note of a command or of the controller; an error note is announced as an alert. */
export const NoteMessage = memo(function NoteMessage({ message }: { message: NoteRecord }) {
  const error = message.tone === "error";
  return (
    <article
      className={error ? "ai-note ai-note-error" : "ai-note"}
      aria-label={error ? "Command error" : "Note"}
    >
      <Icon name={error ? "error" : "info"} className="ai-note-icon" />
      <div className="ai-note-body" role={error ? "alert" : undefined}>
        <MarkdownView source={message.text} />
      </div>
    </article>
  );
});

/** Properties of `AssistantMessage`. */
export interface AssistantMessageProps {
  message: AssistantRecord;
  /** Only the reply `retryableReply` names, while nothing is running. */
  canRetry: boolean;
  /** The last reply of the list. */
  newest: boolean;
  onRetry: () => void;
}

/** A reply of the model. */
export const AssistantMessage = memo(function AssistantMessage({
  message,
  canRetry,
  newest,
  onRetry,
}: AssistantMessageProps) {
  const busy = message.status === "waiting" || message.status === "streaming";
  const thinking = message.thinking;
  const thinkingActive = thinking?.active === true;
  const ended = message.status === "done" || message.status === "stopped";
  return (
    <article
      className="ai-message ai-reply"
      aria-label="AI reply"
      aria-busy={busy}
      data-status={message.status}
    >
      <header className="ai-message-header">
        <Icon name="sparkle" />
        <span className="ai-message-author">Tamsel AI</span>
        {message.modelLabel !== null && <span className="ai-reply-model">{message.modelLabel}</span>}
      </header>
      {busy && thinkingActive && thinking !== null ? (
        <ThinkingTimer thinking={thinking} />
      ) : (
        message.status === "waiting" && (
          <div className="ai-reply-thinking">
            <Icon name="loading" spin />
            {" Thinking…"}
          </div>
        )
      )}
      {thinking !== null && !thinking.active && (
        <div className="ai-reply-thought">
          <Icon name="lightbulb" /> {thoughtForLabel(thinking.ms)}
        </div>
      )}
      {message.text !== "" && (
        <MarkdownView source={message.text} streaming={busy} artifacts autoRun={newest} />
      )}
      {busy && message.activity !== null ? (
        <ReplyActivity activity={message.activity} />
      ) : (
        message.status === "streaming" &&
        !thinkingActive && <span className="ai-reply-cursor" aria-hidden="true" />
      )}
      {message.error !== null && <AiErrorView error={message.error} />}
      {!busy && message.sources.length > 0 && <SourcesList sources={message.sources} />}
      {(ended || canRetry) && (
        <footer className="ai-reply-footer">
          {message.status === "stopped" && (
            <span className="ai-reply-stopped">
              <Icon name="circle-slash" /> Stopped
            </span>
          )}
          <span className="ai-reply-actions">
            {message.status === "done" && message.text !== "" && (
              <IconButton icon="copy" title="Copy Reply" onClick={() => void copyReply(message.text)} />
            )}
            {canRetry && <IconButton icon="refresh" title="Retry" onClick={onRetry} />}
          </span>
        </footer>
      )}
    </article>
  );
});
