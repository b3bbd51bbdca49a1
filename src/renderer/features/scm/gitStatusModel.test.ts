/*
 * Pins down what is derived from a git status as plain input and output, with no store or git
 * process. Most cases start from one repository status and override the few fields they are about,
 * so a differing result comes from those fields. The expected texts are exact, which makes these
 * tables the place to update when a label or title changes.
 */
import { describe, expect, it } from "vitest";
import { emptyGitStatus, type GitStatus } from "../../../shared/gitRecords.js";
import { pathUtilsFor } from "../../../shared/paths.js";
import {
  branchLabel,
  computeGitDecorations,
  gitChangeCount,
  gitStatusBarModel,
  sameGitStatus,
  splitGitMessage,
  syncCounts,
} from "./gitStatusModel.js";

const repo = (fields: Partial<GitStatus> = {}): GitStatus => ({
  ...emptyGitStatus("repo"),
  branch: "main",
  commit: "0123abcd",
  ...fields,
});

describe("computeGitDecorations", () => {
  const paths = pathUtilsFor("linux");

  // `c.txt` is in all three lists, and the last one read, conflicts, decides its letter. Folders
  // instead keep the highest tone: `/r/a` starts as modified (1), is not lowered by the untracked
  // file (0), and rises to conflict (3). The exact comparison also proves that `/r` itself gets no
  // entry.
  it("gives changed files their letter and every folder above them, but the open folder, the highest tone", () => {
    const status = repo({
      staged: [{ path: "/r/a/b/c.txt", kind: "modified" }],
      changes: [
        { path: "/r/a/b/c.txt", kind: "modified" },
        { path: "/r/a/d.txt", kind: "untracked" },
      ],
      conflicts: [{ path: "/r/a/b/c.txt", kind: "conflict" }],
    });
    const decorations = computeGitDecorations(status, "/r", paths);
    expect(Object.fromEntries(decorations)).toEqual({
      "/r/a/b/c.txt": { letter: "!", tone: "conflict", title: "Conflict" },
      "/r/a/d.txt": { letter: "U", tone: "added", title: "Untracked" },
      "/r/a/b": { letter: "", tone: "conflict", title: "Contains changes" },
      "/r/a": { letter: "", tone: "conflict", title: "Contains changes" },
    });
  });

  it("keys paths without case on Windows, and gives nothing but for a repository", () => {
    const status = repo({ changes: [{ path: "C:\\R\\Src\\A.txt", kind: "deleted" }] });
    const decorations = computeGitDecorations(status, "c:\\r", pathUtilsFor("win32"));
    expect(decorations.get(pathUtilsFor("win32").key("c:\\r\\src\\a.txt"))).toMatchObject({ letter: "D" });
    expect(decorations.get(pathUtilsFor("win32").key("c:\\r\\src"))).toMatchObject({ tone: "deleted" });
    // The state and the null root are each checked before a path is looked at, so the Windows path
    // does not matter to the Linux utilities here.
    expect(computeGitDecorations({ ...status, state: "parentRepo" }, "/r", paths).size).toBe(0);
    expect(computeGitDecorations(status, null, paths).size).toBe(0);
  });
});

describe("the status bar's items", () => {
  // The name falls back from branch to commit to a fixed text, so a missing commit does not matter
  // while a branch is set; the star is added last, after "(detached)" too.
  it.each([
    ["a branch with changes", repo({ changes: [{ path: "/r/a", kind: "modified" }] }), "main*"],
    [
      "a detached HEAD with changes",
      repo({ branch: null, changes: [{ path: "/r/a", kind: "modified" }] }),
      "0123abcd (detached)*",
    ],
    ["no commits yet", repo({ commit: null }), "main"],
    ["no branch and no commit", repo({ branch: null, commit: null }), "No commits yet"],
    ["no repository", emptyGitStatus("noRepo"), null],
  ])("labels %s", (_, status, label) => {
    expect(branchLabel(status)).toBe(label);
  });

  // Behind comes before ahead in both text and title. A vanished upstream counts as unpublished:
  // its row has one commit ahead, yet shows no counts and offers a push.
  it.each([
    [
      { upstream: "origin/main", ahead: 2, behind: 3 },
      "3↓ 2↑",
      "git.sync",
      "Synchronize Changes: 3 to pull, 2 to push (origin/main)",
    ],
    [{ upstream: "origin/main" }, "", "git.sync", "Synchronize Changes: 0 to pull, 0 to push (origin/main)"],
    [
      { upstream: "origin/x", upstreamGone: true, ahead: 1 },
      "",
      "git.push",
      "Publish Branch (its upstream origin/x no longer exists)",
    ],
    [{}, "", "git.push", "Publish Branch"],
    [{ branch: null }, "", "git.push", "Check out a branch to publish it"],
  ])("syncs %j", (fields, text, command, title) => {
    const model = gitStatusBarModel(repo(fields), false)!;
    // `syncCounts` is checked on its own as well, because the model writes its own empty text in
    // the publish cases and the two must agree.
    expect(syncCounts(repo(fields))).toBe(text);
    expect(model).toMatchObject({ syncText: text, syncCommand: command, syncTitle: title });
  });

  it("counts a file staged and changed again twice", () => {
    const change = { path: "/r/a", kind: "modified" as const };
    expect(gitChangeCount(repo({ staged: [change], changes: [change] }))).toBe(2);
    // A status that is not a usable repository counts as 0 even when its lists hold changes.
    expect(gitChangeCount({ ...repo({ changes: [change] }), state: "untrusted" })).toBe(0);
  });
});

describe("sameGitStatus", () => {
  const base = repo({
    staged: [{ path: "/r/a", kind: "renamed", origPath: "/r/b" }],
    stagedOutside: ["x"],
    stagedOutsideCount: 1,
  });
  // The clone is a different object, so it gets past the identity shortcut and has its fields
  // compared. The count row leaves the list at one path, showing that the count is compared
  // separately from the list's length.
  it.each([
    ["an equal copy", structuredClone(base), true],
    [
      "another rename source",
      { ...base, staged: [{ path: "/r/a", kind: "renamed" as const, origPath: "/r/c" }] },
      false,
    ],
    ["another staged-outside count", { ...base, stagedOutsideCount: 2 }, false],
    ["another path outside", { ...base, stagedOutside: ["y"] }, false],
    ["another ahead count", { ...base, ahead: 1 }, false],
    ["null", null, false],
  ])("tells %s", (_, other, same) => {
    expect(sameGitStatus(base, other)).toBe(same);
  });
});

// Only the first blank line splits. In the last row the rest, two spaces and a newline, trims to
// nothing, so no detail is given.
describe("splitGitMessage", () => {
  it.each([
    ["Git could not push.\n\nremote: no", { message: "Git could not push.", detail: "remote: no" }],
    ["One line", { message: "One line" }],
    ["Message\n\n  \n", { message: "Message" }],
  ])("splits %j", (text, parts) => {
    expect(splitGitMessage(text)).toEqual(parts);
  });
});
