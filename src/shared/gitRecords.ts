/**
 * The records of source control that the main process's git service answers with and the page's
 * source control reads, and the branch-name rule both sides apply.
 */

/** Where the open folder stands with git. */
export type GitState = "noFolder" | "noGit" | "untrusted" | "noRepo" | "error" | "parentRepo" | "repo";

/** What changed in one file. */
export type GitChangeKind =
  "modified" | "added" | "deleted" | "renamed" | "copied" | "typeChanged" | "untracked" | "conflict";

/** One changed file, always inside the open folder. */
export interface GitChange {
  path: string;
  kind: GitChangeKind;
  /** Staged renames and copies: the path before, absolute inside the folder, else repository-relative. */
  origPath?: string;
}

/** The answer of `git:status`. */
export interface GitStatus {
  state: GitState;
  /** Null when HEAD is detached, and in every state but "repo". */
  branch: string | null;
  /** The first 8 characters of HEAD's object name; null before the first commit. */
  commit: string | null;
  upstream: string | null;
  /** An upstream is configured but no longer exists. */
  upstreamGone: boolean;
  ahead: number;
  behind: number;
  staged: GitChange[];
  changes: GitChange[];
  conflicts: GitChange[];
  /** Repository-relative paths staged outside the open folder, at most 5,000, in git's order. */
  stagedOutside: string[];
  /** How many paths are staged outside the open folder, also past the 5,000 of the list. */
  stagedOutsideCount: number;
  /** The lists were cut at 5,000 entries, or git's output passed its cap. */
  truncated: boolean;
  /** State "error": why reading the repository failed. */
  message?: string;
  /** "parentRepo": the repository's top; "repo": the top when the open folder lies below it. */
  repositoryRoot?: string;
  gitVersion?: string;
}

/** One entry of `git:branches`. */
export interface GitBranch {
  /** Without "refs/heads/" or "refs/remotes/": a remote branch is "<remote>/<branch>". */
  name: string;
  remote: boolean;
  commit: string;
  current: boolean;
  upstream?: string;
}

/** The answer of `git:show`. */
export interface GitFileContent {
  exists: boolean;
  content: string;
  binary: boolean;
  tooLarge: boolean;
}

/** Tracked files to restore and untracked files to delete, absolute. */
export interface GitDiscardRequest {
  restore: string[];
  remove: string[];
}

/** How to commit. */
export interface GitCommitOptions {
  /** Stage everything first. */
  stageAll?: boolean;
  /** The repository-relative paths shown as staged outside the open folder. */
  stagedOutside?: string[];
  /** How many were shown as staged outside, also past the list's 5,000. */
  stagedOutsideCount?: number;
}

/** How to check out. */
export interface GitCheckoutOptions {
  /** The name is a remote branch. */
  remote?: boolean;
}

/** The most entries of the three change lists together, and of the staged-outside list. */
export const maxGitEntries = 5000;

/** The status of a state with nothing read. */
export function emptyGitStatus(state: GitState): GitStatus {
  return {
    state,
    branch: null,
    commit: null,
    upstream: null,
    upstreamGone: false,
    ahead: 0,
    behind: 0,
    staged: [],
    changes: [],
    conflicts: [],
    stagedOutside: [],
    stagedOutsideCount: 0,
    truncated: false,
  };
}

/** Controls, the blank, DEL or a character git refuses in a reference name. */
function hasRefusedCharacter(name: string): boolean {
  for (const character of name) {
    const code = character.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || "~^:?*[\\".includes(character)) {
      return true;
    }
  }
  return false;
}

/** Why a name cannot be a new branch, or null when it can. */
export function branchNameProblem(name: string): string | null {
  if (name.trim() === "") {
    return "A branch name must be provided.";
  }
  if (name !== name.trim()) {
    return "A branch name cannot start or end with a space.";
  }
  if (name.length > 250) {
    return "The branch name is too long.";
  }
  if (name.startsWith("-")) {
    return 'A branch name cannot start with "-".';
  }
  if (name === "@" || name === "HEAD") {
    return `"${name}" is not a valid branch name.`;
  }
  if (hasRefusedCharacter(name)) {
    return "A branch name cannot contain spaces or any of these characters: ~ ^ : ? * [ \\";
  }
  if (name.includes("..")) {
    return 'A branch name cannot contain "..".';
  }
  if (name.includes("@{")) {
    return 'A branch name cannot contain "@{".';
  }
  if (name.includes("//")) {
    return 'A branch name cannot contain "//".';
  }
  if (name.startsWith("/") || name.endsWith("/")) {
    return 'A branch name cannot start or end with "/".';
  }
  if (name.endsWith(".")) {
    return 'A branch name cannot end with ".".';
  }
  for (const part of name.split("/")) {
    if (part.startsWith(".")) {
      return 'No part of a branch name can start with ".".';
    }
    if (part.endsWith(".lock")) {
      return 'No part of a branch name can end with ".lock".';
    }
  }
  return null;
}
