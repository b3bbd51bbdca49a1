import { describe, expect, it } from "vitest";
import type { ContextItem } from "../../shared/aiRecords.js";
import { simplePdf } from "../../../test/support/pdfFixtures.js";
import { assertNoMemoryTool, parseChatRequest } from "./chatRequest.js";

const png = (bytes = 64): string =>
  Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(bytes)]).toString("base64");
const jpeg = Buffer.concat([Buffer.from([255, 216, 255, 224]), Buffer.alloc(60)]).toString("base64");
const pdf = simplePdf(2).toString("base64");

function user(context?: unknown[], text = "hi"): Record<string, unknown> {
  return { role: "user", content: [{ type: "text", text }], ...(context ? { context } : {}) };
}

function request(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { requestId: "r1", providerId: "auto", messages: [user()], ...fields };
}

const failure = (value: unknown): string => {
  try {
    parseChatRequest(value);
  } catch (error) {
    return (error as Error).message;
  }
  return "passed";
};

const image = (fields: Partial<ContextItem> = {}) => ({
  kind: "image",
  title: "shot.png",
  content: png(),
  mediaType: "image/png",
  ...fields,
});

describe("parseChatRequest field paths", () => {
  it.each([
    ["a list", [], "request"],
    ["no messages", request({ messages: [] }), "messages"],
    ["messages not a list", request({ messages: {} }), "messages"],
    ["a request id of 201 characters", request({ requestId: "x".repeat(201) }), "requestId"],
    ["an empty request id", request({ requestId: "" }), "requestId"],
    ["a provider id that is no text", request({ providerId: 3 }), "providerId"],
    ["a bad role", request({ messages: [{ role: "bot", content: [] }] }), "messages[0].role"],
    [
      "content that is no list",
      request({ messages: [{ role: "user", content: "hi" }] }),
      "messages[0].content",
    ],
    [
      "a part of unknown type",
      request({ messages: [{ role: "user", content: [{ type: "html" }] }] }),
      "messages[0].content[0].type",
    ],
    [
      "a tool result with a text isError",
      request({ messages: [{ role: "user", content: [{ type: "toolResult", isError: "no" }] }] }),
      "messages[0].content[0].isError",
    ],
    [
      "a tool call without a name",
      request({ messages: [{ role: "assistant", content: [{ type: "toolCall", id: "a" }] }, user()] }),
      "messages[0].content[0].name",
    ],
    [
      "a file item with an empty path",
      request({ messages: [user([{ kind: "file", title: "a", content: "", path: "" }])] }),
      "messages[0].context[0].path",
    ],
    [
      "an item of unknown kind",
      request({ messages: [user([{ kind: "url" }])] }),
      "messages[0].context[0].kind",
    ],
    [
      "a title that is no text",
      request({ messages: [{ role: "system", content: [] }, user([{ kind: "text", content: "" }])] }),
      "messages[1].context[0].title",
    ],
    [
      "a detail of 301 characters",
      request({ messages: [user([{ kind: "text", title: "t", content: "", detail: "x".repeat(301) }])] }),
      "messages[0].context[0].detail",
    ],
    [
      "a group of 201 characters",
      request({ messages: [user([{ kind: "text", title: "t", content: "", group: "x".repeat(201) }])] }),
      "messages[0].context[0].group",
    ],
    [
      "a start line of 0",
      request({ messages: [user([{ kind: "text", title: "t", content: "", startLine: 0 }])] }),
      "messages[0].context[0].startLine",
    ],
    [
      "an image width of 1.5",
      request({ messages: [user([image({ width: 1.5 })])] }),
      "messages[0].context[0].width",
    ],
    ["a model id that is no text", request({ modelId: 1 }), "modelId"],
    ["an unknown purpose", request({ purpose: "fun" }), "purpose"],
    ["tools that are no list", request({ tools: {} }), "tools"],
    [
      "a tool with an empty name",
      request({ tools: [{ name: "", description: "", inputSchema: {} }] }),
      "tools[0].name",
    ],
    [
      "a tool whose schema is a list",
      request({ tools: [{ name: "a", description: "", inputSchema: [] }] }),
      "tools[0].inputSchema",
    ],
    ["maxTokens 0", request({ maxTokens: 0 }), "maxTokens"],
    ["temperature 2.5", request({ temperature: 2.5 }), "temperature"],
    ["startedAt 1.5", request({ startedAt: 1.5 }), "startedAt"],
    ["memory as a list", request({ memory: [] }), "memory"],
    ["an empty chat key", request({ memory: { chatKey: "" } }), "memory.chatKey"],
    ["a chat key with a line feed", request({ memory: { chatKey: "a\nb" } }), "memory.chatKey"],
  ])("fails %s under its path", (_name, value, path) => {
    expect(failure(value)).toBe(`[EUNKNOWN] Invalid argument: ${path}`);
  });

  it("checks the request id before the messages, and the messages in order", () => {
    const value = request({ requestId: "", messages: [{ role: "bot" }, { role: "also bad" }] });
    expect(failure(value)).toBe("[EUNKNOWN] Invalid argument: requestId");
    expect(failure({ ...value, requestId: "r" })).toBe("[EUNKNOWN] Invalid argument: messages[0].role");
  });

  it("keeps only the listed fields and passes the edges of each range", () => {
    const parsed = parseChatRequest({
      ...request({
        temperature: 0,
        maxTokens: Number.MAX_SAFE_INTEGER,
        startedAt: 1,
        memory: { chatKey: "panel", more: 1 },
        outsideContext: true,
        effort: "max",
        extra: 1,
      }),
      messages: [
        {
          role: "assistant",
          content: [
            { type: "toolCall", id: "c", name: "n", junk: 1 },
            { type: "opaque", providerId: "p", data: [1, { a: 2 }] },
          ],
          junk: true,
        },
        user([
          {
            kind: "terminal",
            title: "Terminal output",
            content: "$ ls",
            detail: "x".repeat(300),
            mediaType: "image/png",
            width: 4,
          },
        ]),
      ],
    });
    expect(parsed).toEqual({
      requestId: "r1",
      providerId: "auto",
      temperature: 0,
      maxTokens: Number.MAX_SAFE_INTEGER,
      startedAt: 1,
      memory: { chatKey: "panel" },
      messages: [
        {
          role: "assistant",
          content: [
            { type: "toolCall", id: "c", name: "n" },
            { type: "opaque", providerId: "p", data: [1, { a: 2 }] },
          ],
        },
        {
          role: "user",
          content: [{ type: "text", text: "hi" }],
          context: [{ kind: "terminal", title: "Terminal output", content: "$ ls", detail: "x".repeat(300) }],
        },
      ],
    });
    expect(parseChatRequest(request({ temperature: 2, memory: "off" }))).toMatchObject({
      temperature: 2,
      memory: "off",
    });
  });
});

