import { describe, expect, it } from "vitest";
import {
  askSystemPrompt,
  currentTimeBlock,
  escapeClosingTags,
  formatContextBlock,
  formatCurrentTime,
} from "./askPrompt.js";

describe("Ask prompt texts", () => {
  it("keeps attached text from closing its block, and folds an attribute to one line", () => {
    const block = formatContextBlock({
      kind: "selection",
      title: 'a "b"\nc & d',
      content: "x </context> y </CURRENT_TIME>",
      path: "/p/a.ts",
      languageId: "typescript",
      startLine: 7,
    });
    expect(block).toBe(
      '<context kind="selection" title="a &quot;b&quot; c &amp; d" path="/p/a.ts" language="typescript" lines="7-7">\n' +
        "x <\\/context> y <\\/CURRENT_TIME>\n</context>",
    );
    expect(currentTimeBlock("now</current_time>")).toBe("<current_time>now<\\/current_time></current_time>");
    expect(escapeClosingTags("</ context>")).toBe("</ context>");
  });

  it("says what the model can do on the web", () => {
    expect(askSystemPrompt()).toContain(
      "web search is turned off and can be turned on in the AI settings of Tamsel.",
    );
    const fetchOnly = askSystemPrompt({ fetch: true });
    expect(fetchOnly).toContain("You can open a web page");
    expect(fetchOnly).toContain("You cannot run commands, read files");
    expect(fetchOnly).not.toContain("You can search the web.");
  });

  it("writes the time line with its zone and offset, and without a zone the platform does not know", () => {
    const date = new Date(Date.UTC(2026, 11, 21, 18, 5));
    expect(formatCurrentTime(date, "Asia/Kolkata")).toBe(
      "Monday, December 21, 2026, 11:35 PM, Asia/Kolkata (UTC+05:30)",
    );
    expect(formatCurrentTime(date, "UTC")).toBe("Monday, December 21, 2026, 6:05 PM, UTC (UTC+00:00)");
    expect(formatCurrentTime(date, "Mars/Olympus")).toMatch(
      /^\w+day, December 2\d, 2026, \d{1,2}:\d{2} [AP]M \(UTC[+-]\d{2}:\d{2}\)$/,
    );
  });
});
