/**
 * The entries of the agent transcript other than prompts and turn ends: the user's messages,
 * the agent's text, notes, the session line, thoughts, tool steps with their details, and
 * helper-agent groups. Each redraws only when its own item changes.
 */
import { memo, useMemo, useState } from "react";
import { useStore } from "zustand";
import type { StepDetail } from "../../../../shared/agentRecords.js";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { contextItemIcon } from "../context/contextItems.js";
import { UserMessageBody } from "../conversationView/messages.js";
import { useNow } from "../conversationView/replyParts.js";
import { formatElapsed, thoughtForLabel } from "../conversationView/timeLabels.js";
import { effortInfo } from "../header/effortOptions.js";
import { MarkdownView } from "../markdown/MarkdownView.js";
import { agentModelName } from "../model/modelChoice.js";
import { providersStore } from "../../providers/index.js";
import { displayPath, isOpenableWebLink, openWebLink } from "./agentLinks.js";
import type { AgentItemOf, NestedAgentItem, StepStatus } from "./agentTranscript.js";
import { expandEditByDefault } from "./agentTranscript.js";
import { stepHasDetail, stepIcon, stepStatusWords } from "./agentVocabulary.js";
import { DiffCounts, DiffView, PathLink } from "./DiffView.js";
import { diffHunks } from "./lineDiff.js";
import { modeInfo } from "./modeOptions.js";

function StaticChip({ item }: { item: ContextItem }) {
  return (
    <span className="ai-chip ai-context-chip" data-tooltip={item.path ?? item.title}>
      <Icon name={contextItemIcon(item.kind) as IconName} />
      <span className="ai-chip-title">{item.title}</span>
    </span>
  );
}

function drawChip(item: ContextItem) {
  return <StaticChip item={item} />;
}

/** A message the user sent to the agent. */
export const AgentUserEntry = memo(function AgentUserEntry({ item }: { item: AgentItemOf<"user"> }) {
  return <UserMessageBody text={item.text} context={item.context} chip={drawChip} />;
});

/** The agent's text, busy while it streams. */
export const AgentTextEntry = memo(function AgentTextEntry({
  item,
  newest,
}: {
  item: AgentItemOf<"text">;
  newest: boolean;
}) {
  return (
    <div className="agent-text" aria-busy={item.streaming}>
      <MarkdownView source={item.text} streaming={item.streaming} artifacts autoRun={newest} />
    </div>
  );
});

/** A note of the controller or the session; an error note is announced as an alert. */
export const AgentNoteEntry = memo(function AgentNoteEntry({ item }: { item: AgentItemOf<"note"> }) {
  const error = item.tone === "error";
  return (
    <article className={error ? "ai-note ai-note-error" : "ai-note"} aria-label={error ? "Error" : "Note"}>
      <Icon name={error ? "error" : "info"} className="ai-note-icon" />
      <div className="ai-note-body" role={error ? "alert" : undefined}>
        <MarkdownView source={item.text} />
      </div>
    </article>
  );
});

/** Where and how a session started. */
export const AgentSessionEntry = memo(function AgentSessionEntry({ item }: { item: AgentItemOf<"session"> }) {
  const providers = useStore(providersStore, (state) => state.providers);
  const base = currentPaths.basename(item.cwd);
  const facts = [
    agentModelName(item.model, providers),
    `${modeInfo(item.mode).label} mode`,
    `Thinking: ${effortInfo(item.effort).label}`,
  ].join(" · ");
  return (
    <div className="agent-session" data-tooltip={item.cwd}>
      <Icon name="hubot" />
      <span>
        Agent started in <strong>{base !== "" ? base : item.cwd}</strong>
        {` · ${facts} · ${item.trusted ? "Trusted folder" : "Untrusted folder (project's agent settings off)"}`}
      </span>
    </div>
  );
});

/** A thought: a live timer while open, then a disclosure of its text. */
export const AgentThinkingEntry = memo(function AgentThinkingEntry({
  item,
}: {
  item: AgentItemOf<"thinking"> | Extract<NestedAgentItem, { kind: "thinking" }>;
}) {
  const now = useNow(!item.done);
  const [open, setOpen] = useState(false);
  if (!item.done) {
    return (
      <div className="agent-thinking">
        <Icon name="loading" spin />
        {` Thinking… ${formatElapsed(now - item.startedAt)}`}
      </div>
    );
  }
  const label = thoughtForLabel(item.ms ?? 0);
  const text = item.text.trim();
  if (text === "") {
    return (
      <div className="agent-thinking">
        <Icon name="lightbulb" /> {label}
      </div>
    );
  }
  return (
    <div className="agent-thinking">
      <button type="button" className="agent-disclosure" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon name={open ? "chevron-down" : "chevron-right"} />
        <Icon name="lightbulb" /> {label}
      </button>
      {open && (
        <div className="agent-thought-text">
          <MarkdownView source={text} />
        </div>
      )}
    </div>
  );
});

const statusIcons: Readonly<Record<StepStatus, IconName>> = {
  running: "loading",
  done: "check",
  error: "error",
  denied: "circle-slash",
  stopped: "debug-stop",
};

/** A step's state as an icon, its word as tooltip and for screen readers. */
export function StepStatusIcon({ status }: { status: StepStatus }) {
  return (
    <span className={`agent-step-status agent-step-${status}`} data-tooltip={stepStatusWords[status]}>
      <Icon name={statusIcons[status]} spin={status === "running"} />
      <span className="visually-hidden">{stepStatusWords[status]}</span>
    </span>
  );
}

