import { describe, expect, it } from "vitest";
import { validateGotoLine } from "./gotoLine.js";
import type { EditorLineInfo } from "./gotoLine.js";
import { parseQuickOpenQuery } from "./quickOpenQuery.js";

describe("parseQuickOpenQuery", () => {
  it.each([
    [">  git  ", { kind: "commands", query: "git" }],
    [":12", { kind: "gotoLine", query: "12" }],
    ["src/app.c:12:5", { kind: "files", query: "src/app.c", line: 12, column: 5 }],
    ["app.c:12,5", { kind: "files", query: "app.c", line: 12, column: 5 }],
    ["app.c:", { kind: "files", query: "app.c" }],
    ["app.c:0", { kind: "files", query: "app.c" }],
    ["a:b:12", { kind: "files", query: "a:b", line: 12 }],
    [" :12", { kind: "files", query: ":12" }],
    [" :a:12", { kind: "files", query: ":a", line: 12 }],
    ["::3", { kind: "gotoLine", query: ":3" }],
    [" ::3", { kind: "files", query: "::3" }],
    ["app.c:12:0", { kind: "files", query: "app.c", line: 12 }],
    ["  main  ", { kind: "files", query: "main" }],
    ["app.c:99999999999999999999", { kind: "files", query: "app.c" }],
  ])("%j", (text, expected) => {
    expect(parseQuickOpenQuery(text)).toEqual(expected);
  });
});

describe("validateGotoLine in a 120-line document", () => {
  const info: EditorLineInfo = {
    lineCount: 120,
    current: { line: 3, column: 7 },
    maxColumn: (line) => (line === 12 ? 41 : 10),
  };
  const hint = "Type a line number between 1 and 120 to navigate to.";
  it.each([
    [
      "abc",
      {
        kind: "invalid",
        message: `Not a line number. ${hint} Add ":character" or ",character" for a column.`,
      },
    ],
    ["0120", { kind: "valid", line: 120, message: "Go to line 120." }],
    ["0121", { kind: "invalid", message: `Line 0121 is out of range. ${hint}` }],
    ["12:", { kind: "valid", line: 12, message: "Go to line 12." }],
    [
      "12,0",
      {
        kind: "invalid",
        message: "Character 0 is out of range. Type a character between 1 and 41 for line 12.",
      },
    ],
    ["12, 3", { kind: "valid", line: 12, column: 3, message: "Go to line 12, character 3." }],
    [
      "12:42",
      {
        kind: "invalid",
        message: "Character 42 is out of range. Type a character between 1 and 41 for line 12.",
      },
    ],
    ["  ", { kind: "empty", message: `Current Line: 3, Character: 7. ${hint}` }],
  ])("%j", (text, expected) => {
    expect(validateGotoLine(text, info)).toEqual(expected);
  });

  it("asks for a text editor without one and gives the plain hint without a cursor", () => {
    expect(validateGotoLine("4", {})).toEqual({
      kind: "noEditor",
      message: "Open a text editor first to go to a line.",
    });
    expect(validateGotoLine("", { lineCount: 120 })).toEqual({ kind: "empty", message: hint });
    expect(validateGotoLine("5:9", { lineCount: 120 })).toMatchObject({ kind: "valid", column: 9 });
  });
});
