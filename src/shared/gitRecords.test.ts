import { describe, expect, it } from "vitest";
import { branchNameProblem } from "./gitRecords.js";

describe("branchNameProblem", () => {
  it.each([
    ["feature/login-form", null],
    ["release-1.2", null],
    ["   ", "A branch name must be provided."],
    [" topic", "A branch name cannot start or end with a space."],
    ["x".repeat(251), "The branch name is too long."],
    ["-n", 'A branch name cannot start with "-".'],
    ["HEAD", '"HEAD" is not a valid branch name.'],
    ["@", '"@" is not a valid branch name.'],
    ["my topic", "A branch name cannot contain spaces or any of these characters: ~ ^ : ? * [ \\"],
    ["a\\b", "A branch name cannot contain spaces or any of these characters: ~ ^ : ? * [ \\"],
    ["a\u007fb", "A branch name cannot contain spaces or any of these characters: ~ ^ : ? * [ \\"],
    ["a..b", 'A branch name cannot contain "..".'],
    ["a@{1}", 'A branch name cannot contain "@{".'],
    ["a//b", 'A branch name cannot contain "//".'],
    ["topic/", 'A branch name cannot start or end with "/".'],
    ["topic.", 'A branch name cannot end with ".".'],
    ["topic/.hidden", 'No part of a branch name can start with ".".'],
    ["topic.lock/x", 'No part of a branch name can end with ".lock".'],
    ["a.lock/.b", 'No part of a branch name can end with ".lock".'],
  ])("%j", (name, problem) => {
    expect(branchNameProblem(name)).toBe(problem);
  });
});
