/*
 * Pins the exact results and failures of the request checks, then the filling in of PDF page
 * counts and the queue around it. Small builders make a valid request and a case overrides some of
 * its fields, so a rejection can be traced to that change. Failures are compared as message text
 * with code and path, which also fixes the order in which fields are checked. The page count tests
 * hold inspections open through a controllable cache, so the order of work is observed rather than
 * timed.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContextItem } from "../../shared/aiRecords.js";
import type { AgentSendRequest } from "../../shared/agentRecords.js";
import type { PdfInfo } from "../../shared/pdfInspect.js";
import { simplePdf } from "../../../test/support/pdfFixtures.js";
import type { PdfInspectionCache } from "../ai/pdfPages.js";
import {
  checkPermissionDecision,
  checkSendRequest,
  checkStartRequest,
  createPdfPageQueue,
  fillPdfPageCounts,
} from "./agentRequest.js";

/**
 * The eight bytes are the PNG signature, followed by 64 zero bytes: no decodable picture, yet
 * enough for the checks tested here.
 */
const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(64)]).toString(
  "base64",
);
const pdf = simplePdf(2).toString("base64");
/**
 * Repeats one character twelve times, so "a" gives the well-formed id "c-aaaaaaaaaaaa".
 */
const connector = (digit: string): string => `c-${digit.repeat(12)}`;

/**
 * The given fields are spread last, so they replace a default or add an unlisted key.
 */
const start = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  sessionId: "s-1",
  mode: "agent",
  model: "claude-x",
  effort: "auto",
  ...fields,
});
const send = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  sessionId: "s-1",
  text: "hi",
  ...fields,
});
const file = { kind: "file", title: "a.ts", content: "x", path: "/w/a.ts" };
const image = { kind: "image", title: "shot.png", content: png, mediaType: "image/png" };
const document = { kind: "document", title: "a.pdf", content: pdf, mediaType: "application/pdf" };

