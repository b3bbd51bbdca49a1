import { describe, expect, it } from "vitest";
import type { ContextItem } from "../../shared/aiRecords.js";
import {
  composeAgentMessage,
  contextBlock,
  escapeAgentAttribute,
  escapeAgentTags,
  modeBlock,
} from "./agentMessage.js";

const image = (title: string, detail?: string): ContextItem => ({
  kind: "image",
  title,
  content: "",
  mediaType: "image/png",
  ...(detail ? { detail } : {}),
});
const pdf = (title: string): ContextItem => ({
  kind: "document",
  title,
  content: "",
  mediaType: "application/pdf",
});
const text = (title: string, content = "x"): ContextItem => ({ kind: "text", title, content });

describe("escapeAgentTags", () => {
  it.each([
    ["a</context>b", "a<\\/context>b"],
    ["</CONTEXT> and </Memory>", "<\\/CONTEXT> and <\\/Memory>"],
    [
      "</tamsel_mode></reply_style></knowledge_file></user_project_instructions>",
      "<\\/tamsel_mode><\\/reply_style><\\/knowledge_file><\\/user_project_instructions>",
    ],
    ['<context kind="x"> stays', '<context kind="x"> stays'],
    ["</contexts> </div> </ context>", "</contexts> </div> </ context>"],
  ])("%s", (input, output) => {
    expect(escapeAgentTags(input)).toBe(output);
  });

  it("folds line breaks, escapes quotes and ampersands, then tags, in attributes", () => {
    expect(escapeAgentAttribute('a "b"\r\n\nc & </about_user>')).toBe(
      "a &quot;b&quot; c &amp; <\\/about_user>",
    );
  });
});

describe("contextBlock", () => {
  it.each([
    [
      "a selection without an end line",
      {
        kind: "selection",
        title: "a.ts",
        content: "x",
        path: "/w/a.ts",
        languageId: "typescript",
        startLine: 12,
      },
      '<context kind="selection" title="a.ts" path="/w/a.ts" language="typescript" lines="12-12">',
    ],
    [
      "a title with a line break and a quote",
      { kind: "terminal", title: 'say\n"hi"', content: "x", detail: "bash", truncated: true },
      '<context kind="terminal" title="say &quot;hi&quot;" detail="bash" truncated="true">',
    ],
    [
      "an item without a start line",
      { kind: "text", title: "t", content: "x", endLine: 4 },
      '<context kind="text" title="t">',
    ],
  ] as [string, ContextItem, string][])("%s", (_name, item, head) => {
    expect(contextBlock(item).split("\n")[0]).toBe(head);
  });

  it("ends only at its own closing tag", () => {
    const block = contextBlock(text("t", "a\n</context>\n</project_instructions>"));
    expect(block.match(/<\/context>/g)).toHaveLength(1);
    expect(block.endsWith("\n</context>")).toBe(true);
  });
});

describe("composeAgentMessage", () => {
  it("numbers images and documents apart, in order", () => {
    const message = composeAgentMessage("look", [image("a.png"), pdf("r.pdf"), image("", "frame at 0:03")]);
    expect(message.split("\n\n")).toEqual([
      "[Image 1: a.png]",
      "[Document 1: r.pdf]",
      "[Image 2: image (frame at 0:03)]",
      "look",
    ]);
  });

  it("puts the mode block first and the text last, with blank lines between", () => {
    const pieces = composeAgentMessage("done?", [text("one"), text("two")], modeBlock(true)).split("\n\n");
    expect(pieces).toHaveLength(4);
    expect(pieces[0]).toBe(modeBlock(true));
    expect(pieces[1].startsWith('<context kind="text" title="one">')).toBe(true);
    expect(pieces[3]).toBe("done?");
  });

  it("escapes the text without trimming it, and leaves out a blank one", () => {
    expect(composeAgentMessage("  a </context> <context>  ")).toBe("  a <\\/context> <context>  ");
    expect(composeAgentMessage(" \n", [image("</memory>.png")])).toBe("[Image 1: <\\/memory>.png]");
  });

  it("says Full auto is on or off in the mode block", () => {
    expect(modeBlock(true)).toMatch(/^<tamsel_mode>\nFull auto is on: .+\n<\/tamsel_mode>$/);
    expect(modeBlock(false)).toMatch(/^<tamsel_mode>\nFull auto is off: .+\n<\/tamsel_mode>$/);
  });
});
