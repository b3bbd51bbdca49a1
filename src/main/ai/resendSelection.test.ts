/*
 * Checks the choice of attachments against its count, page and base64 budgets, then the estimates
 * and labels. Small builders make items that are wrapped into messages, oldest first, and the
 * selection is read back through its sent list and numbers. Those numbers are keyed by object, so
 * a test must look items up with the same objects it put into the messages.
 */
import { describe, expect, it } from "vitest";
import type { AiMessage, ContextItem } from "../../shared/aiRecords.js";
import {
  attachmentLabel,
  attachmentMarker,
  estimateImageTokens,
  estimatePdfPages,
  pdfPageBudget,
  selectResendAttachments,
  unsentCurrentPdfs,
} from "./resendSelection.js";

const image = (title: string, content = "AAAA"): ContextItem => ({
  kind: "image",
  title,
  content,
  mediaType: "image/png",
});
/**
 * A missing count leaves the key out altogether, so the pages are then estimated from the content;
 * "AAAA" counts as one page.
 */
const pdf = (title: string, pageCount?: number, content = "AAAA"): ContextItem => ({
  kind: "document",
  title,
  content,
  mediaType: "application/pdf",
  ...(pageCount ? { pageCount } : {}),
});
const messagesOf = (items: ContextItem[]): AiMessage[] =>
  items.map((item) => ({ role: "user", content: [], context: [item] }));

describe("selectResendAttachments", () => {
  // The walk runs from index 49 back and closes images after 40, at index 10; the choice is then
  // reversed, so item 10 gets number 1 and item 11 number 2.
  it("sends the newest 40 of 50 images, numbered from the oldest chosen", () => {
    const items = Array.from({ length: 50 }, (_, index) => image(`${index}.png`));
    const selection = selectResendAttachments(messagesOf(items));
    expect(selection.sent).toHaveLength(40);
    expect(selection.sent[0]).toBe(items[10]);
    expect(selection.numbers.get(items[10])).toBe(1);
    expect(selection.numbers.get(items[49])).toBe(40);
    expect(attachmentMarker(selection, items[3])).toBe("[Image 3.png - not re-sent]");
    expect(attachmentMarker(selection, items[11])).toBe("[Image 2: 11.png]");
  });

  // From the newest back, c and b take 30 + 50 = 80 of the default 100 pages. The image adds none,
  // and a.pdf would make 140, so it stays out. With 600 pages all four fit.
  it("numbers images and documents apart and keeps to the page budget", () => {
    const items = [pdf("a.pdf", 60), image("x.png"), pdf("b.pdf", 50), pdf("c.pdf", 30)];
    const selection = selectResendAttachments(messagesOf(items));
    expect(selection.sent.map((item) => item.title)).toEqual(["x.png", "b.pdf", "c.pdf"]);
    expect(selection.numbers.get(items[2])).toBe(1);
    expect(selection.numbers.get(items[1])).toBe(1);
    expect(selectResendAttachments(messagesOf(items), { pages: 600 }).sent).toHaveLength(4);
  });

  // The newest image has 40 characters and goes in even with a budget of 20. With 48, the older 8
  // fit exactly, since just a sum above the budget ends the walk.
  it("always chooses the newest attachment and ends the walk at the base64 budget", () => {
    const items = [image("old.png", "A".repeat(8)), image("big.png", "A".repeat(40))];
    expect(selectResendAttachments(messagesOf(items), { base64: 20 }).sent).toEqual([items[1]]);
    expect(selectResendAttachments(messagesOf(items), { base64: 48 }).sent).toEqual(items);
  });

  // The assistant message at the end is passed over to reach the last user message. There b.pdf
  // takes 80 pages, and a.pdf would bring the sum to 160, above 100.
  it("finds the PDFs of the last user message that are left out", () => {
    const items = [pdf("a.pdf", 80), pdf("b.pdf", 80)];
    const messages: AiMessage[] = [
      { role: "user", content: [], context: items },
      { role: "assistant", content: [] },
    ];
    const selection = selectResendAttachments(messages);
    expect(unsentCurrentPdfs(messages, selection)).toEqual([items[0]]);
  });
});

describe("estimates and labels", () => {
  // Each side is capped at 1568 before multiplying, so the first row gives 3279 tokens; a missing
  // height gives the flat 1600.
  it.each([
    [{ width: 3000, height: 3000 }, Math.ceil((1568 * 1568) / 750)],
    [{ width: 10 }, 1600],
    [{ width: 1, height: 1 }, 1],
  ])("estimates %j as %i tokens", (size, tokens) => {
    expect(estimateImageTokens(size)).toBe(tokens);
  });

  // The 80,000,000 base64 characters decode to about 60,000,000 bytes, or 1000 pages at 60,000
  // bytes each, which the cap cuts to 100.
  it("estimates pages from the size when the count is unknown, within 1 to 100", () => {
    expect(estimatePdfPages({ pageCount: 7, content: "" })).toBe(7);
    expect(estimatePdfPages({ content: "AAAA" })).toBe(1);
    expect(estimatePdfPages({ content: "A".repeat(80_000_000) })).toBe(100);
    expect(pdfPageBudget(1_000_000)).toBe(600);
    expect(pdfPageBudget(200_000)).toBe(100);
    expect(pdfPageBudget(undefined)).toBe(100);
  });

  it("labels a blank title by its kind and adds a detail in parentheses", () => {
    expect(attachmentLabel({ kind: "image", title: "  \r\n " })).toBe("image");
    expect(attachmentLabel({ kind: "document", title: "" })).toBe("document");
    expect(attachmentLabel({ kind: "image", title: "clip.mp4", detail: "frame at\n0:03" })).toBe(
      "clip.mp4 (frame at 0:03)",
    );
  });
});