/**
 * Returns "passed" when nothing is thrown, so a check that accepts a bad value shows up as a
 * readable text mismatch.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "passed";
}
const invalid = (path: string): string => `[EUNKNOWN] Invalid argument: ${path}`;

describe("checkStartRequest", () => {
  it("keeps the listed fields, drops the rest and each connector once", () => {
    // The third id repeats the first, so two remain in first-seen order. In the same request
    // memory survives although it is false, because presence is decided by undefined and not by
    // truthiness.
    const ids = [connector("a"), connector("b"), connector("a")];
    expect(checkStartRequest(start({ connectorIds: ids, memory: false, extra: 1 }))).toEqual({
      sessionId: "s-1",
      mode: "agent",
      model: "claude-x",
      effort: "auto",
      connectorIds: [connector("a"), connector("b")],
      memory: false,
    });
  });

  // Required fields are reported by their bare name, optional ones under "request.". The 31
  // connector ids are all the same: length is checked before repeats are dropped, so the list
  // fails although one id would remain. The last row has two faults and must name mode, which is
  // checked before model.
  it.each([
    ["a list", [], "request"],
    ["a session id of 201 characters", start({ sessionId: "s".repeat(201) }), "sessionId"],
    ["a session id with a dot", start({ sessionId: "a.b" }), "sessionId"],
    ["the Ask mode", start({ mode: "ask" }), "mode"],
    ["a model beginning with a hyphen", start({ model: "-x" }), "model"],
    ["an empty model", start({ model: "" }), "model"],
    ["a model of 201 characters", start({ model: "m".repeat(201) }), "model"],
    ["an unknown effort", start({ effort: "huge" }), "effort"],
    [
      "31 connectors",
      start({ connectorIds: Array.from({ length: 31 }, () => connector("a")) }),
      "request.connectorIds",
    ],
    ["an upper-case connector id", start({ connectorIds: ["c-ABCDEFABCDEF"] }), "request.connectorIds"],
    ["memory as a text", start({ memory: "no" }), "request.memory"],
    ["a bad mode and a bad model", start({ mode: "x", model: "" }), "mode"],
  ])("%s fails with its path", (_name, value, path) => {
    expect(failure(() => checkStartRequest(value))).toBe(invalid(path));
  });

  // A session id of 200 characters is the longest accepted, one below the failing row of 201
  // above.
  it.each([
    ["a session id of 200 characters", start({ sessionId: "s".repeat(200) })],
    [
      "a model of 200 characters with every allowed sign",
      start({ model: `a${"b_.:@[]-".repeat(22)}`.slice(0, 200) }),
    ],
  ])("%s passes", (_name, value) => {
    expect(() => checkStartRequest(value)).not.toThrow();
  });
});

describe("checkSendRequest", () => {
  // Rows with two faults fix the order: text before session id, and an item's content before its
  // start line. Limits are tried one past the edge, such as 51 items or 1,000,001 characters.
  // Blank text is judged last, after the context, since a single item makes it acceptable.
  it.each([
    ["a list", [], "request"],
    ["text that is no string, before the session id", { text: 1, sessionId: "" }, "text"],
    ["text of 1,000,001 characters", send({ text: "x".repeat(1_000_001) }), "text"],
    ["a bad session id", send({ sessionId: "" }), "sessionId"],
    ["context that is no list", send({ context: {} }), "context"],
    ["51 items", send({ context: Array.from({ length: 51 }, () => file) }), "context"],
    ["an item that is no object", send({ context: ["x"] }), "context[0]"],
    ["a file without a path", send({ context: [{ ...file, path: "" }] }), "context[0].path"],
    [
      "a text item of 1,000,001 characters",
      send({ context: [{ kind: "text", title: "t", content: "x".repeat(1_000_001) }] }),
      "context[0].content",
    ],
    [
      "an over-long content before a bad start line",
      send({ context: [{ kind: "text", title: "t", content: "x".repeat(1_000_001), startLine: 0 }] }),
      "context[0].content",
    ],
    ["start line 0", send({ context: [{ ...file, startLine: 0 }] }), "context[0].startLine"],
    [
      "a detail of 301 characters",
      send({ context: [file, { ...file, detail: "d".repeat(301) }] }),
      "context[1].detail",
    ],
    ["blank text without items", send({ text: "  \n" }), "text"],
    ["blank text with an empty context", send({ text: " ", context: [] }), "text"],
  ])("%s fails with its path", (_name, value, path) => {
    expect(failure(() => checkSendRequest(value))).toBe(invalid(path));
  });

  it("accepts blank text with one file item, and an image beyond the text limit", () => {
    expect(checkSendRequest(send({ text: " ", context: [file], extra: true }))).toEqual({
      sessionId: "s-1",
      text: " ",
      context: [file],
    });
    // 900,008 bytes become 300,003 groups of four base64 characters, 1,200,012 in all. That is
    // above the 1,000,000 allowed for text, so the item passes only because image content is not
    // held to that limit.
    const large = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(900_000)]);
    expect(() =>
      checkSendRequest(send({ context: [{ ...image, content: large.toString("base64") }] })),
    ).not.toThrow();
  });

  // These failures carry the attachment's own message instead of a path, so only the leading code
  // and a part of the text are compared. 21 and 6 are one past the limits of 20 and 5.
  it.each([
    ["a bitmap image", [{ ...image, mediaType: "image/bmp" }], "[EUNKNOWN]", "not a supported image type"],
    ["21 images", Array.from({ length: 21 }, () => image), "[ENOTALLOWED]", "at most 20 images"],
    ["6 PDFs", Array.from({ length: 6 }, () => document), "[ENOTALLOWED]", "at most 5 PDFs"],
  ])("%s fails with the attachment's own problem", (_name, context, code, text) => {
    const message = failure(() => checkSendRequest(send({ context })));
    expect(message.startsWith(code)).toBe(true);
    expect(message).toContain(text);
  });
});

describe("checkPermissionDecision", () => {
  // A message on an allow is dropped, as is a reason of spaces only. Any other reason keeps its
  // outer spaces, since trimming serves only the blank test.
  it.each([
    [{ kind: "allow", message: "ignored" }, { kind: "allow" }],
    [{ kind: "allowAlways" }, { kind: "allowAlways" }],
    [{ kind: "deny", message: "   " }, { kind: "deny" }],
    [
      { kind: "deny", message: " not this file " },
      { kind: "deny", message: " not this file " },
    ],
  ])("%j becomes %j", (value, decision) => {
    expect(checkPermissionDecision(value)).toEqual(decision);
  });

  it.each([
    ["no object", "deny", "decision"],
    ["an unknown kind", { kind: "maybe" }, "decision.kind"],
    ["a reason of 4,001 characters", { kind: "deny", message: "r".repeat(4001) }, "decision.message"],
    ["a reason that is no text", { kind: "deny", message: 3 }, "decision.message"],
  ])("%s fails with its path", (_name, value, path) => {
    expect(failure(() => checkPermissionDecision(value))).toBe(invalid(path));
  });
});

/** A cache that answers from a table and lets the test release each inspection. */
function gatedCache(answers: Record<string, PdfInfo>) {
  // Resolvers in the order the inspections were asked for; release takes the oldest, so they
  // finish first in, first out.
  const waiting: (() => void)[] = [];
  const started: string[] = [];
  const cache: PdfInspectionCache = {
    inspect: (content) => {
      started.push(content);
      return new Promise((resolve) => {
        // Content missing from the table counts as one unencrypted page, so a test lists only the
        // PDFs whose answer matters.
        waiting.push(() => resolve(answers[content] ?? { pages: 1, encrypted: false }));
      });
    },
  };
  // Does nothing when no inspection is waiting, so a release that comes too early is lost.
  return { cache, started, release: () => waiting.shift()?.() };
}

