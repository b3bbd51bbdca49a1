/**
 * The rules for images and PDFs attached to a message: accepted types, sizes of one item and of
 * one message, the match of an image's bytes with its declared type, the PDF header, page counts,
 * and the text placeholders that stand in for earlier attachments that can no longer be sent.
 */
import type { AiMessage, ContextItem, ImageMediaType } from "../../shared/aiRecords.js";
import { codedError, type ErrorCode } from "../../shared/codedError.js";
import { hasPdfHeader } from "../../shared/pdfInspect.js";

/** Decoded bytes of one image. */
export const maxImageBytes = 3_750_000;
/** Decoded bytes of one PDF. */
export const maxPdfBytes = 10_485_760;
/** The base64 length of the largest PDF, tested before anything is decoded. */
export const maxPdfBase64Length = 13_981_016;
/** Pages of one PDF. */
export const maxPdfPages = 100;
export const maxImagesPerMessage = 20;
export const maxPdfsPerMessage = 5;
/** Decoded bytes of the images and PDFs of one message that carries a PDF. */
export const maxMessageAttachmentBytes = 15_728_640;

/** A problem of one attachment or message: the code and the text the user reads. */
export interface AttachmentProblem {
  code: Extract<ErrorCode, "EUNKNOWN" | "ETOOLARGE" | "ENOTALLOWED">;
  message: string;
}

/** The coded error a problem fails a request with. */
export function problemError(problem: AttachmentProblem): Error {
  return codedError(problem.code, problem.message);
}

const imageNames: Readonly<Record<ImageMediaType, string>> = {
  "image/png": "PNG",
  "image/jpeg": "JPEG",
  "image/gif": "GIF",
  "image/webp": "WebP",
};

/** True for one of the four accepted image types. */
export function isImageMediaType(value: unknown): value is ImageMediaType {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(imageNames, value);
}

/** Not empty, a multiple of 4 long, standard base64 letters with at most two "=" at the end. */
export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

