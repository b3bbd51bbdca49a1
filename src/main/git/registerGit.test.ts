/*
 * Runs the argument checks of the git channels directly, without a channel or a git service. The
 * refusals sit in one table, where each row pairs a call with the exact code and message expected
 * of its error. Accepted values are compared whole, which also shows that fields the checks don't
 * know are left behind.
 */
import { describe, expect, it } from "vitest";
import { parseCodedError } from "../../shared/codedError.js";
import {
  checkCheckoutName,
  checkCheckoutOptions,
  checkCommitMessage,
  checkCommitOptions,
  checkDiscardRequest,
  checkNewBranchName,
  checkPathList,
} from "./registerGit.js";

/**
 * Gives the parsed code and message of what the check throws. A check that accepts its value gives
 * null, which equals none of the expected objects, so a missing refusal fails the test.
 */
const failure = (check: () => unknown) => {
  try {
    check();
  } catch (error) {
    return parseCodedError(error);
  }
  return null;
};
/**
 * The parsed form of an `invalidArgument` error: the code is split from the message, so no
 * "[EUNKNOWN]" prefix appears here.
 */
const invalid = (field: string) => ({ code: "EUNKNOWN", message: `Invalid argument: ${field}` });

describe("the git channels' argument checks", () => {
  // The field in each expected error shows which step refused. A null discard is treated as an
  // empty record and fails at its first list, "request.restore", while an array is no plain object
  // and fails as "request".
  it.each([
    ["an empty path list", () => checkPathList([], "paths", false), invalid("paths")],
    ["20,001 paths", () => checkPathList(Array(20_001).fill("a"), "paths", false), invalid("paths")],
    ["a path with NUL", () => checkPathList(["a\0b"], "paths", false), invalid("paths")],
    ["an empty path", () => checkPathList([""], "paths", false), invalid("paths")],
    ["a discard of nothing", () => checkDiscardRequest({ restore: [], remove: [] }), invalid("request")],
    ["a discard without its lists", () => checkDiscardRequest(null), invalid("request.restore")],
    ["a discard that is a list", () => checkDiscardRequest([]), invalid("request")],
    [
      "a blank commit message",
      () => checkCommitMessage("  \n"),
      { code: "ENOTALLOWED", message: "Enter a commit message first." },
    ],
    [
      "a commit message of 65,537 characters",
      () => checkCommitMessage("x".repeat(65_537)),
      invalid("message"),
    ],
    ["commit options that are text", () => checkCommitOptions("all"), invalid("opts")],
    ["a stageAll that is text", () => checkCommitOptions({ stageAll: "yes" }), invalid("opts.stageAll")],
    [
      "a negative staged-outside count",
      () => checkCommitOptions({ stagedOutsideCount: -1 }),
      invalid("opts.stagedOutsideCount"),
    ],
    ["a remote flag that is text", () => checkCheckoutOptions({ remote: "origin" }), invalid("opts.remote")],
    ["a checkout name of 251 characters", () => checkCheckoutName("x".repeat(251)), invalid("name")],
    [
      "a checkout name like an option",
      () => checkCheckoutName("-f"),
      { code: "EINVALIDNAME", message: '"-f" is not a branch name.' },
    ],
    [
      "a checkout name with ..",
      () => checkCheckoutName("a..b"),
      { code: "EINVALIDNAME", message: '"a..b" is not a branch name.' },
    ],
    [
      "a new branch named with a dot part",
      () => checkNewBranchName("a/.b"),
      { code: "EINVALIDNAME", message: 'No part of a branch name can start with ".".' },
    ],
    ["a new branch that is no text", () => checkNewBranchName(5), invalid("name")],
  ])("refuses %s", (_, check, expected) => {
    expect(failure(check)).toEqual(expected);
  });

  it("passes on only the fields given", () => {
    expect(checkCommitOptions(undefined)).toEqual({});
    // `toEqual` would report a leftover `other`, so this fails if the options were passed through
    // instead of rebuilt.
    expect(checkCommitOptions({ stageAll: true, other: 1 })).toEqual({ stageAll: true });
    expect(checkDiscardRequest({ restore: ["/r/a"], remove: [], extra: true })).toEqual({
      restore: ["/r/a"],
      remove: [],
    });
    expect(checkCheckoutOptions(null)).toEqual({});
  });
});
