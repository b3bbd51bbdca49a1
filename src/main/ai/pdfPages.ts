/**
 * Page counts and passwords of attached PDFs, read from their structure through one cache, and
 * the check of a whole conversation's PDFs before a request goes to a model.
 */
import { createHash } from "node:crypto";
import type { ChatRequest, ContextItem } from "../../shared/aiRecords.js";
import { inspectPdf, type PdfInfo } from "../../shared/pdfInspect.js";
import {
  lastUserMessageIndex,
  pageCountProblem,
  problemError,
  quotedTitle,
  unsentPdfItem,
  type AttachmentProblem,
} from "./attachmentChecks.js";

/** Inspections of PDFs, keyed by their content; a hit moves to the newest place. */
export interface PdfInspectionCache {
  inspect(base64: string): Promise<PdfInfo>;
}

/** A cache of at most `limit` results, the oldest going first. */
export function createPdfInspectionCache(limit = 64): PdfInspectionCache {
  const entries = new Map<string, PdfInfo>();
  return {
    async inspect(base64) {
      const key = createHash("sha256").update(base64).digest("base64");
      const known = entries.get(key);
      if (known) {
        entries.delete(key);
        entries.set(key, known);
        return known;
      }
      const info = await inspectPdf(new Uint8Array(Buffer.from(base64, "base64")));
      entries.delete(key);
      entries.set(key, info);
      while (entries.size > limit) {
        const oldest = entries.keys().next().value as string;
        entries.delete(oldest);
      }
      return info;
    },
  };
}

/** The one cache of the main process, shared by Ask and agent requests. */
export const pdfInspections: PdfInspectionCache = createPdfInspectionCache();

/** A PDF's page count as found (or undefined) and its problem (password, page rule) or undefined. */
export async function checkPdfPages(
  item: ContextItem,
  cache: PdfInspectionCache = pdfInspections,
): Promise<{ pageCount: number | undefined; problem: AttachmentProblem | undefined }> {
  const info = await cache.inspect(item.content);
  if (info.encrypted) {
    return {
      pageCount: info.pages,
      problem: {
        code: "ENOTALLOWED",
        message: `${quotedTitle(item)} is password-protected; remove the password and attach it again.`,
      },
    };
  }
  return {
    pageCount: info.pages,
    problem: info.pages === undefined ? undefined : pageCountProblem(item, info.pages),
  };
}

function withPageCount(item: ContextItem, pageCount: number | undefined): ContextItem {
  return pageCount !== undefined && pageCount > 0 ? { ...item, pageCount } : item;
}

const currentLimit = 10;
const acceptedLimit = 10;
const inspectionLimit = 20;
const tooManyReason = "this chat has too many earlier PDFs to check";

/**
 * The request with the page counts of its PDFs filled in. A PDF of the strict range that fails
 * fails the request; an earlier one that fails, or one past the inspection limit, becomes a text
 * placeholder. At most 10 PDFs are accepted and 20 inspected, the newest first.
 */
export async function checkConversationPdfs(
  request: ChatRequest,
  cache: PdfInspectionCache = pdfInspections,
): Promise<ChatRequest> {
  const found: { message: number; item: number }[] = [];
  request.messages.forEach((message, messageIndex) => {
    message.context?.forEach((item, itemIndex) => {
      if (item.kind === "document") {
        found.push({ message: messageIndex, item: itemIndex });
      }
    });
  });
  if (found.length === 0) {
    return request;
  }
  const messages = request.messages.map((message) =>
    message.context ? { ...message, context: [...message.context] } : { ...message },
  );
  const replace = (place: { message: number; item: number }, item: ContextItem): void => {
    (messages[place.message].context as ContextItem[])[place.item] = item;
  };
  const itemAt = (place: { message: number; item: number }): ContextItem =>
    (messages[place.message].context as ContextItem[])[place.item];
  const strictStart = lastUserMessageIndex(request.messages);
  const current = found.filter((place) => place.message >= strictStart).slice(-currentLimit);
  const earlier = found.filter((place) => place.message < strictStart);
  for (const place of current) {
    const item = itemAt(place);
    const { pageCount, problem } = await checkPdfPages(item, cache);
    if (problem) {
      throw problemError(problem);
    }
    replace(place, withPageCount(item, pageCount));
  }
  let accepted = current.length;
  let inspections = current.length;
  for (let index = earlier.length - 1; index >= 0 && accepted < acceptedLimit; index -= 1) {
    const place = earlier[index];
    const item = itemAt(place);
    if (inspections >= inspectionLimit) {
      replace(place, unsentPdfItem(item, tooManyReason));
      continue;
    }
    inspections += 1;
    const { pageCount, problem } = await checkPdfPages(item, cache);
    if (problem) {
      replace(place, unsentPdfItem(item, problem.message));
    } else {
      replace(place, withPageCount(item, pageCount));
      accepted += 1;
    }
  }
  return { ...request, messages };
}
