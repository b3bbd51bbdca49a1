/**
 * The pieces of an Ask reply around its text: the thinking timer, the web activity line, the
 * error with its retry time and links, the sources, and copying the reply.
 */
import { useEffect, useState } from "react";
import type { Activity, WebSource } from "../../../../shared/aiRecords.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { executeCommand } from "../../../platform/commands/commandRegistry.js";
import { openWebsitePage } from "../../../platform/notifications/openWebsitePage.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { AiError, ThinkingPeriod } from "../conversation/conversation.js";
import { activityLabel } from "../conversation/conversation.js";
import { hostOf } from "../conversation/safeLinks.js";
import { openLink } from "../markdown/openLink.js";
import { formatElapsed, formatRetryTime } from "./timeLabels.js";

/** The title of an error by its code. */
export const aiErrorTitles: Readonly<Record<AiError["code"], string>> = {
  auth: "Authentication failed",
  billing: "Out of credit",
  rateLimit: "Rate limit reached",
  contextLength: "The conversation is too long for the model",
  network: "Network error",
  badRequest: "The request was rejected",
  notConfigured: "AI is not set up",
  unknown: "Something went wrong",
};

/** The current time, set again when `active` turns true and every interval while it stays true. */
export function useNow(active: boolean, intervalMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) {
      return undefined;
    }
    setNow(Date.now());
    const timer = setInterval(() => {
      setNow(Date.now());
    }, intervalMs);
    return () => {
      clearInterval(timer);
    };
  }, [active, intervalMs]);
  return now;
}

/** A spinner and the thinking time so far, refreshed every second. */
export function ThinkingTimer({ thinking }: { thinking: ThinkingPeriod }) {
  const now = useNow(thinking.active);
  const elapsed = thinking.ms + (thinking.active ? Math.max(0, now - thinking.startedAt) : 0);
  return (
    <div className="ai-reply-thinking">
      <Icon name="loading" spin />
      {` Thinking… ${formatElapsed(elapsed)}`}
    </div>
  );
}

/** What the reply is doing on the web. */
export function ReplyActivity({
  activity,
}: {
  activity: Extract<Activity, { kind: "webSearch" | "webFetch" }>;
}) {
  return (
    <div className="ai-reply-activity" data-tooltip={activity.kind === "webFetch" ? activity.url : undefined}>
      <Icon name={activity.kind === "webFetch" ? "globe" : "search"} />
      <span>{activityLabel(activity)}</span>
    </div>
  );
}

/** A failed reply: its title, message, retry time (as of this render) and what helps. */
export function AiErrorView({ error }: { error: AiError }) {
  const left =
    error.retryAt !== undefined
      ? error.retryAt - Date.now()
      : error.retryAfterMs !== undefined
        ? error.retryAfterMs
        : null;
  return (
    <div className="ai-error" role="alert">
      <Icon name="error" className="ai-error-icon" />
      <div className="ai-error-body">
        <div className="ai-error-title">{aiErrorTitles[error.code] ?? aiErrorTitles.unknown}</div>
        <div className="ai-error-message">{error.message}</div>
        {left !== null && <div className="ai-error-retry">{`Try again ${formatRetryTime(left)}.`}</div>}
        {(error.code === "notConfigured" || error.code === "auth") && (
          <button
            type="button"
            className="link-button"
            onClick={() => void executeCommand("workbench.action.openSettings", "ai")}
          >
            Open AI Settings
          </button>
        )}
        {error.code === "billing" && (
          <button type="button" className="link-button" onClick={() => void openWebsitePage("billing")}>
            Open Billing
          </button>
        )}
      </div>
    </div>
  );
}

/** The web pages a reply drew on; a click opens one outside. */
export function SourcesList({ sources }: { sources: readonly WebSource[] }) {
  return (
    <nav className="ai-sources" aria-label="Sources">
      <div className="ai-sources-title">Sources</div>
      {sources.map((source) => (
        <a
          key={source.url}
          className="ai-source"
          href={source.url}
          data-tooltip={source.url}
          onClick={(event) => {
            event.preventDefault();
            void openSourceLink(source.url);
          }}
        >
          <span className="ai-source-title">{source.title}</span>
          <span className="ai-source-host">{hostOf(source.url)}</span>
        </a>
      ))}
    </nav>
  );
}

/** Opens a web source outside the app when it is a safe link. */
export function openSourceLink(url: string): Promise<void> {
  return openLink(url);
}

/** Puts a reply's Markdown on the clipboard; a failure shows an error notification. */
export async function copyReply(text: string): Promise<void> {
  try {
    await tamsel().clipboard.writeText(text);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}