/** A command line with its output and exit code. */
export function CommandView({
  command,
  output,
  exitCode,
}: {
  command: string;
  output?: string;
  exitCode?: number;
}) {
  return (
    <div className="agent-command">
      <pre className="agent-command-line">
        <span aria-hidden="true">$ </span>
        {command}
      </pre>
      {output !== undefined && output !== "" && (
        <pre className="agent-command-output" aria-label="Output" tabIndex={0}>
          {output}
        </pre>
      )}
      {exitCode !== undefined && (
        <div className="agent-command-exit">
          <Icon name={exitCode === 0 ? "check" : "error"} />
          {` Exit code ${exitCode}`}
        </div>
      )}
    </div>
  );
}

/** What a step did, by its detail's kind. */
export function StepDetailView({ detail }: { detail: StepDetail }) {
  switch (detail.kind) {
    case "read":
      return (
        <div className="agent-detail">
          <span className="agent-detail-label">File</span> <PathLink path={detail.path} />
        </div>
      );
    case "search":
      return (
        <div className="agent-detail">
          <span className="agent-detail-label">Search</span>{" "}
          <code className="agent-selectable">{detail.query}</code>
          {detail.path !== undefined && (
            <>
              {" "}
              <span className="agent-detail-label">In</span> {displayPath(detail.path)}
            </>
          )}
        </div>
      );
    case "edit":
      return (
        <DiffView
          path={detail.path}
          before={detail.before}
          after={detail.after}
          isNew={detail.isNew}
          beforeUnknown={detail.beforeUnknown === true}
        />
      );
    case "command":
      return <CommandView command={detail.command} output={detail.output} exitCode={detail.exitCode} />;
    case "web":
      return <WebDetail query={detail.query} url={detail.url} />;
    default:
      return <div className="agent-detail agent-selectable">{detail.summary}</div>;
  }
}

function WebDetail({ query, url }: { query?: string; url?: string }) {
  return (
    <div className="agent-detail">
      {query !== undefined && (
        <div>
          <span className="agent-detail-label">Search</span> <span className="agent-selectable">{query}</span>
        </div>
      )}
      {url !== undefined && (
        <div>
          <span className="agent-detail-label">Page</span>{" "}
          <a
            href={isOpenableWebLink(url) ? url : undefined}
            className="agent-web-link"
            onClick={(event) => {
              event.preventDefault();
              void openWebLink(url);
            }}
          >
            {url}
          </a>
        </div>
      )}
    </div>
  );
}

/** A tool step: a row that opens its detail when it has one worth showing. */
export const AgentStepEntry = memo(function AgentStepEntry({
  item,
  awaitingPermission = false,
}: {
  item: AgentItemOf<"step"> | Extract<NestedAgentItem, { kind: "step" }>;
  /** Its permission prompt waits below it and shows the same diff. */
  awaitingPermission?: boolean;
}) {
  const detail = item.detail;
  const edit = detail?.kind === "edit" ? detail : undefined;
  const hunks = useMemo(
    () => (edit === undefined ? null : diffHunks(edit.beforeUnknown === true ? "" : edit.before, edit.after)),
    [edit],
  );
  const [choice, setChoice] = useState<boolean | null>(null);
  const expandable = stepHasDetail(detail) && !awaitingPermission;
  const changed = hunks === null ? 0 : hunks.added + hunks.removed;
  const expanded = expandable && (choice ?? expandEditByDefault(item, changed));
  const row = (
    <>
      {expandable && <Icon name={expanded ? "chevron-down" : "chevron-right"} />}
      <Icon name={stepIcon(item.name, detail)} />
      <span className="agent-step-title">{item.title}</span>
      {hunks !== null && edit?.beforeUnknown !== true && (
        <DiffCounts added={hunks.added} removed={hunks.removed} />
      )}
      <StepStatusIcon status={item.status} />
    </>
  );
  return (
    <div className={`agent-step agent-step-is-${item.status}`}>
      {expandable ? (
        <button
          type="button"
          className="agent-step-row"
          aria-expanded={expanded}
          onClick={() => setChoice(!expanded)}
        >
          {row}
        </button>
      ) : (
        <div className="agent-step-row">{row}</div>
      )}
      {expanded && detail !== undefined && <StepDetailView detail={detail} />}
    </div>
  );
});

const helperStateWords = { started: "working", done: "done", error: "failed", stopped: "stopped" } as const;

/** A helper agent's group: open while it works, unless the user chose otherwise. */
export const SubagentEntry = memo(function SubagentEntry({ item }: { item: AgentItemOf<"subagent"> }) {
  const [choice, setChoice] = useState<boolean | null>(null);
  const working = item.status === "started";
  const expanded = choice ?? working;
  const steps = item.items.filter((inner) => inner.kind === "step").length;
  return (
    <div className="agent-subagent">
      <button
        type="button"
        className="agent-subagent-header"
        aria-expanded={expanded}
        onClick={() => setChoice(!expanded)}
      >
        <Icon name={expanded ? "chevron-down" : "chevron-right"} />
        <Icon name="organization" />
        <span className="agent-subagent-name">{item.name}</span>
        <span className="agent-subagent-meta">{`${steps} step${steps === 1 ? "" : "s"} · ${helperStateWords[item.status]}`}</span>
        {working && <Icon name="loading" spin />}
      </button>
      {expanded && (
        <div role="group" aria-label={item.name} className="agent-subagent-items">
          {item.items.length === 0 ? (
            <div className="agent-muted">Starting…</div>
          ) : (
            item.items.map((inner) =>
              inner.kind === "thinking" ? (
                <AgentThinkingEntry key={inner.id} item={inner} />
              ) : (
                <AgentStepEntry key={inner.id} item={inner} />
              ),
            )
          )}
        </div>
      )}
      {item.summary !== undefined && !working && (
        <div className="agent-subagent-summary agent-selectable">{item.summary}</div>
      )}
    </div>
  );
});
