/*
 * Checks the pure decision functions of source control with hand-built statuses, so no store,
 * dialog or git process takes part. Two small builders make the changes and the repository
 * statuses, and a fixed set of Linux path rules is passed in where paths are compared. The cases
 * pin the order in which the commit checks win, the exact wording of the discard question, the
 * handling of old paths in renames and copies, and the ids the branch pick hands back.
 */
import { describe, expect, it } from "vitest";
import { emptyGitStatus, type GitChange, type GitStatus } from "../../../shared/gitRecords.js";
import { pathUtilsFor } from "../../../shared/paths.js";
import {
  branchPickerItems,
  bulletList,
  commitDecision,
  diffSides,
  discardConfirmation,
  discardRequestFor,
  headPathFor,
  sideText,
  unstagePathsFor,
} from "./scmDecisions.js";

/**
 * Fixed to Linux rules so that paths such as "/r/a" compare the same on whatever system runs the
 * tests.
 */
const paths = pathUtilsFor("linux");
/**
 * Without an old path the origPath key is left out entirely rather than set to undefined.
 */
const change = (path: string, kind: GitChange["kind"], origPath?: string): GitChange => ({
  path,
  kind,
  ...(origPath ? { origPath } : {}),
});
/**
 * The given fields come last, so a case can override the empty lists and the branch.
 */
const repo = (fields: Partial<GitStatus>): GitStatus => ({
  ...emptyGitStatus("repo"),
  branch: "main",
  ...fields,
});

describe("commitDecision", () => {
  // The first rows also carry a staged change, which alone would give "commit". They prove the
  // order of the checks: a blank message wins over staged files, and so do conflicts.
  it.each([
    ["a blank message", repo({ staged: [change("/r/a", "modified")] }), " \n", "emptyMessage"],
    ["no repository", emptyGitStatus("noRepo"), "m", "nothingToCommit"],
    [
      "conflicts",
      repo({ staged: [change("/r/a", "added")], conflicts: [change("/r/b", "conflict")] }),
      "m",
      "conflicts",
    ],
    [
      "staged changes",
      repo({ staged: [change("/r/a", "added")], changes: [change("/r/b", "untracked")] }),
      "m",
      "commit",
    ],
    ["only untracked files", repo({ changes: [change("/r/b", "untracked")] }), "m", "offerStageAll"],
    ["nothing at all", repo({}), "m", "nothingToCommit"],
  ])("decides for %s", (_, status, message, decision) => {
    expect(commitDecision(status, message)).toBe(decision);
  });
});

describe("the commit and discard texts", () => {
  it("lists ten bullets and counts the rest of the whole", () => {
    const items = Array.from({ length: 12 }, (_, index) => `f${index}`);
    expect(bulletList(items).split("\n")).toEqual([
      ...items.slice(0, 10).map((item) => `• ${item}`),
      "…and 2 more",
    ]);
    // The rest is counted from the given total, not from the list: 5001 - 10 = 4991, where the
    // 5000 items alone would give 4990.
    expect(bulletList(items.slice(0, 5000), 5001).split("\n").at(-1)).toBe("…and 4991 more");
    expect(bulletList(["a"])).toBe("• a");
  });

  it.each([
    [[change("/r/n.txt", "untracked")], "Are you sure you want to DELETE n.txt?", "Delete File"],
    [
      [change("/r/m.txt", "modified")],
      "Are you sure you want to discard changes in m.txt?",
      "Discard Changes",
    ],
    [
      [change("/r/a", "modified"), change("/r/b", "deleted")],
      "Are you sure you want to discard changes in 2 files?",
      "Discard Changes",
    ],
  ])("asks before discarding %j", (changes, message, confirm) => {
    expect(discardConfirmation(changes, paths)).toMatchObject({ message, confirm });
  });

  it("says how many files go back and how many are deleted", () => {
    const changes = [change("/r/a", "modified"), change("/r/b", "modified"), change("/r/c", "untracked")];
    expect(discardConfirmation(changes, paths)).toEqual({
      message: "Are you sure you want to discard changes in 3 files?",
      detail:
        "2 changed files go back to the last staged or committed version, and 1 untracked file is deleted permanently. This cannot be undone.",
      confirm: "Discard and Delete",
    });
    // The request splits the same changes the way the question counted them: two to restore, one
    // to remove.
    expect(discardRequestFor(changes)).toEqual({ restore: ["/r/a", "/r/b"], remove: ["/r/c"] });
  });
});

describe("renames", () => {
  // The third entry's old path, "lib/out.txt", does not lie under "/r", so it stands for a file
  // renamed into the open folder from elsewhere in the repository.
  const staged = [
    change("/r/new.txt", "renamed", "/r/old.txt"),
    change("/r/copy.txt", "copied", "/r/orig.txt"),
    change("/r/in.txt", "renamed", "lib/out.txt"),
  ];

  it("unstages a rename inside the folder with its old path, a copy alone", () => {
    // "/r/orig.txt" is absent because only a rename adds its old path, and "lib/out.txt" is absent
    // because it is outside the folder.
    expect(unstagePathsFor(staged, "/r", paths)).toEqual([
      "/r/new.txt",
      "/r/old.txt",
      "/r/copy.txt",
      "/r/in.txt",
    ]);
  });

  it("reads a renamed file's older side at its old path", () => {
    const status = repo({ staged });
    expect(headPathFor("/r/new.txt", status, "/r", paths)).toBe("/r/old.txt");
    // Unlike an unstage, reading HEAD follows a copy to its source too, since the copy's own path
    // has no older content there.
    expect(headPathFor("/r/copy.txt", status, "/r", paths)).toBe("/r/orig.txt");
    expect(headPathFor("/r/in.txt", status, "/r", paths)).toBe("/r/in.txt");
  });

  it("compares a missing side as empty and names a binary one", () => {
    const missing = { exists: false, content: "", binary: false, tooLarge: false };
    const binary = { exists: true, content: "", binary: true, tooLarge: false };
    // A missing file has empty content and neither flag set, so it becomes an empty text and the
    // diff shows the whole file as added.
    expect(diffSides(sideText(missing), { text: "new" })).toEqual({ original: "", modified: "new" });
    expect(diffSides({ text: "old" }, sideText(binary))).toEqual({
      message: "This file is binary, so its changes are not shown.",
    });
  });
});

describe("branchPickerItems", () => {
  it("offers a new branch first, then local and remote branches", () => {
    const items = branchPickerItems([
      { name: "main", remote: false, commit: "abc1234", current: true },
      { name: "origin/main", remote: true, commit: "abc1234", current: false },
    ]);
    // The "local:" and "remote:" prefixes are what the checkout flow parses to tell the two kinds
    // of branch apart, so they are pinned here.
    expect(items.map((item) => [item.id, item.description])).toEqual([
      ["create-branch", undefined],
      ["local:main", "abc1234 · current"],
      ["remote:origin/main", "Remote branch at abc1234"],
    ]);
  });
});
