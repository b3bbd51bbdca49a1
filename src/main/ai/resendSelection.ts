/**
 * Which images and PDFs of a long conversation are sent again with one request, within its
 * budgets, and the labels and blocks by which the model and the user refer to them.
 */
import type { AiMessage, ContextItem } from "../../shared/aiRecords.js";
import { approxDecodedSize, isImageMediaType, maxPdfPages } from "./attachmentChecks.js";

/** The attachments chosen, oldest first, and each one's number among the chosen of its kind. */
export interface ResendSelection {
  sent: ContextItem[];
  numbers: Map<ContextItem, number>;
}

/** Limits of one selection; the defaults fit a model without a known window. */
export interface ResendLimits {
  images?: number;
  documents?: number;
  /** Base64 characters of everything chosen. */
  base64?: number;
  /** PDF pages, estimated where the count is unknown. */
  pages?: number;
}

/** The base64 length of 15 MiB, plus 100. */
const defaultBase64Budget = 20_971_620;
const tokensPerPage = 3000;

/** PDF pages one request may carry: 600 for a window of a million tokens or more, else 100. */
export function pdfPageBudget(contextWindow: number | undefined): number {
  return contextWindow !== undefined && contextWindow >= 1_000_000 ? 600 : 100;
}

/** Tokens an image costs the model, from its size; 1600 when the size is unknown. */
export function estimateImageTokens(item: Pick<ContextItem, "width" | "height">): number {
  const side = (value: number | undefined): number | undefined =>
    value !== undefined && value > 0 ? Math.min(value, 1568) : undefined;
  const width = side(item.width);
  const height = side(item.height);
  if (width === undefined || height === undefined) {
    return 1600;
  }
  return Math.max(1, Math.ceil((width * height) / 750));
}

/** A PDF's pages: its count when known, else estimated from its size, within 1 to 100. */
export function estimatePdfPages(item: Pick<ContextItem, "pageCount" | "content">): number {
  if (item.pageCount !== undefined && item.pageCount > 0) {
    return item.pageCount;
  }
  return Math.min(maxPdfPages, Math.max(1, Math.ceil(approxDecodedSize(item.content) / 60_000)));
}

/** Tokens of one page of a PDF, for the Auto ranking's estimate. */
export const pdfPageTokens = tokensPerPage;

/**
 * The attachments sent again, chosen from the newest back: each kind until its count limit, all
 * together within the base64 budget, documents within the page budget. The newest is always chosen.
 */
export function selectResendAttachments(
  messages: readonly AiMessage[],
  limits: ResendLimits = {},
): ResendSelection {
  const imageLimit = limits.images ?? 40;
  const documentLimit = limits.documents ?? 10;
  const base64Budget = limits.base64 ?? defaultBase64Budget;
  const pageBudget = limits.pages ?? pdfPageBudget(undefined);
  const items: ContextItem[] = [];
  for (const message of messages) {
    for (const item of message.context ?? []) {
      if ((item.kind === "image" || item.kind === "document") && item.mediaType !== undefined) {
        items.push(item);
      }
    }
  }
  const open = { image: true, document: true };
  const counts = { image: 0, document: 0 };
  let characters = 0;
  let pages = 0;
  const chosen: ContextItem[] = [];
  for (let index = items.length - 1; index >= 0 && (open.image || open.document); index -= 1) {
    const item = items[index];
    const kind = item.kind === "image" ? "image" : "document";
    if (!open[kind]) {
      continue;
    }
    if (counts[kind] >= (kind === "image" ? imageLimit : documentLimit)) {
      open[kind] = false;
      continue;
    }
    if (chosen.length > 0 && characters + item.content.length > base64Budget) {
      break;
    }
    const itemPages = kind === "document" ? estimatePdfPages(item) : 0;
    if (chosen.length > 0 && pages + itemPages > pageBudget) {
      open.document = false;
      continue;
    }
    chosen.push(item);
    counts[kind] += 1;
    characters += item.content.length;
    pages += itemPages;
  }
  chosen.reverse();
  const numbers = new Map<ContextItem, number>();
  const next = { image: 0, document: 0 };
  for (const item of chosen) {
    const kind = item.kind === "image" ? "image" : "document";
    next[kind] += 1;
    numbers.set(item, next[kind]);
  }
  return { sent: chosen, numbers };
}

/** The PDFs of the last user message that the selection leaves out. */
export function unsentCurrentPdfs(messages: readonly AiMessage[], selection: ResendSelection): ContextItem[] {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index].role === "user") {
      return (messages[index].context ?? []).filter(
        (item) => item.kind === "document" && !selection.numbers.has(item),
      );
    }
  }
  return [];
}

function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, " ").trim();
}

/** The title on one line; "document" or "image" when it is blank. */
export function attachmentTitle(item: Pick<ContextItem, "kind" | "title">): string {
  return oneLine(item.title) || (item.kind === "document" ? "document" : "image");
}

/** The title, and the detail in parentheses when there is one. */
export function attachmentLabel(item: Pick<ContextItem, "kind" | "title" | "detail">): string {
  const detail = oneLine(item.detail ?? "");
  return detail ? `${attachmentTitle(item)} (${detail})` : attachmentTitle(item);
}

/** "Document" or "Image". */
export function attachmentKindWord(item: Pick<ContextItem, "kind">): string {
  return item.kind === "document" ? "Document" : "Image";
}

/** "[Image 2: chart.png]" for a numbered attachment, else "[Image chart.png - not re-sent]". */
export function attachmentMarker(selection: ResendSelection, item: ContextItem): string {
  const number = selection.numbers.get(item);
  return number === undefined
    ? `[${attachmentKindWord(item)} ${attachmentLabel(item)} - not re-sent]`
    : `[${attachmentKindWord(item)} ${number}: ${attachmentLabel(item)}]`;
}

/** A Messages API image or document block. */
export type MediaBlock =
  | { type: "image"; source: { type: "base64"; media_type: string; data: string } }
  | { type: "document"; source: { type: "base64"; media_type: string; data: string }; title: string };

/** The block of a sent attachment: a PDF document or an image of an accepted type; else undefined. */
export function mediaBlock(item: ContextItem): MediaBlock | undefined {
  if (item.kind === "document" && item.mediaType === "application/pdf") {
    return {
      type: "document",
      source: { type: "base64", media_type: item.mediaType, data: item.content },
      title: attachmentTitle(item),
    };
  }
  if (item.kind === "image" && isImageMediaType(item.mediaType)) {
    return { type: "image", source: { type: "base64", media_type: item.mediaType, data: item.content } };
  }
  return undefined;
}
