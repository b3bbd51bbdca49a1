/**
 * What the agent lane's entries may do and need to know beyond their own item, handed down by
 * the lane. Actions are one stable object, so entries that only act never redraw for them.
 */
import { createContext, useContext } from "react";
import type { PermissionDecision } from "../../../../shared/agentRecords.js";
import type { MemoryEvent } from "../../../../shared/memoryRules.js";

/** The actions of the agent lane's entries. */
export interface AgentLaneActions {
  answerPermission(requestId: string, decision: PermissionDecision): void;
  approvePlan(requestId: string): void;
  keepPlanning(requestId: string, feedback: string): void;
  undoTurn(itemId: string): void;
  /** Saves the file's editor text; false when it was not saved. */
  saveFileFirst(path: string): Promise<boolean>;
  focusComposer(): void;
  setComposerDraft(text: string): void;
  updateMemory(itemId: string, event: MemoryEvent): void;
  switchToAgent(): void;
  turnOffFullAuto(): void;
  trustFolder(): void;
  keepUntrusted(): void;
  continueArchivedAgentChat(): void;
}

const idle = (): void => {};

/** Actions that do nothing: what entries get outside a lane (their own tests, previews). */
export const noAgentLaneActions: AgentLaneActions = {
  answerPermission: idle,
  approvePlan: idle,
  keepPlanning: idle,
  undoTurn: idle,
  saveFileFirst: () => Promise.resolve(false),
  focusComposer: idle,
  setComposerDraft: idle,
  updateMemory: idle,
  switchToAgent: idle,
  turnOffFullAuto: idle,
  trustFolder: idle,
  keepUntrusted: idle,
  continueArchivedAgentChat: idle,
};

/** The lane's actions. */
export const AgentLaneActionsContext = createContext<AgentLaneActions>(noAgentLaneActions);

/** Whether Undo may be offered at all: a live session and no running turn. */
export const AgentUndoContext = createContext(false);

export function useAgentLaneActions(): AgentLaneActions {
  return useContext(AgentLaneActionsContext);
}
