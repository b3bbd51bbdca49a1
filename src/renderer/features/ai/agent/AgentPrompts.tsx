/**
 * The entries that wait for the user or close a turn: permission prompts, the plan card, and
 * the turn end with its changed files, token counts and Undo.
 */
import { memo, useContext, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { PermissionChange, PermissionDecision } from "../../../../shared/agentRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { editorTabsStore } from "../../editor/index.js";
import type { EditorTab } from "../../editor/index.js";
import { MarkdownView } from "../markdown/MarkdownView.js";
import { displayPath } from "./agentLinks.js";
import { AgentUndoContext, useAgentLaneActions } from "./agentLaneContext.js";
import type { AgentItemOf } from "./agentTranscript.js";
import { isStoppedReason } from "./agentTranscript.js";
import {
  formatTokenCount,
  handlePromptKeys,
  permissionIcon,
  permissionOutcomeLabels,
  permissionQuestion,
} from "./agentVocabulary.js";
import { CommandView } from "./AgentEntries.js";
import { DiffView, PathLink } from "./DiffView.js";

/** An editor tab of a file with this path holds unsaved changes. */
export function isFileDirty(path: string, tabs: readonly EditorTab[]): boolean {
  // The kind is tested first, since `dirty` and `path` are read here for file tabs alone. Paths
  // are compared through `currentPaths` and not with `===`, so the platform's path rules decide
  // what counts as the same file. No tabs gives false.
  return tabs.some((tab) => tab.kind === "file" && tab.dirty && currentPaths.isEqual(tab.path, path));
}

/** A warning while the file an edit targets has unsaved changes in the editor. */
export function UnsavedEditWarning({ path }: { path: string }) {
  // The selector returns a boolean, so the warning redraws when the answer flips and not on every
  // change of the tab store, such as a tab opening elsewhere.
  const dirty = useStore(editorTabsStore, (state) => isFileDirty(path, state.tabs));
  const { saveFileFirst } = useAgentLaneActions();
  // Remembers that a save started from this warning succeeded. It is never set back to false, so
  // the order of the checks below matters.
  const [saved, setSaved] = useState(false);
  const name = currentPaths.basename(path);
  // Dirty is tested before `saved`: if the user saves here and then types again, the warning
  // returns in place of the note about the earlier save.
  if (dirty) {
    return (
      <div className="agent-warning" role="note">
        <Icon name="warning" />
        <span>
          {`${name} has unsaved changes in the editor. The agent edits the file on disk, so your unsaved changes and its edit could conflict.`}
        </span>
        <button
          type="button"
          className="button button-secondary"
          onClick={() => {
            // Only a result of true counts as saved. On false nothing is set, and the warning with
            // its button stays for as long as the tab is dirty, so the user can try again.
            void saveFileFirst(path).then((ok) => {
              if (ok) {
                setSaved(true);
              }
            });
          }}
        >
          Save My Changes First
        </button>
      </div>
    );
  }
  // Reached once the file is no longer dirty. A file that was saved by other means, or had no
  // unsaved changes to begin with, leaves `saved` false and shows nothing.
  if (saved) {
    return (
      <div className="agent-info" role="note">
        <Icon name="info" />
        <span>
          Saved. The edit was prepared against the earlier file: if your changes touched the same lines, deny
          it and ask the agent to try again.
        </span>
      </div>
    );
  }
  return null;
}

/** What a prompt would change. */
export function PermissionChangeBody({ change }: { change: PermissionChange }) {
  // Shared by both prompts, while they wait and when their details are reopened after the answer.
  // Each case narrows the change to its own fields, so the fields read below exist for that kind.
  switch (change.kind) {
    // The warning stands above the diff, so that the user sees a possible conflict before judging
    // the edit. `beforeUnknown` may be absent, and the comparison with true turns that into false
    // for the diff.
    case "edit":
      return (
        <>
          <UnsavedEditWarning path={change.path} />
          <DiffView
            path={change.path}
            before={change.before}
            after={change.after}
            isNew={change.isNew}
            beforeUnknown={change.beforeUnknown === true}
          />
        </>
      );
    // The description is optional; both a missing and an empty one leave out the paragraph, and
    // the command itself is shown either way.
    case "command":
      return (
        <>
          {change.description !== undefined && change.description !== "" && <p>{change.description}</p>}
          <CommandView command={change.command} />
        </>
      );
    case "plan":
      return (
        <div className="agent-selectable">
          <MarkdownView source={change.plan} />
        </div>
      );
    case "other":
      return (
        <>
          <p>{change.summary}</p>
          {change.input !== "" && <pre className="agent-input agent-selectable">{change.input}</pre>}
        </>
      );
    // Takes what the cases above leave over, the connector calls, and relies on `where` and
    // `input`. A new kind of change needs a case of its own above, or it would land here and be
    // shown with the note about connectors.
    default:
      return (
        <>
          <p>{change.where}</p>
          <pre className="agent-input agent-selectable">{change.input}</pre>
          <div className="agent-info">
            <Icon name="info" /> Tamsel&apos;s Undo cannot reverse what a connector does.
          </div>
        </>
      );
  }
}

/**
 * Ties the section's `aria-labelledby` to its title element. The id comes from the item, so an
 * item 7 gives "agent-prompt-7", and two prompts in one transcript stay apart as long as their
 * item ids differ. It calls no hook itself.
 */
function useTitleId(item: AgentItemOf<"permission">): string {
  return `agent-prompt-${item.id}`;
}

/** A question before the agent goes on: Allow, Always Allow, Deny, or Deny with a reason. */
export const PermissionPrompt = memo(function PermissionPrompt({
  item,
}: {
  item: AgentItemOf<"permission">;
}) {
  const { answerPermission, focusComposer } = useAgentLaneActions();
  const [showDetails, setShowDetails] = useState(false);
  const [reasonOpen, setReasonOpen] = useState(false);
  const [reason, setReason] = useState("");
  const reasonInput = useRef<HTMLInputElement>(null);
  // The outcome lives in the transcript item, not in this component. A click only reports the
  // decision; the buttons disappear when a new item arrives with another outcome, and `responding`
  // disables them in between.
  const pending = item.outcome === "pending";
  const request = item.request;
  const titleId = useTitleId(item);
  // The buttons, the keyboard and the reason form all answer through here, so each decision
  // carries the id of the request it belongs to.
  const answer = (decision: PermissionDecision): void => {
    answerPermission(request.requestId, decision);
  };
  // The input exists only after the redraw that opens the form, so it cannot be focused in the
  // click handler. The effect runs after that redraw, and does nothing when the form closes.
  useEffect(() => {
    if (reasonOpen) {
      reasonInput.current?.focus();
    }
  }, [reasonOpen]);
  // Blanks around the reason are cut, and a reason of blanks alone becomes a plain denial without
  // a message. So " use tabs " is sent as "use tabs", and "   " is sent as no message at all.
  const submitReason = (): void => {
    const text = reason.trim();
    answer(text === "" ? { kind: "deny" } : { kind: "deny", message: text });
  };
  return (
    <section
      className={`agent-prompt agent-prompt-${item.outcome}`}
      aria-labelledby={titleId}
      tabIndex={pending ? 0 : undefined}
      onKeyDown={(event) => {
        // The allow action is passed only while the prompt is open and no answer is under way.
        // Otherwise undefined is passed, so a key pressed on an answered prompt cannot send a
        // second decision.
        handlePromptKeys(
          event,
          pending && !item.responding ? () => answer({ kind: "allow" }) : undefined,
          focusComposer,
        );
      }}
    >
      <header className="agent-prompt-header">
        <Icon name={permissionIcon(request.change)} />
        <div className="agent-prompt-titles">
          <span id={titleId} className="agent-prompt-title">
            {pending ? permissionQuestion(request.change) : request.title}
          </span>
          {pending && <span className="agent-prompt-subtitle">{request.title}</span>}
          {!pending && (
            <span className="agent-prompt-resolution">
              <span className="agent-prompt-outcome">{permissionOutcomeLabels[item.outcome]}</span>
              <DetailsToggle
                shown={showDetails}
                onToggle={() => setShowDetails(!showDetails)}
                show="Show details"
                hide="Hide details"
              />
            </span>
          )}
        </div>
        {request.agentName !== undefined && (
          <span className="agent-badge" data-tooltip="A helper agent asks">
            {request.agentName}
          </span>
        )}
      </header>
      {(pending || showDetails) && (
        <div className="agent-prompt-body">
          <PermissionChangeBody change={request.change} />
        </div>
      )}
      {pending && (
        <div className="agent-prompt-actions">
          <button
            type="button"
            className="button button-primary"
            disabled={item.responding}
            onClick={() => answer({ kind: "allow" })}
          >
            Allow
          </button>
          <button
            type="button"
            className="button button-secondary"
            disabled={item.responding}
            data-tooltip="Allow this and similar requests until you start a new chat"
            onClick={() => answer({ kind: "allowAlways" })}
          >
            Always Allow in This Chat
          </button>
          <button
            type="button"
            className="button button-secondary"
            disabled={item.responding}
            onClick={() => answer({ kind: "deny" })}
          >
            Deny
          </button>
          {!reasonOpen && (
            <button
              type="button"
              className="agent-link-button"
              disabled={item.responding}
              onClick={() => setReasonOpen(true)}
            >
              Deny with a reason…
            </button>
          )}
          {item.responding && <Icon name="loading" spin />}
        </div>
      )}
      {pending && reasonOpen && (
        <form
          className="agent-reason-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load a page in place
            // of the app. Both Enter in the input and the form's Deny button arrive here.
            event.preventDefault();
            submitReason();
          }}
        >
          <input
            ref={reasonInput}
            className="agent-reason-input"
            placeholder="Tell the agent what to do instead"
            aria-label="Reason for denying"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            onKeyDown={(event) => {
              // Escape here closes just the reason form. Without `stopPropagation` the key would
              // bubble on to the section's own key handler. The typed text stays in `reason`, so
              // it is there again when the form is reopened.
              if (event.key === "Escape") {
                event.preventDefault();
                event.stopPropagation();
                setReasonOpen(false);
              }
            }}
          />
          <button type="submit" className="button button-secondary" disabled={item.responding}>
            Deny
          </button>
        </form>
      )}
    </section>
  );
});

