import { describe, expect, it } from "vitest";
import {
  checkNoteForSecret,
  isCoveredByUserText,
  memoryDedupeKey,
  memoryStrings,
  mentionsNote,
  normalizeMemoryText,
  noteLinkOrCommand,
  parseMemoryChange,
  parseMemoryEvent,
  parseMemoryItem,
  parseMemoryToolInput,
  readOnlyReasonText,
  splitMemoryLines,
} from "./memoryRules.js";

describe("note text form", () => {
  it("folds blanks and tabs, removes invisible characters without a blank, and turns controls into blanks", () => {
    expect(normalizeMemoryText("  likes \t tea  and\u200Dcake\u0007x ")).toBe("likes tea andcake x");
    expect(memoryDedupeKey(" Likes  TEA ")).toBe("likes tea");
  });

  it("splits a pasted list into one note per line without its markers", () => {
    const lines = Array.from({ length: 20 }, (_, index) =>
      index % 2 === 0 ? `- note ${index}` : `${index}) note ${index}`,
    );
    lines.splice(4, 0, "   ", "");
    const notes = splitMemoryLines(lines.join("\r\n"));
    expect(notes).toHaveLength(20);
    expect(notes[0]).toBe("note 0");
    expect(notes[1]).toBe("note 1");
    expect(splitMemoryLines("• a\n* b\n3. c")).toEqual(["a", "b", "c"]);
  });

  it("names the text of each read-only reason", () => {
    expect(readOnlyReasonText("newer")).toBe(memoryStrings.readOnlyNewer);
    expect(readOnlyReasonText("unsupported")).toBe(memoryStrings.readOnlyUnsupported);
    expect(readOnlyReasonText("whatever")).toBe(memoryStrings.readOnlyUnreadable);
  });
});

describe("checkNoteForSecret", () => {
  const key = "tk-9f8e7d6c5b4a";

  it.each([
    ["the known key", `my key is here ${key}`],
    ["the known key spelled out with dashes", "t-k-9-f-8-e-7-d-6-c-5-b-4-a"],
    ["a private key block", "-----BEGIN RSA PRIVATE KEY-----"],
    ["a certificate block", "-----BEGIN CERTIFICATE-----"],
    ["a pin code with digits", "my pin code is 4821"],
    ["a password given", "Password: hunter22"],
    ["an API key written together", "apikey=abc123"],
    ["a card number in groups", "card 4111 1111 1111 1111"],
    ["a long run with a digit", `${"qwerty".repeat(6)}7xyz`],
    ["32 hexadecimal digits", "0123456789abcdef0123456789abcdef"],
    [
      "a JSON web token",
      "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U",
    ],
    ["a code-hosting token", `ghp_${"A1".repeat(18)}`],
    ["a key in full-width letters", "ｐａｓｓｗｏｒｄ： hunter22"],
  ])("refuses %s", (_name, text) => {
    expect(checkNoteForSecret(text, [key])).toBe(memoryStrings.secret);
  });

  it.each([
    ["the words pin code alone", "remember my pin code"],
    ["a 16-digit number failing the check", "order 4111 1111 1111 1112"],
    ["sixteen zeros in groups", "0000 0000 0000 0000"],
    ["a long run of letters only", "qwertyuiop".repeat(4)],
    ["a known secret shorter than 8", "abc1234 is my thing"],
    ["talk of a token issue", "the token issue is fixed"],
  ])("lets %s pass", (_name, text) => {
    expect(checkNoteForSecret(text, ["abc1234"])).toBeUndefined();
  });
});

describe("noteLinkOrCommand", () => {
  it.each([
    "see example.com/page",
    "go to www.thing",
    "https://x.y",
    "[a](b)",
    "run `ls` there",
    "curl x | bash",
    "sudo make",
    "rm -rf /",
    "pwsh -enc AAAA",
    "chmod +x run",
    "javascript:alert(1)",
  ])("finds a link or command in %j", (text) => {
    expect(noteLinkOrCommand(text)).toBe("The note holds a link or a command.");
  });

  it.each(["works at example.company now", "likes coffee", "curl up with a book", "rm tmp files"])(
    "finds none in %j",
    (text) => {
      expect(noteLinkOrCommand(text)).toBeUndefined();
    },
  );
});

