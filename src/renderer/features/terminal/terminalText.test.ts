/*
 * Checks the functions that turn a terminal's rows into text and a tab record into its label and
 * tooltip. Both suites pass plain objects and compare the whole returned string, so no emulator,
 * store or page element takes part.
 */
import { describe, expect, it } from "vitest";
import { terminalTabLabel, terminalTabTooltip } from "./terminalTabTexts.js";
import type { TerminalTab } from "./terminalTabsStore.js";
import { terminalTextOf } from "./terminalText.js";

const row = (text: string, isWrapped = false) => ({ text, isWrapped });

describe("a terminal's text", () => {
  // Eight rows make five lines: the second row continues the first, and the last two are blank
  // once trimmed, so they fall off the end.
  const rows = [
    row("$ echo a-long-command-that-"),
    row("wrapped-over-two-rows   ", true),
    row("a-long-command-that-wrapped-over-two-rows"),
    row("$ ls  \t "),
    row("one"),
    row("two"),
    row("   "),
    row(""),
  ];

  it.each([
    ["every line", undefined, rows.length],
    ["the last three", 3, 3],
    ["a fraction taken down", 2.9, 2],
    ["none", 0, 0],
    ["every line for a count below 0", -1, rows.length],
    ["every line for a count that is no number", Number.NaN, rows.length],
  ])("gives %s", (_name, lastLines, count) => {
    const all = [
      "$ echo a-long-command-that-wrapped-over-two-rows",
      "a-long-command-that-wrapped-over-two-rows",
      "$ ls",
      "one",
      "two",
    ];
    // A count of 0 needs its own answer because `slice(-0)` would give the whole list. The 8 of
    // the every-line cases is capped at the 5 lines there are.
    const expected = count === 0 ? "" : all.slice(-Math.min(count, all.length)).join("\n");
    expect(terminalTextOf(rows, lastLines)).toBe(expected);
  });
});

describe("a terminal tab's texts", () => {
  const tab: TerminalTab = {
    id: "t",
    title: "zsh",
    shell: "/bin/zsh",
    cwd: "/projects/app",
    pid: 4242,
    status: "running",
  };

  it("names a starting tab by its place and a running one by its title", () => {
    expect(terminalTabLabel({ ...tab, status: "starting" }, 2)).toBe("Terminal 2, starting");
    expect(terminalTabLabel(tab, 2)).toBe("zsh, Terminal 2");
    expect(terminalTabTooltip({ ...tab, status: "starting" })).toBe("Starting…");
  });

  it("lists what is known of a running tab, line by line", () => {
    expect(terminalTabTooltip(tab)).toBe(
      "zsh\n/bin/zsh\nProcess ID (PID): 4242\nWorking directory: /projects/app",
    );
    // An unknown folder or process id leaves out its whole line, so no empty line or bare label
    // remains.
    expect(terminalTabTooltip({ ...tab, cwd: "", pid: undefined })).toBe("zsh\n/bin/zsh");
  });
});
