/**
 * What the AI panel shows and the composer edits: the Ask conversation, the agent lane, the
 * draft and its attachments, the files still being prepared, the folder's trust and Full auto
 * state, the chat's identity in the history, and the counters views watch. The store has no
 * methods; the panel's controllers change it.
 */
import { createStore } from "zustand/vanilla";
import type { FolderTrust, FullAutoState } from "../../../shared/agentRecords.js";
import type { ContextItem } from "../../../shared/aiRecords.js";
import type { AiMode } from "../../../shared/settings.js";
import { emptyAgentState } from "./agent/agentTranscript.js";
import type { AgentState } from "./agent/agentTranscript.js";
import { emptyConversation } from "./conversation/conversation.js";
import type { ConversationState } from "./conversation/conversation.js";

/** Which lane the panel shows. */
export type ChatLane = "ask" | "agent";

/** A dropped or pasted file other than a picture, while it is prepared. */
export interface PendingFile {
  id: number;
  /** The file's name, or "attachment". */
  name: string;
}

/** State of `chatStore`. */
export interface ChatState {
  conversation: ConversationState;
  draft: string;
  /** The items attached to the next message, as the composer's chips show them. */
  attachments: ContextItem[];
  imagesPending: number;
  filesPending: PendingFile[];
  /** The active editor file goes with the next message. */
  includeActiveFile: boolean;
  providersLoaded: boolean;
  providersError: string | null;
  /** Raised by one to ask the composer to take the focus. */
  focusRequest: number;
  /** Raised by one to ask the model menu to open. */
  modelMenuRequest: number;
  lane: ChatLane;
  /** The mode the Mode menu chose while its write to the settings is on its way. */
  modeChoice: AiMode | null;
  agent: AgentState;
  agentSessionId: string | null;
  trust: FolderTrust & { loaded: boolean };
  trustDismissed: string[];
  fullAuto: FullAutoState & { loaded: boolean };
  /** Set together with `chatCreatedAt` and `chatFolder` when the chat gets its first user message. */
  chatId: string | null;
  chatCreatedAt: number;
  chatFolder: string | null;
  chatAgentSessions: string[];
  /** Null means the default connectors. */
  chatConnectors: string[] | null;
  chatMemoryOff: boolean;
  agentArchived: boolean;
  historyOpen: boolean;
}

/** The store's state at page load. */
export function initialChatState(): ChatState {
  return {
    conversation: emptyConversation(),
    draft: "",
    attachments: [],
    imagesPending: 0,
    filesPending: [],
    includeActiveFile: true,
    providersLoaded: false,
    providersError: null,
    focusRequest: 0,
    modelMenuRequest: 0,
    lane: "ask",
    modeChoice: null,
    agent: emptyAgentState(),
    agentSessionId: null,
    trust: { folder: null, trusted: false, loaded: false },
    trustDismissed: [],
    fullAuto: { folder: null, enabled: false, loaded: false },
    chatId: null,
    chatCreatedAt: 0,
    chatFolder: null,
    chatAgentSessions: [],
    chatConnectors: null,
    chatMemoryOff: false,
    agentArchived: false,
    historyOpen: false,
  };
}

/** The AI panel's state; one for the page. */
export const chatStore = createStore<ChatState>()(() => initialChatState());

/** True while the shown lane runs: the agent's turn, or an Ask reply or compaction. */
export function isChatBusy(state: ChatState): boolean {
  return state.lane === "agent" ? state.agent.running : state.conversation.busy;
}

export { emptyAgentState };
