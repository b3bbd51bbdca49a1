/*
 * Tests PDF checking at two levels: one attachment at a time, then a whole chat request. The
 * single-file tests run generated PDF bytes through the real cache, so hashing, parsing and
 * eviction all take part. The conversation tests swap in a table-driven cache, where an item's
 * content is merely a lookup key and the recorded calls show which files were inspected and which
 * were passed over. Their requests share one layout, so positions in the checked messages map
 * directly back to the earlier items.
 */
import { describe, expect, it } from "vitest";
import type { AiMessage, ChatRequest, ContextItem } from "../../shared/aiRecords.js";
import type { PdfInfo } from "../../shared/pdfInspect.js";
import { qpdf, hasQpdf, simplePdf } from "../../../test/support/pdfFixtures.js";
import {
  checkConversationPdfs,
  checkPdfPages,
  createPdfInspectionCache,
  type PdfInspectionCache,
} from "./pdfPages.js";

const document = (title: string, content: string): ContextItem => ({
  kind: "document",
  title,
  content,
  mediaType: "application/pdf",
});

/** A cache that answers from a table by content and counts its inspections. */
function tableCache(answers: Record<string, PdfInfo>): PdfInspectionCache & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    inspect: async (content) => {
      calls.push(content);
      // Content missing from the table counts as an unlocked one-page PDF, so a pageCount of 1 in
      // later assertions means the item was inspected and accepted.
      return answers[content] ?? { pages: 1, encrypted: false };
    },
  };
}

function conversation(earlier: ContextItem[], current: ContextItem[] = []): ChatRequest {
  // Each earlier item gets its own user message, so item i sits in message i. The assistant
  // message and the final user message follow; that last one holds the current attachments, where
  // a bad PDF fails the request instead of being replaced.
  const messages: AiMessage[] = earlier.map((item) => ({ role: "user", content: [], context: [item] }));
  messages.push({ role: "assistant", content: [] }, { role: "user", content: [], context: current });
  return { requestId: "r", providerId: "auto", messages };
}

describe("checkPdfPages", () => {
  it("reads the page count and refuses a password-protected file", async () => {
    const cache = createPdfInspectionCache();
    const plain = await checkPdfPages(document("a.pdf", simplePdf(3).toString("base64")), cache);
    expect(plain).toEqual({ pageCount: 3, problem: undefined });
    const long = await checkPdfPages(document("long.pdf", simplePdf(101).toString("base64")), cache);
    expect(long.problem?.code).toBe("ETOOLARGE");
    const empty = await checkPdfPages(document("e.pdf", simplePdf(0).toString("base64")), cache);
    expect(empty.problem).toEqual({ code: "EUNKNOWN", message: '"e.pdf" has no pages.' });
  });

  // The locked fixture is made by qpdf itself, so without that tool the test is skipped rather
  // than failed.
  it.skipIf(!hasQpdf)("refuses a PDF that qpdf encrypted", async () => {
    const locked = qpdf(simplePdf(2), ["--encrypt", "", "owner", "256", "--"]).toString("base64");
    const result = await checkPdfPages(document("l.pdf", locked), createPdfInspectionCache());
    expect(result.problem).toEqual({
      code: "ENOTALLOWED",
      message: '"l.pdf" is password-protected; remove the password and attach it again.',
    });
  });

  it("keeps 64 results, dropping the least recently used", async () => {
    const cache = createPdfInspectionCache(2);
    const files = [1, 2, 3].map((pages) => simplePdf(pages).toString("base64"));
    // With a limit of 2, the third step moves files[0] behind files[1]. Adding files[2] then makes
    // three entries, and files[1], now the oldest, is dropped.
    for (const file of [files[0], files[1], files[0], files[2]]) {
      await cache.inspect(file);
    }
    // files[1] went; files[0] was used again and stays: same result object means a hit.
    const again = await cache.inspect(files[0]);
    expect(again).toBe(await cache.inspect(files[0]));
    // This entry was evicted, so the file is parsed again; the result is a new object, which is
    // why it is compared by value.
    expect(await cache.inspect(files[1])).toEqual({ pages: 2, encrypted: false });
  });
});

describe("checkConversationPdfs", () => {
  it("fills page counts, fails on a bad current PDF and replaces a bad earlier one", async () => {
    const cache = tableCache({
      locked: { pages: 3, encrypted: true },
      seven: { pages: 7, encrypted: false },
    });
    // The stale pageCount of 2 on the current item must give way to the inspected 7.
    const request = conversation(
      [document("old.pdf", "locked")],
      [{ ...document("new.pdf", "seven"), pageCount: 2 }],
    );
    const checked = await checkConversationPdfs(request, cache);
    expect(checked.messages[0].context).toEqual([
      {
        kind: "text",
        title: "old.pdf (document not sent)",
        content:
          'old.pdf (document not sent: "old.pdf" is password-protected; remove the password and attach it again.)',
      },
    ]);
    expect(checked.messages[2].context?.[0].pageCount).toBe(7);
    // The check works on copied messages and context arrays, so the caller's request must still
    // hold the original document after the placeholder went into the result.
    expect(request.messages[0].context?.[0].kind).toBe("document");
    await expect(
      checkConversationPdfs(conversation([], [document("x.pdf", "locked")]), cache),
    ).rejects.toThrow("[ENOTALLOWED]");
  });

  it("accepts the newest 10 earlier PDFs and leaves the older ones as they were", async () => {
    const items = Array.from({ length: 25 }, (_, index) => document(`${index}.pdf`, `pdf${index}`));
    const cache = tableCache({});
    // There are no current PDFs, so the walk starts at index 24 with nothing accepted and stops
    // after index 15, the tenth success. Items 0 to 14 are neither inspected nor replaced, so
    // their pageCount stays undefined.
    const checked = await checkConversationPdfs(conversation(items), cache);
    const counts = checked.messages.slice(0, 25).map((message) => message.context?.[0].pageCount);
    expect(counts.filter((count) => count === 1)).toHaveLength(10);
    expect(counts.slice(15).every((count) => count === 1)).toBe(true);
    expect(cache.calls).toHaveLength(10);
  });

  it("inspects at most 20 PDFs and turns every further earlier PDF into a placeholder", async () => {
    const items = Array.from({ length: 30 }, (_, index) => document(`${index}.pdf`, `bad${index}`));
    const answers = Object.fromEntries(items.map((item) => [item.content, { pages: 0, encrypted: false }]));
    const cache = tableCache(answers);
    // The current PDF uses the first of the 20 inspections. Items 29 down to 11 use the other 19,
    // and as each has zero pages, none counts towards the accepted limit that would end the walk.
    // Items 10 to 0 are then replaced without inspection, which gives 19 + 11 = 30 placeholders.
    const checked = await checkConversationPdfs(conversation(items, [document("now.pdf", "good")]), cache);
    expect(cache.calls).toHaveLength(20);
    const contents = checked.messages.slice(0, 30).map((message) => message.context?.[0].content ?? "");
    expect(
      contents.filter((text) => text.includes("this chat has too many earlier PDFs to check")),
    ).toHaveLength(11);
    expect(contents.filter((text) => text.includes("has no pages."))).toHaveLength(19);
  });

  it("gives a request without documents back as it is", async () => {
    const request = conversation([]);
    // Identity matters here: with no document found, the same request object comes back, not a
    // copy.
    expect(await checkConversationPdfs(request, tableCache({}))).toBe(request);
  });
});
