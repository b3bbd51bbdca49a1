/**
 * Parsers of git's machine-readable outputs: the porcelain v2 status with NUL-separated records
 * and branch headers, and the branch list of `for-each-ref`; and the classification of status
 * entries into the change lists of the open folder.
 */
import type { GitBranch, GitChange, GitChangeKind } from "../../shared/gitRecords.js";
import { maxGitEntries } from "../../shared/gitRecords.js";
import { currentPaths, type PathUtils } from "../../shared/paths.js";

/** The open folder's place in its repository. */
export interface LocatedRepository {
  /** The open folder, absolute. */
  root: string;
  /** The folder's path below the repository's top, "/"-separated and ending with "/"; empty at the top. */
  prefix: string;
  /** The repository's top folder, absolute. */
  top: string;
}

/** One file line of the status; paths repository-relative and "/"-separated. */
export interface PorcelainEntry {
  path: string;
  x: string;
  y: string;
  unmerged: boolean;
  untracked: boolean;
  origPath?: string;
}

/** The parse of one status output. */
export interface ParsedStatus {
  oid: string | null;
  head: string | null;
  upstream: string | null;
  upstreamGone: boolean;
  ahead: number;
  behind: number;
  entries: PorcelainEntry[];
}

/** The fields before the path, and the path (blanks included); null when a part is missing. */
function splitFields(piece: string, count: number): { fields: string[]; rest: string } | null {
  const fields: string[] = [];
  let start = 0;
  for (let index = 0; index < count; index += 1) {
    const blank = piece.indexOf(" ", start);
    if (blank < 0) {
      return null;
    }
    fields.push(piece.slice(start, blank));
    start = blank + 1;
  }
  const rest = piece.slice(start);
  return rest === "" ? null : { fields, rest };
}

function letters(xy: string | undefined): { x: string; y: string } {
  return { x: xy?.[0] ?? ".", y: xy?.[1] ?? "." };
}

/** Fills the branch fields from one header line without its leading "# ". */
export function parseBranchHeader(line: string, status: ParsedStatus): void {
  const blank = line.indexOf(" ");
  if (blank < 0) {
    return;
  }
  const key = line.slice(0, blank);
  const value = line.slice(blank + 1);
  switch (key) {
    case "branch.oid":
      status.oid = value === "(initial)" ? null : value;
      break;
    case "branch.head":
      status.head = value === "(detached)" ? null : value;
      break;
    case "branch.upstream":
      status.upstream = value;
      break;
    case "branch.ab": {
      const counts = /^\+(\d+) -(\d+)$/.exec(value);
      if (counts) {
        status.ahead = Number(counts[1]);
        status.behind = Number(counts[2]);
      }
      break;
    }
    default:
      break;
  }
}

function emptyParsedStatus(): ParsedStatus {
  return { oid: null, head: null, upstream: null, upstreamGone: false, ahead: 0, behind: 0, entries: [] };
}

/**
 * Reads `git status --porcelain=v2 -z --branch` output piece by piece, as far as it is asked for:
 * the branch headers fill `status`, the entries are given one at a time.
 */
function* readPorcelain(output: string, status: ParsedStatus): Generator<PorcelainEntry> {
  let countsSeen = false;
  let start = 0;
  // Only pieces that end with a NUL count.
  const next = (): string | undefined => {
    const end = output.indexOf("\0", start);
    if (end < 0) {
      return undefined;
    }
    const piece = output.slice(start, end);
    start = end + 1;
    return piece;
  };
  for (let piece = next(); piece !== undefined; piece = next()) {
    if (piece.startsWith("# ")) {
      if (piece.startsWith("# branch.ab ")) {
        countsSeen = true;
      }
      parseBranchHeader(piece.slice(2), status);
      status.upstreamGone = status.upstream !== null && !countsSeen;
    } else if (piece.startsWith("?")) {
      if (piece.length > 2) {
        yield { path: piece.slice(2), x: "?", y: "?", unmerged: false, untracked: true };
      }
    } else if (piece.startsWith("1")) {
      const split = splitFields(piece, 8);
      if (split) {
        yield { path: split.rest, ...letters(split.fields[1]), unmerged: false, untracked: false };
      }
    } else if (piece.startsWith("2")) {
      // The path before always follows, whether or not this line reads.
      const before = next();
      const split = splitFields(piece, 9);
      if (split && before !== undefined && before !== "") {
        yield {
          path: split.rest,
          ...letters(split.fields[1]),
          unmerged: false,
          untracked: false,
          origPath: before,
        };
      }
    } else if (piece.startsWith("u")) {
      const split = splitFields(piece, 10);
      if (split) {
        yield { path: split.rest, ...letters(split.fields[1]), unmerged: true, untracked: false };
      }
    }
  }
}

/** The status of `git status --porcelain=v2 -z --branch`. */
export function parsePorcelainStatus(output: string): ParsedStatus {
  const status = emptyParsedStatus();
  status.entries = [...readPorcelain(output, status)];
  return status;
}

/** The branch fields of a status output, read up to its first entry (git gives the headers first). */
export function parseBranchStatus(output: string): ParsedStatus {
  const status = emptyParsedStatus();
  readPorcelain(output, status).next();
  return status;
}

