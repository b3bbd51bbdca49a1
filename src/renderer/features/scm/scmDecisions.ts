/**
 * The decisions and texts of source control's operations: what a commit does next, the discard
 * question, the paths an unstage or discard sends, the branch pick and the sides of a diff.
 */
import type {
  GitBranch,
  GitChange,
  GitDiscardRequest,
  GitFileContent,
  GitStatus,
} from "../../../shared/gitRecords.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { QuickPickItem } from "../../platform/quickInput/quickInputTypes.js";

/** What the commit flow does next. */
export type CommitDecision = "emptyMessage" | "conflicts" | "nothingToCommit" | "commit" | "offerStageAll";

/** The commit flow's decision from the status and the typed message. */
export function commitDecision(status: GitStatus | null, message: string): CommitDecision {
  if (message.trim() === "") {
    return "emptyMessage";
  }
  if (status?.state !== "repo") {
    return "nothingToCommit";
  }
  if (status.conflicts.length > 0) {
    return "conflicts";
  }
  if (status.staged.length > 0) {
    return "commit";
  }
  return status.changes.length > 0 ? "offerStageAll" : "nothingToCommit";
}

/** The first 10 items as "• " lines, and "…and <n> more" for the rest of `total`. */
export function bulletList(items: readonly string[], total = items.length, limit = 10): string {
  const lines = items.slice(0, limit).map((item) => `• ${item}`);
  const shown = Math.min(items.length, limit);
  if (total > shown) {
    lines.push(`…and ${total - shown} more`);
  }
  return lines.join("\n");
}

function isInside(path: string, root: string | null, paths: PathUtils): boolean {
  return root !== null && !paths.isEqual(path, root) && paths.isEqualOrParent(path, root);
}

/** The paths an unstage sends: each change's, and a rename's old path inside the folder with it. */
export function unstagePathsFor(
  changes: readonly GitChange[],
  root: string | null,
  paths: PathUtils,
): string[] {
  const result: string[] = [];
  for (const change of changes) {
    result.push(change.path);
    if (
      change.kind === "renamed" &&
      change.origPath !== undefined &&
      isInside(change.origPath, root, paths)
    ) {
      result.push(change.origPath);
    }
  }
  return result;
}

/** Tracked files to restore and untracked ones to delete. */
export function discardRequestFor(changes: readonly GitChange[]): GitDiscardRequest {
  return {
    restore: changes.filter((change) => change.kind !== "untracked").map((change) => change.path),
    remove: changes.filter((change) => change.kind === "untracked").map((change) => change.path),
  };
}

/** The discard question's message, detail and confirm label. */
export function discardConfirmation(
  changes: readonly GitChange[],
  paths: PathUtils,
): { message: string; detail: string; confirm: string } {
  const untracked = changes.filter((change) => change.kind === "untracked").length;
  const restored = changes.length - untracked;
  if (changes.length === 1) {
    const name = paths.basename(changes[0]!.path);
    return untracked === 1
      ? {
          message: `Are you sure you want to DELETE ${name}?`,
          detail: "This file is not tracked by Git: it is deleted permanently and cannot be recovered.",
          confirm: "Delete File",
        }
      : {
          message: `Are you sure you want to discard changes in ${name}?`,
          detail: "Your changes to this file will be lost. This cannot be undone.",
          confirm: "Discard Changes",
        };
  }
  const parts: string[] = [];
  if (restored > 0) {
    parts.push(
      `${restored} changed ${restored === 1 ? "file goes" : "files go"} back to the last staged or committed version`,
    );
  }
  if (untracked > 0) {
    parts.push(`${untracked} untracked ${untracked === 1 ? "file is" : "files are"} deleted permanently`);
  }
  return {
    message: `Are you sure you want to discard changes in ${changes.length} files?`,
    detail: `${parts.join(", and ")}. This cannot be undone.`,
    confirm: untracked > 0 ? "Discard and Delete" : "Discard Changes",
  };
}

/** The checkout pick: a new branch first, then the branches in their order. */
export function branchPickerItems(branches: readonly GitBranch[]): QuickPickItem[] {
  return [
    { id: "create-branch", label: "Create new branch...", iconName: "add" },
    ...branches.map((branch): QuickPickItem =>
      branch.remote
        ? {
            id: `remote:${branch.name}`,
            label: branch.name,
            description: `Remote branch at ${branch.commit}`,
            iconName: "cloud",
          }
        : {
            id: `local:${branch.name}`,
            label: branch.name,
            description: branch.current ? `${branch.commit} · current` : branch.commit,
            iconName: "git-branch",
          },
    ),
  ];
}

/** The path of a staged change at HEAD: a rename's or copy's old path inside the folder, else its own. */
export function headPathFor(
  path: string,
  status: GitStatus | null,
  root: string | null,
  paths: PathUtils,
): string {
  if (status?.state !== "repo" || root === null) {
    return path;
  }
  const staged = status.staged.find(
    (change) => paths.isEqual(change.path, path) && (change.kind === "renamed" || change.kind === "copied"),
  );
  return staged?.origPath !== undefined && isInside(staged.origPath, root, paths) ? staged.origPath : path;
}

/** One side of a diff: the text, or why it is not shown. */
export type DiffSide = { text: string } | { message: string };

/** A file's content in a revision as a side of a diff; a missing file is an empty side. */
export function sideText(content: GitFileContent): DiffSide {
  if (content.binary) {
    return { message: "This file is binary, so its changes are not shown." };
  }
  if (content.tooLarge) {
    return { message: "This file is too large to compare (over 5 MB)." };
  }
  return { text: content.content };
}

/** The two sides, or the first side's message. */
export function diffSides(
  older: DiffSide,
  newer: DiffSide,
): { original: string; modified: string } | { message: string } {
  if ("message" in older) {
    return { message: older.message };
  }
  if ("message" in newer) {
    return { message: newer.message };
  }
  return { original: older.text, modified: newer.text };
}
