import { describe, expect, it } from "vitest";
import { validateListFilesOptions, validateSearchId, validateSearchQuery } from "./searchArguments.js";

const query = { pattern: "x", isRegex: false, isCaseSensitive: true, isWholeWord: false };

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "accepted";
}

describe("search arguments", () => {
  it.each<[unknown, string]>([
    [undefined, "accepted"],
    [null, "accepted"],
    [{ maxResults: 5 }, "accepted"],
    ["all", "[EUNKNOWN] Invalid argument: options"],
    [[], "[EUNKNOWN] Invalid argument: options"],
    [{ maxResults: Number.NaN }, "[EUNKNOWN] Invalid argument: options.maxResults"],
    [{ maxResults: "5" }, "[EUNKNOWN] Invalid argument: options.maxResults"],
  ])("list options %j: %s", (value, outcome) => {
    expect(failureOf(() => validateListFilesOptions(value))).toBe(outcome);
  });

  it.each<[unknown, string]>([
    ["s1", "accepted"],
    ["x".repeat(200), "accepted"],
    ["", "[EUNKNOWN] Invalid argument: searchId"],
    ["x".repeat(201), "[EUNKNOWN] Invalid argument: searchId"],
    [7, "[EUNKNOWN] Invalid argument: searchId"],
  ])("search id %j: %s", (value, outcome) => {
    expect(failureOf(() => validateSearchId(value))).toBe(outcome);
  });

  it.each<[unknown, string]>([
    ["text", "query"],
    [{ ...query, pattern: 1 }, "query.pattern"],
    [{ ...query, isRegex: "no" }, "query.isRegex"],
    [{ ...query, isCaseSensitive: undefined }, "query.isCaseSensitive"],
    [{ ...query, isWholeWord: null }, "query.isWholeWord"],
    [{ ...query, include: 1 }, "query.include"],
    [{ ...query, exclude: false }, "query.exclude"],
    [{ ...query, owner: {} }, "query.owner"],
    [{ ...query, maxResults: Infinity }, "query.maxResults"],
    [{ ...query, streamed: 1 }, "query.streamed"],
  ])("refuses the query %j at %s", (value, field) => {
    expect(failureOf(() => validateSearchQuery(value))).toBe(`[EUNKNOWN] Invalid argument: ${field}`);
  });

  it("keeps only the query's known fields", () => {
    const checked = validateSearchQuery({
      ...query,
      include: "src",
      maxResults: 10,
      owner: "searchView",
      streamed: true,
      extra: 1,
    });
    expect(checked).toEqual({
      ...query,
      include: "src",
      maxResults: 10,
      owner: "searchView",
      streamed: true,
    });
  });
});