/**
 * The branch fields of a status output and the open folder's change lists, read no further than
 * the lists' cut needs: git gives the branch headers before the entries. A status of many
 * thousand untracked files is not parsed whole for the few thousand shown.
 */
export function folderStatus(
  repository: LocatedRepository,
  output: string,
  paths: PathUtils = currentPaths,
): { status: ParsedStatus; lists: StatusLists } {
  const status = emptyParsedStatus();
  const lists = classifyStatusEntries(repository, { entries: readPorcelain(output, status) }, paths);
  return { status, lists };
}

/** The kind of change one status letter stands for; "." and unknown letters give none. */
export function changeKindForLetter(letter: string): GitChangeKind | undefined {
  switch (letter) {
    case "M":
      return "modified";
    case "A":
      return "added";
    case "D":
      return "deleted";
    case "R":
      return "renamed";
    case "C":
      return "copied";
    case "T":
      return "typeChanged";
    default:
      return undefined;
  }
}

/** The absolute path of a repository-relative one inside the open folder, or null outside it or for the folder itself. */
export function toAbsolutePath(
  repository: LocatedRepository,
  path: string,
  paths: PathUtils = currentPaths,
): string | null {
  if (repository.prefix !== "" && !path.startsWith(repository.prefix)) {
    return null;
  }
  const rest = path.slice(repository.prefix.length);
  if (rest === "") {
    return null;
  }
  return paths.join(repository.root, ...rest.split("/"));
}

/** Whether the repository-relative path lies inside the open folder (the folder itself not). */
function isInsideFolder(repository: LocatedRepository, path: string): boolean {
  return path.startsWith(repository.prefix) && path.length > repository.prefix.length;
}

/** Whether the entry puts anything on a change list. */
function listsAnything(entry: PorcelainEntry): boolean {
  return (
    entry.untracked ||
    entry.unmerged ||
    changeKindForLetter(entry.x) !== undefined ||
    changeKindForLetter(entry.y) !== undefined
  );
}

/** The change lists of the open folder. */
export interface StatusLists {
  staged: GitChange[];
  changes: GitChange[];
  conflicts: GitChange[];
  truncated: boolean;
}

/** The change lists of the open folder, cut together at 5,000 entries. */
export function classifyStatusEntries(
  repository: LocatedRepository,
  status: { entries: Iterable<PorcelainEntry> },
  paths: PathUtils = currentPaths,
): StatusLists {
  const staged: GitChange[] = [];
  const changes: GitChange[] = [];
  const conflicts: GitChange[] = [];
  let count = 0;
  let truncated = false;
  const add = (list: GitChange[], change: GitChange): void => {
    if (count >= maxGitEntries) {
      truncated = true;
      return;
    }
    list.push(change);
    count += 1;
  };
  for (const entry of status.entries) {
    if (count >= maxGitEntries) {
      // Past the cut only whether anything more would be listed matters: a status of many
      // thousand untracked files would otherwise build every path for nothing.
      if (listsAnything(entry) && isInsideFolder(repository, entry.path)) {
        truncated = true;
        break;
      }
      continue;
    }
    const path = toAbsolutePath(repository, entry.path, paths);
    if (path === null) {
      continue;
    }
    if (entry.untracked) {
      add(changes, { path, kind: "untracked" });
      continue;
    }
    if (entry.unmerged) {
      add(conflicts, { path, kind: "conflict" });
      continue;
    }
    const stagedKind = changeKindForLetter(entry.x);
    if (stagedKind) {
      const change: GitChange = { path, kind: stagedKind };
      if (entry.origPath !== undefined && (stagedKind === "renamed" || stagedKind === "copied")) {
        change.origPath = toAbsolutePath(repository, entry.origPath, paths) ?? entry.origPath;
      }
      add(staged, change);
    }
    const changedKind = changeKindForLetter(entry.y);
    if (changedKind) {
      add(changes, { path, kind: changedKind });
    }
  }
  return { staged, changes, conflicts, truncated };
}

/** The `for-each-ref` format that `parseRefList` reads. */
export const refListFormat = "%(refname)%00%(objectname:short)%00%(upstream:short)%00%(HEAD)";

/** The branches of a `for-each-ref` output: local ones first, then remote ones, each in output order. */
export function parseRefList(output: string): GitBranch[] {
  const local: GitBranch[] = [];
  const remote: GitBranch[] = [];
  for (const line of output.split("\n")) {
    if (line === "") {
      continue;
    }
    const [refName = "", commit = "", upstream = "", head = ""] = line.split("\0");
    if (refName.startsWith("refs/heads/")) {
      const branch: GitBranch = {
        name: refName.slice("refs/heads/".length),
        remote: false,
        commit,
        current: head.trim() === "*",
      };
      if (upstream !== "") {
        branch.upstream = upstream;
      }
      local.push(branch);
    } else if (refName.startsWith("refs/remotes/")) {
      const name = refName.slice("refs/remotes/".length);
      if (!name.endsWith("/HEAD")) {
        remote.push({ name, remote: true, commit, current: false });
      }
    }
  }
  return [...local, ...remote];
}