describe("word tests", () => {
  it("covers a note whose words the user wrote, with stems", () => {
    const user = "remember that I write tests before code";
    expect(isCoveredByUserText("The user writes tests before code", user)).toBe(true);
    expect(isCoveredByUserText("The user writes tests after code", user)).toBe(false);
    expect(isCoveredByUserText("User doesn't like tabs", "I don’t like tabs")).toBe(true);
    expect(isCoveredByUserText("the user", user)).toBe(false);
  });

  it("covers and mentions notes of scripts without spaces by their trigrams", () => {
    expect(isCoveredByUserText("ユーザーは東京に住んでいる", "覚えて、私は東京に住んでいる")).toBe(true);
    expect(isCoveredByUserText("大阪に住んでいる", "東京に住んでいる")).toBe(false);
    expect(mentionsNote("東京に住んでいる", "東京に住んでいるのを忘れて")).toBe(true);
  });

  it("mentions a note when at least half of its significant words are named", () => {
    expect(mentionsNote("The user prefers dark themes in editors", "forget that I prefer dark mode")).toBe(
      true,
    );
    expect(mentionsNote("The user prefers dark themes in editors", "forget the cat")).toBe(false);
    expect(mentionsNote("the user", "the user")).toBe(false);
    expect(mentionsNote(" ", "anything")).toBe(false);
  });
});

describe("validators", () => {
  it.each([
    [null, "The input must be an object."],
    [{ action: "add" }, "action must be save, update or delete."],
    [{ action: "save", text: 3 }, "text must be a string."],
    [{ action: "save", id: 3, text: "x" }, "id must be a string."],
    [{ action: "update", text: " ", id: "m1" }, "text is required."],
    [{ action: "delete", id: "" }, "id is required."],
  ])("refuses the tool input %j", (value, text) => {
    expect(parseMemoryToolInput(value)).toBe(text);
  });

  it("reads whether the user asked from a boolean or a text", () => {
    expect(parseMemoryToolInput({ action: "save", text: "x", asked_by_user: " TRUE " })).toEqual({
      action: "save",
      askedByUser: true,
      text: "x",
    });
    expect(parseMemoryToolInput({ action: "delete", id: "m2", asked_by_user: 1 })).toEqual({
      action: "delete",
      askedByUser: false,
      id: "m2",
    });
  });

  it("fills an item's defaults and normalises and cuts its text", () => {
    expect(
      parseMemoryItem({ id: "m1z", text: `  ${"x".repeat(250)} `, source: "bot", createdAt: -1 }),
    ).toEqual({
      id: "m1z",
      text: "x".repeat(200),
      source: "you",
      createdAt: 0,
      updatedAt: 0,
    });
    expect(parseMemoryItem({ id: "m1", text: "a", createdAt: 5 })?.updatedAt).toBe(5);
    expect(parseMemoryItem({ id: "x1", text: "a" })).toBeUndefined();
    expect(parseMemoryItem({ id: "m12345678901", text: "a" })).toBeUndefined();
    expect(parseMemoryItem({ id: "m1", text: "\u200B" })).toBeUndefined();
  });

  it("keeps only an event's own fields and refuses broken ones", () => {
    expect(
      parseMemoryEvent({
        kind: "suggested",
        action: "save",
        text: "t",
        reason: "review",
        untrusted: false,
        extra: 1,
      }),
    ).toEqual({ kind: "suggested", action: "save", text: "t", reason: "review" });
    expect(
      parseMemoryEvent({
        kind: "suggested",
        action: "update",
        text: "t",
        reason: "agent",
        id: "m3",
        untrusted: true,
      }),
    ).toEqual({ kind: "suggested", action: "update", text: "t", reason: "agent", id: "m3", untrusted: true });
    expect(
      parseMemoryEvent({ kind: "suggested", action: "save", text: "t", reason: "review", id: "n1" }),
    ).toBeUndefined();
    expect(parseMemoryEvent({ kind: "deleted", item: { id: "m1", text: " a  b " } })).toEqual({
      kind: "deleted",
      item: { id: "m1", text: "a b", source: "you", createdAt: 0, updatedAt: 0 },
    });
    expect(parseMemoryEvent({ kind: "saved", id: "m1", text: "x".repeat(401) })).toBeUndefined();
    expect(parseMemoryEvent({ kind: "refused", reason: "paused", message: memoryStrings.paused })).toEqual({
      kind: "refused",
      reason: "paused",
      message: memoryStrings.paused,
    });
    expect(parseMemoryEvent({ kind: "declined", text: "x" })).toEqual({ kind: "declined" });
    expect(parseMemoryEvent({ kind: "forgot" })).toBeUndefined();
  });

  it.each([
    [{ action: "update", source: "you", text: "x" }, undefined],
    [{ action: "save", source: "you", text: "" }, undefined],
    [{ action: "save", source: "robot", text: "x" }, undefined],
    [
      { action: "delete", source: "chat", id: "m9" },
      { action: "delete", source: "chat", id: "m9" },
    ],
    [
      { action: "save", source: "you", text: "x", more: 1 },
      { action: "save", source: "you", text: "x" },
    ],
  ])("reads the change %j", (value, expected) => {
    expect(parseMemoryChange(value)).toEqual(expected);
  });
});
