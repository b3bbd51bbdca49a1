/**
 * What the workbench derives from a git status: equality, the explorer's decorations, the change
 * count, the status bar's branch and sync items, and the parts of a failure text.
 */
import type { GitChange, GitChangeKind, GitStatus } from "../../../shared/gitRecords.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { IconName } from "../../platform/widgets/iconNames.js";

/** How a change is drawn. */
export type GitTone = "added" | "modified" | "deleted" | "conflict";

/** The decoration of an explorer row; a folder holding changes has an empty letter. */
export interface GitDecoration {
  letter: string;
  tone: GitTone;
  title: string;
}

/** What the status bar shows of the repository: the branch and the sync button. */
export interface GitStatusBarModel {
  /** The branch label, "*" appended while there are changes. */
  branch: string;
  syncText: string;
  syncTitle: string;
  syncCommand: string;
  syncIcon: IconName;
  /** A git operation is running. */
  busy: boolean;
}

/** The letter, label and tone of each kind of change. */
export const changeKinds: Readonly<Record<GitChangeKind, { letter: string; label: string; tone: GitTone }>> =
  {
    modified: { letter: "M", label: "Modified", tone: "modified" },
    added: { letter: "A", label: "Added", tone: "added" },
    deleted: { letter: "D", label: "Deleted", tone: "deleted" },
    renamed: { letter: "R", label: "Renamed", tone: "modified" },
    copied: { letter: "C", label: "Copied", tone: "added" },
    typeChanged: { letter: "T", label: "Type Changed", tone: "modified" },
    untracked: { letter: "U", label: "Untracked", tone: "added" },
    conflict: { letter: "!", label: "Conflict", tone: "conflict" },
  };

const tonePriority: Readonly<Record<GitTone, number>> = { conflict: 3, deleted: 2, modified: 1, added: 0 };

function sameChanges(a: readonly GitChange[], b: readonly GitChange[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (change, index) =>
        change.path === b[index]!.path &&
        change.kind === b[index]!.kind &&
        change.origPath === b[index]!.origPath,
    )
  );
}

/** Whether two statuses show the same; an equal one keeps the old object so nothing redraws. */
export function sameGitStatus(a: GitStatus | null, b: GitStatus | null): boolean {
  if (a === b) {
    return true;
  }
  if (a === null || b === null) {
    return false;
  }
  return (
    a.state === b.state &&
    a.message === b.message &&
    a.gitVersion === b.gitVersion &&
    a.repositoryRoot === b.repositoryRoot &&
    a.branch === b.branch &&
    a.commit === b.commit &&
    a.upstream === b.upstream &&
    a.upstreamGone === b.upstreamGone &&
    a.ahead === b.ahead &&
    a.behind === b.behind &&
    a.truncated === b.truncated &&
    a.stagedOutsideCount === b.stagedOutsideCount &&
    sameChanges(a.staged, b.staged) &&
    sameChanges(a.changes, b.changes) &&
    sameChanges(a.conflicts, b.conflicts) &&
    a.stagedOutside.length === b.stagedOutside.length &&
    a.stagedOutside.every((path, index) => path === b.stagedOutside[index])
  );
}

/** The decorations of a status by path key: changed files, and the folders holding them. */
export function computeGitDecorations(
  status: GitStatus | null,
  root: string | null,
  paths: PathUtils,
): Map<string, GitDecoration> {
  const files = new Map<string, GitDecoration>();
  if (root === null || status?.state !== "repo") {
    return files;
  }
  const rootKey = paths.key(root);
  const rootPrefix = rootKey.endsWith(paths.sep) ? rootKey : rootKey + paths.sep;
  const folders = new Map<string, GitDecoration>();
  for (const change of [...status.staged, ...status.changes, ...status.conflicts]) {
    const kind = changeKinds[change.kind];
    const key = paths.key(change.path);
    files.set(key, { letter: kind.letter, tone: kind.tone, title: kind.label });
    if (!key.startsWith(rootPrefix)) {
      continue;
    }
    for (let folder = paths.dirname(change.path); ; folder = paths.dirname(folder)) {
      const folderKey = paths.key(folder);
      if (!folderKey.startsWith(rootPrefix) || folderKey === rootKey) {
        break;
      }
      const held = folders.get(folderKey);
      if (!held || tonePriority[held.tone] < tonePriority[kind.tone]) {
        folders.set(folderKey, { letter: "", tone: kind.tone, title: "Contains changes" });
      }
    }
  }
  for (const [key, decoration] of folders) {
    if (!files.has(key)) {
      files.set(key, decoration);
    }
  }
  return files;
}

/** The changes of a repository status, a file staged and changed again counted twice. */
export function gitChangeCount(status: GitStatus | null): number {
  if (status?.state !== "repo") {
    return 0;
  }
  return status.staged.length + status.changes.length + status.conflicts.length;
}

/** The branch item's text; null without a repository. */
export function branchLabel(status: GitStatus | null): string | null {
  if (status?.state !== "repo") {
    return null;
  }
  const name = status.branch ?? (status.commit !== null ? `${status.commit} (detached)` : "No commits yet");
  return gitChangeCount(status) > 0 ? `${name}*` : name;
}

/** "<behind>↓ <ahead>↑" with a live upstream and something to sync; else empty. */
export function syncCounts(status: GitStatus | null): string {
  if (
    status?.state !== "repo" ||
    status.upstream === null ||
    status.upstreamGone ||
    (status.ahead === 0 && status.behind === 0)
  ) {
    return "";
  }
  return `${status.behind}↓ ${status.ahead}↑`;
}

/** The status bar's branch and sync items; null without a repository. */
export function gitStatusBarModel(status: GitStatus | null, busy: boolean): GitStatusBarModel | null {
  const branch = branchLabel(status);
  if (branch === null || status === null) {
    return null;
  }
  if (status.upstream === null || status.upstreamGone) {
    const syncTitle =
      status.upstream !== null
        ? `Publish Branch (its upstream ${status.upstream} no longer exists)`
        : status.branch === null
          ? "Check out a branch to publish it"
          : "Publish Branch";
    return { branch, syncText: "", syncTitle, syncCommand: "git.push", syncIcon: "cloud-upload", busy };
  }
  return {
    branch,
    syncText: syncCounts(status),
    syncTitle: `Synchronize Changes: ${status.behind} to pull, ${status.ahead} to push (${status.upstream})`,
    syncCommand: "git.sync",
    syncIcon: "sync",
    busy,
  };
}

/** A failure text split at its first blank line into the message and git's output. */
export function splitGitMessage(text: string): { message: string; detail?: string } {
  const blank = text.indexOf("\n\n");
  if (blank < 0) {
    return { message: text.trim() };
  }
  const message = text.slice(0, blank).trim();
  const detail = text.slice(blank + 2).trim();
  return detail === "" ? { message } : { message, detail };
}