function DetailsToggle({
  shown,
  onToggle,
  show,
  hide,
}: {
  shown: boolean;
  onToggle: () => void;
  show: string;
  hide: string;
}) {
  // Names what the next click does, not the present state: a closed part reads "Show plan", an
  // open one "Hide plan". The state itself is told by `aria-expanded`, which the parent controls
  // through `shown`.
  const label = shown ? hide : show;
  return (
    <button
      type="button"
      className="agent-link-button"
      aria-label={label}
      data-tooltip={label}
      aria-expanded={shown}
      onClick={onToggle}
    >
      {label}
    </button>
  );
}

/**
 * Indexed by an item's outcome, so it needs an entry for each one. The pending text is blank
 * because the card reads this table only after the plan was answered.
 */
const planOutcomes = {
  pending: "",
  allowed: "Approved: the agent works on it in Agent mode",
  denied: "Kept planning",
  cancelled: "Cancelled",
} as const;

/** The plan card: Approve Plan, or Keep Planning with what should change. */
export const PlanApprovalPrompt = memo(function PlanApprovalPrompt({
  item,
}: {
  item: AgentItemOf<"permission">;
}) {
  const { approvePlan, keepPlanning, focusComposer } = useAgentLaneActions();
  // Matters only after the answer: a pending card shows the plan regardless. Since it starts
  // false, the plan folds away once the card is answered.
  const [showPlan, setShowPlan] = useState(false);
  // Goes to `keepPlanning` exactly as typed, untrimmed and possibly empty, unlike the reason in
  // `PermissionPrompt`. Approving does not send it.
  const [feedback, setFeedback] = useState("");
  const pending = item.outcome === "pending";
  const titleId = useTitleId(item);
  const requestId = item.request.requestId;
  return (
    <section
      className={`agent-prompt agent-plan agent-prompt-${item.outcome}`}
      aria-labelledby={titleId}
      tabIndex={pending ? 0 : undefined}
      onKeyDown={(event) => {
        // As in `PermissionPrompt`, the keyboard can approve only while the plan is open and no
        // answer is on its way.
        handlePromptKeys(
          event,
          pending && !item.responding ? () => approvePlan(requestId) : undefined,
          focusComposer,
        );
      }}
    >
      <header className="agent-prompt-header">
        <Icon name="checklist" />
        <div className="agent-prompt-titles">
          <span id={titleId} className="agent-prompt-title">
            {pending ? "The plan is ready" : "Plan"}
          </span>
          {pending && (
            <span className="agent-prompt-subtitle">
              Nothing has changed yet. Approve it to let the agent start.
            </span>
          )}
          {!pending && (
            <span className="agent-prompt-resolution">
              <span className="agent-prompt-outcome">{planOutcomes[item.outcome]}</span>
              <DetailsToggle
                shown={showPlan}
                onToggle={() => setShowPlan(!showPlan)}
                show="Show plan"
                hide="Hide plan"
              />
            </span>
          )}
        </div>
      </header>
      {(pending || showPlan) && (
        <div className="agent-prompt-body">
          <PermissionChangeBody change={item.request.change} />
        </div>
      )}
      {pending && (
        <>
          <textarea
            className="agent-plan-feedback"
            rows={2}
            placeholder="What should change? (optional, for Keep Planning)"
            aria-label="What should change in the plan"
            value={feedback}
            onChange={(event) => setFeedback(event.target.value)}
          />
          <div className="agent-prompt-actions">
            <button
              type="button"
              className="button button-primary"
              disabled={item.responding}
              onClick={() => approvePlan(requestId)}
            >
              Approve Plan
            </button>
            <button
              type="button"
              className="button button-secondary"
              disabled={item.responding}
              onClick={() => keepPlanning(requestId, feedback)}
            >
              Keep Planning
            </button>
            {item.responding && <Icon name="loading" spin />}
          </div>
          <p className="agent-hint">
            Approving switches to Agent mode: the agent asks before each edit and command.
          </p>
        </>
      )}
    </section>
  );
});

