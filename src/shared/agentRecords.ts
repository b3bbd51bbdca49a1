/**
 * The records that pass between the page and the agent sessions of the main process: the requests
 * of the agent channels, their answers, and `AgentEvent`, the one record in which every session
 * reports to the page on `agent:event`.
 */
import type { ContextItem } from "./aiRecords.js";
import type { MemoryEvent } from "./memoryRules.js";

/** The modes of an agent session; the Ask chat's `ask` never reaches one. */
export type AgentMode = "plan" | "agent" | "autoEdit" | "fullAuto";

/** Every `AgentMode`, in menu order. */
export const agentModes: readonly AgentMode[] = ["plan", "agent", "autoEdit", "fullAuto"];

/** How hard the agent thinks. */
export type AgentEffort = "auto" | "low" | "medium" | "high" | "xhigh" | "max";

/** Every `AgentEffort`, lowest first after `auto`. */
export const agentEfforts: readonly AgentEffort[] = ["auto", "low", "medium", "high", "xhigh", "max"];

/** The state of a tool call as the page sees it; `stopped` when the user's Stop cut it off. */
export type StepStatus = "running" | "done" | "error" | "denied" | "stopped";

/** How a permission request ended. */
export type PermissionOutcome = "allowed" | "denied" | "cancelled";

/**
 * Why a session or a turn failed: `noFolder`, `fullAutoOff`, `unavailable`, `startFailed` and
 * `auth` from the session manager; the rest (and `auth`) from the error classification.
 */
export type AgentErrorCode =
  | "noFolder"
  | "fullAutoOff"
  | "unavailable"
  | "auth"
  | "startFailed"
  | "billing"
  | "rateLimit"
  | "network"
  | "badRequest"
  | "contextLength"
  | "unknown";

/** "c-" and 12 lower-case hexadecimal digits. */
export function isConnectorId(value: unknown): value is string {
  return typeof value === "string" && /^c-[0-9a-f]{12}$/.test(value);
}

/** The argument of `agent:start`. */
export interface AgentStartRequest {
  /** A random UUID from the page. */
  sessionId: string;
  mode: AgentMode;
  model: string;
  effort: AgentEffort;
  /** The connectors switched on for this chat, each once. */
  connectorIds?: string[];
  /** False keeps the memory notes and the memory tool out of the session. */
  memory?: boolean;
}

/** The argument of `agent:send`: one user message. */
export interface AgentSendRequest {
  sessionId: string;
  /** Blank only when `context` holds an item. */
  text: string;
  context?: ContextItem[];
}

/** The user's answer to a permission request; only a denial carries a (non-blank) reason. */
export type PermissionDecision =
  { kind: "allow" } | { kind: "allowAlways" } | { kind: "deny"; message?: string };

/** What a running session works with; the payload of `started`. */
export interface AgentSessionInfo {
  model: string;
  mode: AgentMode;
  effort: AgentEffort;
  /** The absolute path of the session's folder. */
  cwd: string;
  trusted: boolean;
}

/** Whether the open folder is trusted; false without a folder. */
export interface FolderTrust {
  folder: string | null;
  trusted: boolean;
}

/** Whether Full auto may run in the open folder; false without a folder. */
export interface FullAutoState {
  folder: string | null;
  enabled: boolean;
}

/** The answer of `agent:rewind`. */
export interface RewindResult {
  /** Absolute paths of the files put back. */
  filesChanged: string[];
}

/** What a tool call does, by kind; paths are absolute. */
export type StepDetail =
  | { kind: "read"; path: string }
  | { kind: "search"; query: string; path?: string }
  | {
      kind: "edit";
      path: string;
      /** The whole texts as far as known. */
      before: string;
      after: string;
      isNew: boolean;
      /** The file exists but its text was not read (outside the folder, too large, unreadable). */
      beforeUnknown?: true;
    }
  | { kind: "command"; command: string; output?: string; exitCode?: number }
  | { kind: "web"; query?: string; url?: string }
  | { kind: "other"; summary: string };

/** What a permission request would change, by kind. */
export type PermissionChange =
  | { kind: "edit"; path: string; before: string; after: string; isNew: boolean; beforeUnknown?: true }
  | { kind: "command"; command: string; description?: string }
  | { kind: "plan"; plan: string }
  | {
      kind: "other";
      /** The step title. */
      summary: string;
      /** The tool input as indented JSON, cut after 20,000 characters. */
      input: string;
    }
  | {
      kind: "connector";
      connectorId: string;
      connectorName: string;
      tool: string;
      where: string;
      input: string;
    };

/** A question to the user before the runtime goes on. */
export interface PermissionRequest {
  /** A random UUID. */
  requestId: string;
  toolName: string;
  title: string;
  change: PermissionChange;
  /** Only when a helper agent asks. */
  agentName?: string;
}

/** Token counts of one turn. */
export interface AgentUsage {
  inputTokens?: number;
  outputTokens?: number;
}

/**
 * One report of a session. `closed` is always its last event, sent exactly once; an `error` of a
 * failed start is followed at once by `closed`; a `permission` is followed by a
 * `permissionResolved` of the same request unless the session closes first; a turn's `turnDone`
 * follows its last `step` and its `error`.
 */
export type AgentEvent = { sessionId: string } & (
  | ({ type: "started" } & AgentSessionInfo)
  | { type: "text"; text: string }
  /**
   * The runtime dropped the unfinished end of a message whose stream broke; it is sent again (or
   * continued) after this. The page takes back the last `chars` characters of the agent's streamed
   * text in this turn and the agent's last `thoughts` thoughts.
   */
  | { type: "retracted"; chars: number; thoughts: number; agentId?: string }
  | { type: "thinking"; state: "start"; agentId?: string }
  | { type: "thinking"; state: "delta"; text: string; agentId?: string }
  | { type: "thinking"; state: "end"; ms: number; agentId?: string }
  | {
      type: "step";
      /** The runtime's id of the tool call. */
      stepId: string;
      name: string;
      title: string;
      status: StepStatus;
      detail: StepDetail;
      agentId?: string;
    }
  | {
      type: "subagent";
      /** The id of the tool call that started the helper agent. */
      agentId: string;
      name: string;
      /** `stopped` when the user's Stop cut it off. */
      status: "started" | "done" | "error" | "stopped";
      summary?: string;
    }
  | { type: "checkpoint"; checkpointId: string }
  | { type: "turnDone"; stopReason: string; filesChanged: string[]; usage?: AgentUsage }
  | { type: "permission"; request: PermissionRequest }
  | { type: "permissionResolved"; requestId: string; outcome: PermissionOutcome }
  | { type: "memory"; event: MemoryEvent }
  | { type: "modeChanged"; mode: AgentMode }
  | { type: "error"; code: AgentErrorCode; message: string }
  | { type: "closed" }
);

/** The kinds of `AgentEvent`. */
export type AgentEventType = AgentEvent["type"];
