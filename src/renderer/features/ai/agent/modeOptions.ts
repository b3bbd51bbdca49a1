/** The modes of the Mode menu, stored as `ai.mode`. */
import type { AgentMode } from "../../../../shared/agentRecords.js";
import type { AiMode } from "../../../../shared/settings.js";
import type { MenuOption } from "../header/effortOptions.js";

/** In menu order. */
export const modeOptions: readonly MenuOption<AiMode>[] = [
  {
    id: "ask",
    label: "Ask",
    description: "Chat about your code. Nothing in the folder changes.",
    icon: "comment-discussion",
  },
  {
    id: "plan",
    label: "Plan",
    description: "Reads the folder and proposes a plan. Nothing changes until you approve it.",
    icon: "checklist",
  },
  {
    id: "agent",
    label: "Agent",
    description: "Edits files and runs commands in the folder. Asks before each one.",
    icon: "hubot",
  },
  {
    id: "autoEdit",
    label: "Auto-edit",
    description: "Like Agent, but applies file edits in the folder without asking. Commands still ask.",
    icon: "zap",
  },
  {
    id: "fullAuto",
    label: "Full auto",
    description: "Runs commands and edits files without asking",
    icon: "warning",
  },
];

/** The row of a mode; the Ask row for an id not in the table. */
export function modeInfo(id: string): MenuOption<AiMode> {
  return modeOptions.find((option) => option.id === id) ?? modeOptions[0]!;
}

/** The agent mode of a setting; none for Ask. */
export function agentModeFor(mode: AiMode): AgentMode | null {
  return mode === "ask" ? null : mode;
}
