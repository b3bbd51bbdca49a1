/** What stands above the agent transcript: the Full auto, folder trust and history banners, and the empty state. */
import type { FolderTrust } from "../../../../shared/agentRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { AgentItem } from "./agentTranscript.js";
import { useAgentLaneActions } from "./agentLaneContext.js";
import { agentSuggestions } from "./agentVocabulary.js";
import { modeInfo } from "./modeOptions.js";

/** The trust banner shows for a known, untrusted folder that was not answered Keep Untrusted. */
export function showTrustBanner(
  trust: FolderTrust & { loaded: boolean },
  dismissed: readonly string[],
): boolean {
  const folder = trust.folder;
  return (
    trust.loaded &&
    !trust.trusted &&
    folder !== null &&
    !dismissed.some((path) => currentPaths.isEqual(path, folder))
  );
}

/** The folder of a chat from the history: its last session's, else the chat's own. */
export function archivedChatFolder(items: readonly AgentItem[], chatFolder: string | null): string | null {
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item.kind === "session") {
      return item.cwd;
    }
  }
  return chatFolder;
}

/** While Full auto is the mode. */
export function FullAutoBanner({ folder }: { folder: string | null }) {
  const { switchToAgent, turnOffFullAuto } = useAgentLaneActions();
  return (
    <section className="agent-banner agent-banner-warning" aria-label="Full auto is on">
      <Icon name="warning" />
      <p>
        <strong>Full auto is on.</strong> The agent runs commands and edits files
        {folder !== null && (
          <>
            {" in "}
            <strong>{currentPaths.basename(folder)}</strong>
          </>
        )}
        {" without asking, and a command can reach beyond the folder. Stop ends a turn at any time."}
      </p>
      <div className="agent-banner-actions">
        <button type="button" className="button button-primary" onClick={switchToAgent}>
          Switch to Agent
        </button>
        <button
          type="button"
          className="button button-secondary"
          data-tooltip="Revoke this folder's consent: choosing Full auto again asks first"
          onClick={turnOffFullAuto}
        >
          Turn Off for This Folder
        </button>
      </div>
    </section>
  );
}

/** While the open folder is not trusted and its banner was not dismissed. */
export function FolderTrustBanner({ folder }: { folder: string | null }) {
  const { trustFolder, keepUntrusted } = useAgentLaneActions();
  return (
    <section className="agent-banner" aria-label="Folder trust">
      <Icon name="shield" />
      <p>
        {"The agent works only in "}
        <strong>{folder !== null ? currentPaths.basename(folder) : "this folder"}</strong>
        {
          ". This folder's agent settings (.claude), hooks and MCP servers are not loaded unless you trust it; its CLAUDE.md is still read."
        }
      </p>
      <div className="agent-banner-actions">
        <button type="button" className="button button-primary" onClick={trustFolder}>
          Trust Folder
        </button>
        <button type="button" className="button button-secondary" onClick={keepUntrusted}>
          Keep Untrusted
        </button>
      </div>
    </section>
  );
}

/** An agent chat reopened from the history: read-only until Continue. */
export function ArchivedAgentBanner({ folder }: { folder: string | null }) {
  const { continueArchivedAgentChat } = useAgentLaneActions();
  return (
    <section className="agent-banner" aria-label="Agent chat from history">
      <Icon name="history" />
      <p>
        {"This agent chat is from the history"}
        {folder !== null && (
          <>
            {" (in "}
            <strong>{currentPaths.basename(folder)}</strong>
            {")"}
          </>
        )}
        {". Its session has ended, so it is read-only. Continue starts a new session with a summary of it."}
      </p>
      <div className="agent-banner-actions">
        <button type="button" className="button button-primary" onClick={continueArchivedAgentChat}>
          Continue
        </button>
      </div>
    </section>
  );
}

/** Properties of `AgentEmptyState`. */
export interface AgentEmptyStateProps {
  /** `ai.mode`. */
  mode: string;
  /** The agent's model as the lane names it. */
  modelLine: string;
  folder: string | null;
}

/** What the chosen mode does, where the agent works, and three things to ask. */
export function AgentEmptyState({ mode, modelLine, folder }: AgentEmptyStateProps) {
  const { setComposerDraft, focusComposer } = useAgentLaneActions();
  const info = modeInfo(mode);
  return (
    <div className="agent-empty">
      <Icon name={info.icon} className="agent-empty-icon" />
      <h2 className="agent-empty-title">{`${info.label} mode`}</h2>
      <p className="agent-empty-description">{info.description}</p>
      {folder !== null ? (
        <>
          <p>
            {"Works in "}
            <strong>{currentPaths.basename(folder)}</strong>
            {` with ${modelLine}.`}
          </p>
          <div role="list" aria-label="Suggestions" className="agent-suggestions">
            {agentSuggestions.map((suggestion) => (
              <div role="listitem" key={suggestion.text}>
                <button
                  type="button"
                  className="agent-suggestion"
                  onClick={() => {
                    setComposerDraft(suggestion.prompt);
                    focusComposer();
                  }}
                >
                  <Icon name={suggestion.icon} /> {suggestion.text}
                </button>
              </div>
            ))}
          </div>
        </>
      ) : (
        <p className="agent-muted">
          <Icon name="folder" /> Open a folder first: the agent works only inside the open folder.
        </p>
      )}
    </div>
  );
}
