/*
 * Tables of inputs and expected results pin down the pure helpers that word and illustrate agent
 * steps; no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import type { StepDetail } from "../../../../shared/agentRecords.js";
import { formatTokenCount, stepHasDetail, stepIcon } from "./agentVocabulary.js";

describe("formatTokenCount", () => {
  // Rounding is to tenths of a thousand: 12,345 / 100 rounds to 123, giving 12.3K. K stays the
  // unit above a million.
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1500, "1.5K"],
    [12_345, "12.3K"],
    [1_234_567, "1234.6K"],
  ])("%i reads %s", (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });
});

describe("stepIcon", () => {
  // A detail's kind outranks the tool name, so `Read` with a web detail shows the globe; `other`
  // falls back to the name.
  it.each<[string, StepDetail | undefined, string]>([
    ["BASH", undefined, "terminal"],
    ["Read", { kind: "web", url: "https://a.b" }, "globe"],
    ["MyTool", undefined, "tools"],
    ["toString", undefined, "tools"],
    ["Task", { kind: "other", summary: "x" }, "organization"],
  ])("%s with %j shows %s", (name, detail, icon) => {
    expect(stepIcon(name, detail)).toBe(icon);
  });
});

describe("stepHasDetail", () => {
  it.each<[StepDetail | undefined, boolean]>([
    [undefined, false],
    [{ kind: "other", summary: " \n" }, false],
    [{ kind: "other", summary: "Did x" }, true],
    [{ kind: "read", path: "/a" }, true],
  ])("%j: %s", (detail, expected) => {
    expect(stepHasDetail(detail)).toBe(expected);
  });
});