/** "1.2K in · 56 out", or none without counts. */
export function usageText(item: AgentItemOf<"turnEnd">): string | null {
  const usage = item.usage;
  // Null needs both counts to be missing. If only one is there, the other is written as zero, so
  // 56 output tokens alone still give a line with 0 in. A count that is present but zero also
  // gives a line.
  if (usage === undefined || (usage.inputTokens === undefined && usage.outputTokens === undefined)) {
    return null;
  }
  return `${formatTokenCount(usage.inputTokens ?? 0)} in · ${formatTokenCount(usage.outputTokens ?? 0)} out`;
}

/** The end of a turn: stopped or not, the files it changed, its tokens, and Undo. */
export const TurnEndEntry = memo(function TurnEndEntry({ item }: { item: AgentItemOf<"turnEnd"> }) {
  // `AgentLane` provides this as true when there is a session and no turn is running. A context
  // change reaches a memoised entry too, so Undo disappears from older turns when a new one
  // starts, although their items are the same.
  const undoAllowed = useContext(AgentUndoContext);
  const { undoTurn } = useAgentLaneActions();
  const stopped = isStoppedReason(item.stopReason);
  const usage = usageText(item);
  const files = item.filesChanged;
  // A normal end with no files and no counts would leave an empty row, so nothing is drawn. The
  // hooks stand above this return because React needs them to run in the same order on every draw.
  if (!stopped && files.length === 0 && usage === null) {
    return null;
  }
  const undo = item.undo;
  // Undo needs a checkpoint and at least one changed file. A failed attempt offers the button
  // again, next to its error message; a pending or finished one does not. `undone` hides it even
  // when this entry's own status is still "idle", and the file label then reads "Undone: " as
  // well.
  const offerUndo =
    undoAllowed &&
    item.checkpointId !== null &&
    files.length > 0 &&
    !item.undone &&
    (undo.status === "idle" || undo.status === "failed");
  return (
    <div className="agent-turn-end">
      {stopped && (
        <div className="agent-turn-stopped">
          <Icon name="circle-slash" /> Stopped
        </div>
      )}
      {files.length > 0 && (
        <div className="agent-turn-files">
          <span className="agent-detail-label">
            {item.undone || undo.status === "done" ? "Undone: " : "Changed: "}
          </span>
          {files.map((path) => (
            <PathLink key={path} path={path} />
          ))}
        </div>
      )}
      <div className="agent-turn-row">
        <span className="agent-muted">{usage ?? ""}</span>
        <span className="agent-turn-actions">
          {undo.status === "pending" && (
            <span>
              <Icon name="loading" spin /> Undoing…
            </span>
          )}
          {offerUndo && (
            <button
              type="button"
              className="button button-secondary"
              data-tooltip="Restore the files this turn (and any later turn) changed"
              onClick={() => undoTurn(item.id)}
            >
              <Icon name="discard" /> Undo
            </button>
          )}
        </span>
      </div>
      {undo.status === "done" && (
        <div className="agent-turn-restored" role="status">
          <Icon name="check" />{" "}
          {undo.restored.length === 0
            ? "Nothing needed restoring."
            : `Restored ${undo.restored.length} file${undo.restored.length === 1 ? "" : "s"}: ${undo.restored.map((path) => displayPath(path)).join(", ")}`}
        </div>
      )}
      {undo.status === "failed" && (
        <div className="agent-turn-failed" role="alert">
          <Icon name="error" /> Couldn&apos;t undo: {undo.message}
        </div>
      )}
    </div>
  );
});