/** The decoded size of base64 text whose length is a multiple of 4. */
export function base64DecodedSize(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** The decoded size when the length is a multiple of 4, else three quarters of it. */
export function approxDecodedSize(text: string): number {
  return text.length % 4 === 0 ? base64DecodedSize(text) : Math.floor((text.length * 3) / 4);
}

/** Bytes as decimal megabytes with at most two decimals ("3.75 MB", "5 MB"). */
export function formatDecimalMegabytes(bytes: number): string {
  const text = (bytes / 1_000_000).toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  return `${text} MB`;
}

/** Bytes as binary megabytes with one decimal, ".0" dropped ("10 MB", "11.4 MB"). */
export function formatBinaryMegabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1).replace(/\.0$/, "")} MB`;
}

/** The item's title on one line, in double quotes; every per-item text begins with it. */
export function quotedTitle(item: Pick<ContextItem, "title">): string {
  return `"${item.title.replace(/[\r\n]+/g, " ")}"`;
}

function firstBytes(base64: string, characters: number): Uint8Array {
  return new Uint8Array(Buffer.from(base64.slice(0, characters), "base64"));
}

/** The image type the first bytes show (from 24 base64 characters), or undefined. */
export function sniffImageType(base64: string): ImageMediaType | undefined {
  const bytes = firstBytes(base64, 24);
  const starts = (values: readonly number[], at = 0): boolean =>
    values.every((value, index) => bytes[at + index] === value);
  const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));
  if (starts([137, 80, 78, 71, 13, 10, 26, 10])) {
    return "image/png";
  }
  if (starts([255, 216, 255])) {
    return "image/jpeg";
  }
  if (starts(ascii("GIF87a")) || starts(ascii("GIF89a"))) {
    return "image/gif";
  }
  if (starts(ascii("RIFF")) && starts(ascii("WEBP"), 8)) {
    return "image/webp";
  }
  return undefined;
}

/** The first problem of an image item, or undefined. */
export function checkImageAttachment(item: ContextItem): AttachmentProblem | undefined {
  const title = quotedTitle(item);
  const declared = item.mediaType;
  if (!isImageMediaType(declared)) {
    return {
      code: "EUNKNOWN",
      message: `${title} is not a supported image type; attach a PNG, JPEG, GIF or WebP image.`,
    };
  }
  if (!isBase64(item.content)) {
    return { code: "EUNKNOWN", message: `${title} is not readable image data.` };
  }
  const size = base64DecodedSize(item.content);
  if (size > maxImageBytes) {
    return {
      code: "ETOOLARGE",
      message: `${title} is too large (${formatDecimalMegabytes(size)}); an image can be at most ${formatDecimalMegabytes(maxImageBytes)}.`,
    };
  }
  const sniffed = sniffImageType(item.content);
  if (sniffed !== declared) {
    return {
      code: "EUNKNOWN",
      message: sniffed
        ? `${title} is a ${imageNames[sniffed]} image but was sent as ${imageNames[declared]}.`
        : `${title} is damaged or not really a ${imageNames[declared]} image.`,
    };
  }
  return undefined;
}

function pdfTooLarge(title: string, size: number): AttachmentProblem {
  return {
    code: "ETOOLARGE",
    message: `${title} is too large (${formatBinaryMegabytes(size)}); a PDF can be at most ${formatBinaryMegabytes(maxPdfBytes)}.`,
  };
}

/** The page rule: no pages, or more than 100, is a problem. */
export function pageCountProblem(
  item: Pick<ContextItem, "title">,
  pages: number,
): AttachmentProblem | undefined {
  if (pages === 0) {
    return { code: "EUNKNOWN", message: `${quotedTitle(item)} has no pages.` };
  }
  if (pages > maxPdfPages) {
    return {
      code: "ETOOLARGE",
      message: `${quotedTitle(item)} has ${pages} pages; a PDF can have at most ${maxPdfPages}. Split it into smaller PDFs and attach those.`,
    };
  }
  return undefined;
}

/** The first problem of a document item, or undefined; the length is tested before decoding. */
export function checkPdfAttachment(item: ContextItem): AttachmentProblem | undefined {
  const title = quotedTitle(item);
  if (item.mediaType !== "application/pdf") {
    return { code: "EUNKNOWN", message: `${title} is not a supported document type; attach a PDF.` };
  }
  if (item.content.length > maxPdfBase64Length) {
    return pdfTooLarge(title, Math.floor((item.content.length * 3) / 4));
  }
  if (!isBase64(item.content)) {
    return { code: "EUNKNOWN", message: `${title} is not readable PDF data.` };
  }
  const size = base64DecodedSize(item.content);
  if (size > maxPdfBytes) {
    return pdfTooLarge(title, size);
  }
  if (!hasPdfHeader(firstBytes(item.content, 1368))) {
    return { code: "EUNKNOWN", message: `${title} is damaged or not really a PDF.` };
  }
  return item.pageCount === undefined ? undefined : pageCountProblem(item, item.pageCount);
}

/** More than 20 images in one message. */
export function checkImageCount(items: readonly ContextItem[]): AttachmentProblem | undefined {
  const count = items.filter((item) => item.kind === "image").length;
  return count > maxImagesPerMessage
    ? {
        code: "ENOTALLOWED",
        message: `A message can carry at most ${maxImagesPerMessage} images (this one has ${count}).`,
      }
    : undefined;
}

/** More than 5 PDFs in one message. */
export function checkPdfCount(items: readonly ContextItem[]): AttachmentProblem | undefined {
  const count = items.filter((item) => item.kind === "document").length;
  return count > maxPdfsPerMessage
    ? {
        code: "ENOTALLOWED",
        message: `A message can carry at most ${maxPdfsPerMessage} PDFs (this one has ${count}).`,
      }
    : undefined;
}

/** Images and PDFs of a message with a PDF above 15 MiB together. */
export function checkAttachmentTotal(items: readonly ContextItem[]): AttachmentProblem | undefined {
  if (!items.some((item) => item.kind === "document")) {
    return undefined;
  }
  let total = 0;
  for (const item of items) {
    if (item.kind === "image" || item.kind === "document") {
      total += approxDecodedSize(item.content);
    }
  }
  return total > maxMessageAttachmentBytes
    ? {
        code: "ETOOLARGE",
        message: `The attachments are too large together (${formatBinaryMegabytes(total)}); a message with a PDF can carry at most ${formatBinaryMegabytes(maxMessageAttachmentBytes)} of images and PDFs. Remove some or send them in separate messages.`,
      }
    : undefined;
}

/**
 * Where the strict range begins: the last entry that is an object with role "user", searched from
 * the end down to index 1; 0 when none at index 1 or later is.
 */
export function lastUserMessageIndex(messages: readonly unknown[]): number {
  for (let index = messages.length - 1; index >= 1; index -= 1) {
    const message = messages[index];
    if (typeof message === "object" && message !== null && (message as Partial<AiMessage>).role === "user") {
      return index;
    }
  }
  return 0;
}

/** The text that stands in for an earlier image that cannot be sent. */
export function unsentImageItem(item: ContextItem, reason: string): ContextItem {
  return {
    kind: "text",
    title: `${item.title} (image not sent)`,
    content: `[An image attached earlier that could not be sent: ${reason}]`,
  };
}

/** The text that stands in for an earlier PDF that cannot be sent. */
export function unsentPdfItem(item: ContextItem, reason: string): ContextItem {
  return {
    kind: "text",
    title: `${item.title} (document not sent)`,
    content: `${item.title} (document not sent: ${reason})`,
  };
}