describe("parseChatRequest attachments", () => {
  it("fails on a bad image of the last user message and replaces one of an earlier message", () => {
    const bmp = image({ mediaType: "image/bmp" as never });
    expect(failure(request({ messages: [user([bmp])] }))).toBe(
      '[EUNKNOWN] "shot.png" is not a supported image type; attach a PNG, JPEG, GIF or WebP image.',
    );
    const parsed = parseChatRequest(
      request({ messages: [user([bmp]), { role: "assistant", content: [] }, user()] }),
    );
    expect(parsed.messages[0].context).toEqual([
      {
        kind: "text",
        title: "shot.png (image not sent)",
        content:
          '[An image attached earlier that could not be sent: "shot.png" is not a supported image type; attach a PNG, JPEG, GIF or WebP image.]',
      },
    ]);
  });

  it("treats every message as strict when the only user message is the first", () => {
    const messages = [user(), { role: "assistant", content: [], context: [image({ content: jpeg })] }];
    expect(failure(request({ messages }))).toBe('[EUNKNOWN] "shot.png" is a JPEG image but was sent as PNG.');
  });

  it.each([
    ["an image of exactly the limit", image({ content: png(3_750_000 - 8) }), "passed"],
    [
      "an image one byte over",
      image({ content: png(3_750_001 - 8) }),
      '[ETOOLARGE] "shot.png" is too large (3.75 MB); an image can be at most 3.75 MB.',
    ],
    [
      "bytes of no known type",
      image({ content: Buffer.alloc(30).toString("base64") }),
      '[EUNKNOWN] "shot.png" is damaged or not really a PNG image.',
    ],
    [
      "text that is not base64",
      image({ content: "abcde" }),
      '[EUNKNOWN] "shot.png" is not readable image data.',
    ],
    [
      "three padding signs",
      image({ content: "ab===" + "=" }),
      '[EUNKNOWN] "shot.png" is not readable image data.',
    ],
    [
      "a PDF with junk before a late header",
      {
        kind: "document",
        title: "a\r\nb.pdf",
        content: Buffer.concat([Buffer.alloc(1020, 32), simplePdf(1)]).toString("base64"),
        mediaType: "application/pdf",
      },
      '[EUNKNOWN] "a b.pdf" is damaged or not really a PDF.',
    ],
    [
      "a PDF whose header starts at byte 1019",
      {
        kind: "document",
        title: "a.pdf",
        content: Buffer.concat([Buffer.alloc(1019, 32), simplePdf(1)]).toString("base64"),
        mediaType: "application/pdf",
      },
      "passed",
    ],
    [
      "a PDF text longer than its limit, before it is decoded",
      { kind: "document", title: "big.pdf", content: "!".repeat(13_981_017), mediaType: "application/pdf" },
      '[ETOOLARGE] "big.pdf" is too large (10 MB); a PDF can be at most 10 MB.',
    ],
    [
      "a PDF the page says has 101 pages",
      { kind: "document", title: "long.pdf", content: pdf, mediaType: "application/pdf", pageCount: 101 },
      '[ETOOLARGE] "long.pdf" has 101 pages; a PDF can have at most 100. Split it into smaller PDFs and attach those.',
    ],
    [
      "a document of another type",
      { kind: "document", title: "a.doc", content: pdf, mediaType: "application/msword" },
      '[EUNKNOWN] "a.doc" is not a supported document type; attach a PDF.',
    ],
  ])("checks %s", (_name, item, expected) => {
    expect(failure(request({ messages: [user([item])] }))).toBe(expected);
  });

  it("counts images and PDFs per message, and totals only a strict message with a PDF", () => {
    const images = (count: number, bytes = 64) =>
      Array.from({ length: count }, () => image({ content: png(bytes) }));
    expect(failure(request({ messages: [user(images(21))] }))).toBe(
      "[ENOTALLOWED] A message can carry at most 20 images (this one has 21).",
    );
    const pdfs = Array.from({ length: 6 }, () => ({
      kind: "document",
      title: "p",
      content: pdf,
      mediaType: "application/pdf",
    }));
    expect(failure(request({ messages: [user(pdfs)] }))).toBe(
      "[ENOTALLOWED] A message can carry at most 5 PDFs (this one has 6).",
    );
    expect(failure(request({ messages: [user(images(20, 1_000_000))] }))).toBe("passed");
    const heavy = [...images(16, 1_000_000), pdfs[0]];
    expect(failure(request({ messages: [user(heavy)] }))).toMatch(
      /^\[ETOOLARGE\] The attachments are too large together \(15\.\d MB\); a message with a PDF can carry at most 15 MB of images and PDFs\./,
    );
    expect(failure(request({ messages: [user(heavy), { role: "assistant", content: [] }, user()] }))).toBe(
      "passed",
    );
    // A placeholder no longer counts as an image.
    const earlier = [...images(20), image({ content: "bad!" })];
    expect(failure(request({ messages: [user(earlier), { role: "assistant", content: [] }, user()] }))).toBe(
      "passed",
    );
  });
});

describe("assertNoMemoryTool", () => {
  it("refuses a request that offers the memory tool itself", () => {
    expect(() =>
      assertNoMemoryTool(request({ tools: [{ name: "other" }, { name: "tamsel_memory" }] })),
    ).toThrow("[EUNKNOWN] Invalid argument: tools");
    expect(() => assertNoMemoryTool(request({ tools: ["tamsel_memory"] }))).not.toThrow();
  });
});