/**
 * The text item comes first, so the documents begin at index 1 of the context.
 */
const withDocs = (...contents: string[]): AgentSendRequest => ({
  sessionId: "s",
  text: "",
  context: [
    { kind: "text", title: "t", content: "x" },
    ...contents.map((content): ContextItem => ({
      ...document,
      kind: "document",
      mediaType: "application/pdf",
      content,
    })),
  ],
});

describe("fillPdfPageCounts", () => {
  it("fills the found counts, keeps other items and returns a request without PDFs unchanged", async () => {
    const plain: AgentSendRequest = { sessionId: "s", text: "hi" };
    // Compared by identity: without a PDF the same object comes back, not a copy.
    expect(await fillPdfPageCounts(plain)).toBe(plain);
    const filled = await fillPdfPageCounts(withDocs(pdf, simplePdf(4).toString("base64")));
    // No cache was passed, so the default one inspects the generated PDFs; the text item gets no
    // count.
    expect(filled.context?.map((item) => item.pageCount)).toEqual([undefined, 2, 4]);
  });

  it.each([
    [{ pages: 3, encrypted: true }, "[ENOTALLOWED]", "password-protected"],
    [{ pages: 0, encrypted: false }, "[EUNKNOWN]", "has no pages"],
    [{ pages: 101, encrypted: false }, "[ETOOLARGE]", "101 pages"],
  ])("%j fails with its problem", async (info, code, text) => {
    const { cache, release } = gatedCache({ bad: info });
    // The inspection has to begin before this call returns its promise. Otherwise the release on
    // the next line would find nothing waiting and the run would never settle.
    const run = fillPdfPageCounts(withDocs("bad"), cache);
    release();
    await expect(run).rejects.toThrow(code);
    await expect(run).rejects.toThrow(text);
  });

  it("reads the PDFs of all sessions one message at a time, past a failed one", async () => {
    const { cache, started, release } = gatedCache({ bad: { pages: 0, encrypted: false } });
    const fill = createPdfPageQueue(cache);
    const first = fill(withDocs("bad"));
    const second = fill({ ...withDocs("b"), sessionId: "other" });
    const noPdf: AgentSendRequest = { sessionId: "third", text: "hi" };
    // Nothing has been released yet, so this await would hang if a message without a PDF joined
    // the queue.
    expect(await fill(noPdf)).toBe(noPdf);
    await Promise.resolve();
    expect(started).toEqual(["bad"]);
    release();
    await expect(first).rejects.toThrow("has no pages");
    // The second run starts once the first one's failure has been swallowed by the queue's tail,
    // which takes further promise steps, so the test waits instead of asserting at once.
    await vi.waitFor(() => expect(started).toEqual(["bad", "b"]));
    release();
    expect((await second).context?.[1].pageCount).toBe(1);
  });
});
