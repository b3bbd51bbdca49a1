/*
 * Checks the pure slash functions with literal inputs and expected outputs: first parsing, lookup
 * and ranking from the table module, then the word at the caret, grouping, index moves, picks and
 * completion from the menu module. Nothing is rendered and no command action runs. Ranking gets a
 * table of its own, so its expected orders do not depend on the shipped commands. The lookup and
 * pick cases do read `slashCommandInfos`, so changing its first entry or the alias `clear` breaks
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  groupSlashSections,
  slashCompletion,
  slashHighlightLength,
  slashOptionId,
  slashPickAction,
  slashTokenAt,
  wrapIndex,
} from "./slashMenuRules.js";
import {
  findSlashCommand,
  isSlashCommand,
  parseSlashCommand,
  rankSlashCommands,
  slashCommandInfos,
  subsequenceScore,
} from "./slashTable.js";
import type { SlashCommandInfo } from "./slashTable.js";

/**
 * Carries an `argHint` on purpose: the pick cases below need a command that completes on a partial
 * word.
 */
const explain: SlashCommandInfo = {
  name: "explain",
  argHint: "[instructions]",
  description: "Explain the code step by step",
  category: "code",
};
const names = (list: readonly SlashCommandInfo[]): string[] => list.map((command) => command.name);

describe("the command text", () => {
  // The text is trimmed before matching, and the blanks between name and arguments are dropped.
  // "/file.txt" stays a message because a dot is neither a name character nor the blank that must
  // follow a name.
  it.each<[string, { name: string; args: string } | null]>([
    ["/NEW", { name: "NEW", args: "" }],
    ["  /explain  the loop ", { name: "explain", args: "the loop" }],
    ["/ new", null],
    ["/file.txt", null],
    ["hello /new", null],
  ])("%j", (text, parsed) => {
    expect(parseSlashCommand(text)).toEqual(parsed);
    expect(isSlashCommand(text)).toBe(parsed !== null);
  });

  it("finds a command by name or alias in any case, and no other", () => {
    expect(findSlashCommand(slashCommandInfos, "NEW")?.name).toBe("new");
    expect(findSlashCommand(slashCommandInfos, "clear")?.name).toBe("new");
    expect(findSlashCommand(slashCommandInfos, "new2")).toBeUndefined();
  });
});

describe("rankSlashCommands", () => {
  const table: SlashCommandInfo[] = [
    { name: "help", description: "", category: "chat" },
    { name: "new", aliases: ["clear"], description: "", category: "chat" },
    { name: "compact", description: "", category: "chat" },
    { name: "export", description: "", category: "chat" },
    explain,
    { name: "refactor", description: "", category: "code" },
  ];

  // For "c", `compact` matches by name prefix (rank 1), `new` through the prefix of its alias
  // `clear` (rank 2), and `refactor` only as a subsequence with four characters before the match
  // (rank 3 + 4 = 7). For "ex" both names tie at rank 1, so table order decides.
  it.each<[string, string[]]>([
    ["", ["help", "new", "compact", "export", "explain", "refactor"]],
    ["/", ["help", "new", "compact", "export", "explain", "refactor"]],
    ["clear", ["new"]],
    ["c", ["compact", "new", "refactor"]],
    ["ex", ["export", "explain"]],
    ["rf", ["refactor"]],
    ["zz", []],
  ])("%j gives %j", (text, expected) => {
    expect(names(rankSlashCommands(text, table))).toEqual(expected);
  });

  it("scores a scattered subsequence by the characters skipped and those before it", () => {
    // "cmp" is found at 0, 2 and 3: one character skipped, none before. "mp" is found at 2 and 3:
    // none skipped, two before. "ap" fails because the search only moves forward and no "p"
    // follows the "a".
    expect(subsequenceScore("cmp", "compact")).toBe(1);
    expect(subsequenceScore("ap", "compact")).toBeNull();
    expect(subsequenceScore("mp", "compact")).toBe(2);
  });
});

describe("the slash menu's rules", () => {
  // The caret counts from just after the slash up to the end of the word, both included: 8 is
  // still inside "/explain", 10 is not.
  it.each<[string, number, string | null]>([
    ["/", 1, ""],
    ["/ne", 3, "ne"],
    ["/ne", 0, null],
    ["/explain the loop", 10, null],
    ["/explain the loop", 4, "explain"],
    ["/explain the loop", 8, "explain"],
    ["/foo!", 5, null],
    ["/-x", 2, null],
    ["/  ", 1, ""],
    ["say /x", 5, null],
  ])("the word of %j at %d is %j", (text, caret, word) => {
    expect(slashTokenAt(text, caret)).toBe(word);
  });

  it("groups by the first appearance of each category and numbers through the sections", () => {
    // `new` comes second in the input but gets index 2, since numbering runs after grouping and
    // follows the order on screen.
    const sections = groupSlashSections([
      explain,
      { name: "new", description: "", category: "chat" },
      { name: "fix", description: "", category: "code" },
    ]);
    expect(
      sections.map((section) => [
        section.label,
        section.items.map((item) => [item.command.name, item.index]),
      ]),
    ).toEqual([
      [
        "Code",
        [
          ["explain", 0],
          ["fix", 1],
        ],
      ],
      ["Chat", [["new", 2]]],
    ]);
  });

  // A plain remainder of -1 by 4 is -1 in JavaScript; adding the count before a second remainder
  // gives 3.
  it.each<[number, number, number, number]>([
    [0, -1, 4, 3],
    [3, 1, 4, 0],
    [1, 1, 4, 2],
    [0, 1, 0, 0],
  ])("wraps %d by %d in %d to %d", (index, step, count, expected) => {
    expect(wrapIndex(index, step, count)).toBe(expected);
  });

  // A fully typed name runs on Enter despite its hint, while a partial one completes to leave room
  // for arguments. `new` has no hint, so Enter runs it even from "ne".
  it.each<[SlashCommandInfo, "Enter" | "Tab" | "click", string, "run" | "complete"]>([
    [explain, "Tab", "explain", "complete"],
    [explain, "Enter", "explain", "run"],
    [explain, "Enter", "ex", "complete"],
    [explain, "click", "ex", "complete"],
    [slashCommandInfos[0]!, "Enter", "ne", "run"],
    [slashCommandInfos[0]!, "Tab", "ne", "complete"],
  ])("picking %o with %s after %j does %s", (command, key, query, action) => {
    expect(slashPickAction(command, key, query)).toBe(action);
  });

  it("completes the word and keeps the rest, the caret after the blank", () => {
    expect(slashCompletion("/ex more words", explain)).toEqual({ text: "/explain more words", caret: 9 });
    expect(slashCompletion("/ex", explain)).toEqual({ text: "/explain ", caret: 9 });
  });

  it("makes ids and highlights", () => {
    expect(slashOptionId("a.b c")).toBe("ai-slash-option-a_b_c");
    expect(slashHighlightLength(explain, "EX")).toBe(2);
    // "pl" occurs inside "explain", but only a prefix is highlighted.
    expect(slashHighlightLength(explain, "pl")).toBe(0);
  });
});
