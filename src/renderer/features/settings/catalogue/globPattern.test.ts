/*
 * Checks glob pattern validation through its two entry points: the full check of a list item and
 * the bracket scan it relies on. Each refused input is paired with its exact message, and some
 * inputs break two rules at once to pin down which check runs first. The accepted inputs show
 * trimming and the bracket forms that look unbalanced but are not.
 */
import { describe, expect, it } from "vitest";
import { checkGlobBrackets, validateGlobPattern } from "./globPattern.js";

describe("validateGlobPattern", () => {
  it.each([
    ["", "Pattern is required."],
    ["   ", "Pattern is required."],
    ["src\\out", "Use / as the path separator in glob patterns."],
    // The separator check comes before the absolute-path check.
    ["C:\\out", "Use / as the path separator in glob patterns."],
    ["C:/out", "Patterns are relative to the folder, not absolute paths."],
    ["c:out", "Patterns are relative to the folder, not absolute paths."],
    ["/out", "Patterns are relative to the folder, not absolute paths."],
    // The absolute-path check comes before the bracket check.
    ["/out/{a", "Patterns are relative to the folder, not absolute paths."],
    ["a[]b", "Unclosed [ in pattern."],
    ["{a,b", "Unclosed { in pattern."],
    ["a)", "Unmatched ) in pattern."],
    ["{(a}", "Unmatched } in pattern."],
    // The bracket check comes before the duplicate check.
    ["**/dist{", "Unclosed { in pattern."],
    ["**/dist", "This pattern is already in the list."],
    ["  **/dist  ", "This pattern is already in the list."],
  ])("refuses %j", (text, error) => {
    expect(validateGlobPattern(text, ["**/dist", "**/dist{"])).toEqual({ ok: false, error });
  });

  // In "a[]]b" the first "]" directly follows "[" and is a member, so the second one closes the
  // set. "1:2" passes because only a letter before the colon counts as a drive.
  it.each([
    ["a[]]b", "a[]]b"],
    ["  **/out  ", "**/out"],
    ["**/*.{js,ts}", "**/*.{js,ts}"],
    ["[!]a]/{b,(c)}", "[!]a]/{b,(c)}"],
    ["1:2", "1:2"],
  ])("accepts %j", (text, value) => {
    expect(validateGlobPattern(text, ["**/dist"])).toEqual({ ok: true, value });
  });

  it("accepts an edited item saved with its own text, compared only with the others", () => {
    const items = ["**/dist", "**/out"];
    const others = items.filter((_, index) => index !== 0);
    expect(validateGlobPattern("**/dist", others)).toEqual({ ok: true, value: "**/dist" });
  });
});

describe("checkGlobBrackets", () => {
  // Brackets inside a set are skipped: in "{[}]" the "}" is a member, so "{" stays open. In
  // "({a)}" the ")" meets "{" as the last opened bracket and fails at once, and "{(a" reports "(",
  // the innermost one left open.
  it.each([
    ["[^]x]", undefined],
    ["[!]", "Unclosed [ in pattern."],
    ["[{]", undefined],
    ["{[}]", "Unclosed { in pattern."],
    ["({a})", undefined],
    ["({a)}", "Unmatched ) in pattern."],
    ["((a)", "Unclosed ( in pattern."],
    ["{(a", "Unclosed ( in pattern."],
    ["}", "Unmatched } in pattern."],
  ])("%j gives %s", (text, error) => {
    expect(checkGlobBrackets(text)).toBe(error);
  });
});
