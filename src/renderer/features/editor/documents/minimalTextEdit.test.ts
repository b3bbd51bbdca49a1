import { describe, expect, it } from "vitest";
import { convertLineBreaks, lineEndingOf, minimalTextEdit } from "./minimalTextEdit.js";

function apply(oldText: string, newText: string): string {
  const edit = minimalTextEdit(oldText, newText);
  return edit === null ? oldText : oldText.slice(0, edit.start) + edit.text + oldText.slice(edit.end);
}

describe("minimalTextEdit", () => {
  it("gives null for equal texts", () => {
    expect(minimalTextEdit("same\r\n", "same\r\n")).toBeNull();
  });

  it.each([
    // old, new, expected edit
    ["abc", "abXc", { start: 2, end: 2, text: "X" }],
    ["hello world", "hello there world", { start: 6, end: 6, text: "there " }],
    ["abc", "", { start: 0, end: 3, text: "" }],
    ["", "abc", { start: 0, end: 0, text: "abc" }],
    ["aaa", "aa", { start: 2, end: 3, text: "" }],
    // The prefix would end between the CR and the LF of the old text.
    ["a\r\nb", "a\rX\nb", { start: 1, end: 3, text: "\rX\n" }],
    // The prefix would end between the CR and the LF of the new text.
    ["a\rb", "a\r\nb", { start: 1, end: 2, text: "\r\n" }],
    // Two emoji that differ only in the low half: the edit covers the whole emoji.
    ["x\u{1F600}y", "x\u{1F601}y", { start: 1, end: 3, text: "\u{1F601}" }],
    // Same low half, different high half: the suffix may not start inside the old pair.
    ["\uD83D\uDE00", "\uD83C\uDE00", { start: 0, end: 2, text: "\uD83C\uDE00" }],
  ])("%j -> %j", (oldText, newText, expected) => {
    expect(minimalTextEdit(oldText, newText)).toEqual(expected);
    expect(apply(oldText, newText)).toBe(newText);
  });

  it.each([
    ["line one\r\nline two\r\n", "line one\r\nline 2\r\n"],
    ["\u{1F600}\u{1F600}", "\u{1F600}\u{1F601}\u{1F600}"],
    ["a\r\n\r\nb", "a\r\nb"],
    ["repeat repeat", "repeat"],
  ])("never cuts a pair and rebuilds the new text: %j -> %j", (oldText, newText) => {
    const edit = minimalTextEdit(oldText, newText)!;
    const cuts = (text: string, index: number): boolean =>
      index > 0 &&
      index < text.length &&
      ((text[index - 1] === "\r" && text[index] === "\n") ||
        (/[\uD800-\uDBFF]/.test(text[index - 1]!) && /[\uDC00-\uDFFF]/.test(text[index]!)));
    expect(cuts(oldText, edit.start) || cuts(oldText, edit.end)).toBe(false);
    expect(apply(oldText, newText)).toBe(newText);
  });
});

describe("line endings of outside text", () => {
  it.each([
    ["a\r\nb\nc", "\r\n"],
    ["a\nb\r\nc", "\n"],
    ["a\rb\nc", "\n"],
    ["no break", null],
    ["lone\rcr", null],
  ])("%j has the line ending %j", (text, eol) => {
    expect(lineEndingOf(text)).toBe(eol);
  });

  it("converts every break to the given one", () => {
    expect(convertLineBreaks("a\r\nb\nc\rd", "\r\n")).toBe("a\r\nb\r\nc\r\nd");
  });
});
