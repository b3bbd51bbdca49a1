/** The agent lane: its banners, then the empty state or the transcript. */
import type { AiMode } from "../../../../shared/settings.js";
import type { AgentChatFields } from "./agentController.js";
import {
  AgentEmptyState,
  ArchivedAgentBanner,
  archivedChatFolder,
  FolderTrustBanner,
  FullAutoBanner,
  showTrustBanner,
} from "./AgentBanners.js";
import type { AgentLaneActions } from "./agentLaneContext.js";
import { AgentLaneActionsContext, AgentUndoContext } from "./agentLaneContext.js";
import { AgentTranscript } from "./AgentTranscript.js";

/** Properties of `AgentLane`. */
export interface AgentLaneProps {
  chat: AgentChatFields & { chatFolder: string | null };
  mode: AiMode;
  /** The agent's model as the empty state names it. */
  modelLine: string;
  /** The open folder. */
  folder: string | null;
  /** One stable object for the lane's life. */
  actions: AgentLaneActions;
  /**
   * False while the Ask lane shows: the lane stays in the document out of sight, with its
   * styles, layout, scroll position and disclosures kept, so that it shows again at once.
   */
  shown?: boolean;
}

export function AgentLane({ chat, mode, modelLine, folder, actions, shown = true }: AgentLaneProps) {
  const agent = chat.agent;
  return (
    <AgentLaneActionsContext.Provider value={actions}>
      <AgentUndoContext.Provider value={chat.agentSessionId !== null && !agent.running}>
        <div
          className={shown ? "agent-lane" : "agent-lane agent-lane-hidden"}
          aria-hidden={!shown || undefined}
        >
          {mode === "fullAuto" && <FullAutoBanner folder={chat.fullAuto.folder} />}
          {showTrustBanner(chat.trust, chat.trustDismissed) && (
            <FolderTrustBanner folder={chat.trust.folder} />
          )}
          {chat.agentArchived && (
            <ArchivedAgentBanner folder={archivedChatFolder(agent.items, chat.chatFolder)} />
          )}
          {agent.items.length === 0 ? (
            <AgentEmptyState mode={mode} modelLine={modelLine} folder={folder} />
          ) : (
            <AgentTranscript state={agent} shown={shown} />
          )}
        </div>
      </AgentUndoContext.Provider>
    </AgentLaneActionsContext.Provider>
  );
}
