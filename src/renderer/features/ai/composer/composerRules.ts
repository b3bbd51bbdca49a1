/** The composer's texts and decisions that need no view: placeholder, hint line, what the chip says. */
import type { AiMode } from "../../../../shared/settings.js";

/** The tallest the message box grows before it scrolls. */
export const maxComposerHeightPx = 200;

const placeholders: Readonly<Record<AiMode, string>> = {
  ask: "Ask Tamsel AI anything, or type / for commands",
  plan: "Describe what to plan, or type / for commands",
  agent: "Describe a task for the agent, or type / for commands",
  autoEdit: "Describe a task for the agent, or type / for commands",
  fullAuto: "Describe a task: the agent works without asking, or type / for commands",
};

/** The message box's placeholder for a mode; the Ask one for an unknown mode. */
export function composerPlaceholder(mode: string): string {
  return (placeholders as Record<string, string | undefined>)[mode] ?? placeholders.ask;
}

/** What the hint line reads from. */
export interface HintState {
  /** A slash entry is active; `enterCompletes` says what Enter does to it. */
  slash: { enterCompletes: boolean } | null;
  filesPending: number;
  imagesPending: number;
  agentLane: boolean;
  agentArchived: boolean;
  busy: boolean;
  /** The agent waits for an answer to a permission request. */
  waiting: boolean;
  compacting: boolean;
}

/** The hint line: the first case that holds. */
export function composerHint(state: HintState): string {
  if (state.slash !== null) {
    return state.slash.enterCompletes
      ? "↑↓ to choose · Enter or Tab to complete · Esc to close"
      : "↑↓ to choose · Enter to run · Tab to complete · Esc to close";
  }
  if (state.filesPending > 0) {
    return "Preparing the files…";
  }
  if (state.imagesPending > 0) {
    return state.imagesPending === 1 ? "Preparing the image…" : "Preparing the images…";
  }
  if (state.agentLane && state.agentArchived) {
    return "This agent chat is from the history: press Continue above to work on it";
  }
  if (state.agentLane && state.busy) {
    return state.waiting ? "The agent is waiting for your answer above" : "The agent is working…";
  }
  if (state.compacting) {
    return "Compacting the conversation…";
  }
  if (state.busy) {
    return "Generating a reply…";
  }
  return "Enter to send · Shift+Enter for a new line";
}

/** The pending-images chip: one or more. */
export function preparingImagesText(count: number): string {
  return count === 1 ? "Preparing image…" : `Preparing ${count} images…`;
}

/** The tooltip of a current-file chip that the AI exclude setting refuses. */
export function excludedFileTooltip(name: string, glob: string): string {
  return `${name} isn't sent to AI: it matches "${glob}" in the AI exclude setting (ai.exclude).`;
}

/** The tooltip of the current-file toggle. */
export function currentFileTooltip(path: string, on: boolean): string {
  return on
    ? `${path}\nThe current file is sent with your message. Click to leave it out.`
    : `${path}\nClick to send the current file with your message.`;
}
