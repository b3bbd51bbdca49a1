/**
 * What the agent lane's views share: icons and words of steps and prompts, the empty state's
 * suggestions, the keys of a prompt and the short form of token counts.
 */
import type { KeyboardEvent } from "react";
import type { PermissionChange, StepDetail } from "../../../../shared/agentRecords.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import type { StepStatus } from "./agentTranscript.js";

/** The transcript follows new output while the view is this close to its bottom, in pixels. */
export const stickToBottomPx = 40;

/** The announcer reads streamed text at most this often, in ms. */
export const announcePaceMs = 1000;

/** The icon of a step by its tool name in lower case. */
const toolIcons: Readonly<Record<string, IconName>> = {
  read: "file",
  grep: "search",
  glob: "search",
  ls: "folder",
  edit: "edit",
  multiedit: "edit",
  write: "edit",
  notebookedit: "edit",
  bash: "terminal",
  powershell: "terminal",
  websearch: "globe",
  webfetch: "globe",
  task: "organization",
  agent: "organization",
  todowrite: "checklist",
};

const detailIcons: Readonly<Record<Exclude<StepDetail["kind"], "other">, IconName>> = {
  read: "file",
  search: "search",
  edit: "edit",
  command: "terminal",
  web: "globe",
};

/** A step's icon: by its detail's kind first, else by its tool. */
export function stepIcon(name: string, detail: StepDetail | undefined): IconName {
  if (detail !== undefined && detail.kind !== "other") {
    return detailIcons[detail.kind];
  }
  return Object.hasOwn(toolIcons, name.toLowerCase()) ? toolIcons[name.toLowerCase()] : "tools";
}

/** Only a step with something to show opens: any detail but `other`, or `other` with a summary. */
export function stepHasDetail(detail: StepDetail | undefined): boolean {
  if (detail === undefined) {
    return false;
  }
  return detail.kind !== "other" || detail.summary.trim() !== "";
}

/** The word for a step's state, spoken and shown as its icon's tooltip. */
export const stepStatusWords: Readonly<Record<StepStatus, string>> = {
  running: "running",
  done: "done",
  error: "failed",
  denied: "denied",
  stopped: "stopped",
};

/** The outcome shown on a prompt. */
export const permissionOutcomeLabels = {
  pending: "Waiting for you",
  allowed: "Allowed",
  denied: "Denied",
  cancelled: "Cancelled",
} as const;

/** The question a waiting prompt asks. */
export function permissionQuestion(change: PermissionChange): string {
  switch (change.kind) {
    case "edit":
      return change.isNew ? "Create this file?" : "Make this edit?";
    case "command":
      return "Run this command?";
    case "plan":
      return "Approve this plan?";
    case "connector":
      return `Use ${change.connectorName}: ${change.tool}?`;
    default:
      return "Allow this?";
  }
}

/** The icon of a prompt. */
export function permissionIcon(change: PermissionChange): IconName {
  switch (change.kind) {
    case "edit":
      return change.isNew ? "new-file" : "edit";
    case "command":
      return "terminal";
    case "plan":
      return "checklist";
    case "connector":
      return "plug";
    default:
      return "tools";
  }
}

/** The suggestions of the empty agent lane: what the button says and what goes into the message box. */
export const agentSuggestions: readonly { icon: IconName; text: string; prompt: string }[] = [
  {
    icon: "book",
    text: "Explain how this project is organized",
    prompt: "Explain how this project is organized: its main parts and how they fit together.",
  },
  { icon: "beaker", text: "Run the tests and fix failures", prompt: "Run the tests and fix any that fail." },
  {
    icon: "bug",
    text: "Find and fix a bug in the active file",
    prompt: "Find a bug in the current file and fix it.",
  },
];

/** 999 → "999", 1000 → "1K", 12,345 → "12.3K". */
export function formatTokenCount(count: number): string {
  if (count < 1000) {
    return String(count);
  }
  return `${(Math.round(count / 100) / 10).toString()}K`;
}

/**
 * Keys on a prompt itself (never on a control inside it): Enter runs `accept` when one is given,
 * Escape hands the focus to the message box.
 */
export function handlePromptKeys(
  event: KeyboardEvent<HTMLElement>,
  accept: (() => void) | undefined,
  focusComposer: () => void,
): void {
  if (event.target !== event.currentTarget) {
    return;
  }
  if (event.key === "Enter" && accept !== undefined) {
    event.preventDefault();
    accept();
  } else if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    focusComposer();
  }
}
