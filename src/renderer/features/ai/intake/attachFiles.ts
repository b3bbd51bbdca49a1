/**
 * The attachment intake: files a user drops, pastes or picks become the context items of a
 * message, one file after another, each refusal one message that names its file. Runs in the
 * page and never asks the main process.
 */
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import { checkMediaLimits, mediaCountsOf } from "../context/contextItems.js";
import type { MediaCounts } from "../context/contextItems.js";
import { classifyFile, fileExtension, officeExtensions, unsendableImageExtensions } from "./fileKind.js";
import type { FileKind } from "./fileKind.js";
import { prepareImage } from "./prepareImage.js";

export const maxFilesPerCall = 100;
const headLength = 4096;

/** The steps a caller may replace; the defaults refuse what the intake cannot read yet. */
export interface AttachSteps {
  classifyFile(file: { name: string; type: string; head: Uint8Array }): FileKind;
  prepareImage(file: Blob, title: string): Promise<ContextItem>;
  pdfDocumentItem(name: string, bytes: Uint8Array): Promise<ContextItem>;
  extractOfficeText(name: string, bytes: Uint8Array, head: Uint8Array): Promise<ContextItem>;
  extractVideoFrames(
    file: Blob,
    name: string,
    counts: MediaCounts,
    signal?: AbortSignal,
  ): Promise<ContextItem[]>;
}

export interface AttachOptions {
  /** What the message already carries. */
  counts: MediaCounts;
  readText(file: Blob): Promise<ContextItem>;
  signal?: AbortSignal;
  imageTitle?(file: Blob): string;
}

export interface AttachResult {
  files: { name: string; items: ContextItem[] }[];
  errors: string[];
}

const notYet = (name: string): Error => new Error(`${name} couldn't be attached.`);

export const defaultAttachSteps: AttachSteps = {
  classifyFile: ({ name, type, head }) => classifyFile(name, type, head),
  prepareImage,
  pdfDocumentItem: (name) => Promise.reject(notYet(name)),
  extractOfficeText: (name) => Promise.reject(notYet(name)),
  extractVideoFrames: (_file, name) => Promise.reject(notYet(name)),
};

const hiddenCodePoint = (code: number): boolean =>
  code <= 0x1f ||
  (code >= 0x7f && code <= 0x9f) ||
  code === 0x061c ||
  code === 0x200e ||
  code === 0x200f ||
  (code >= 0x2028 && code <= 0x202e) ||
  (code >= 0x2066 && code <= 0x2069);

/** The file's name for display: control and direction marks folded to blanks, at most 1024 units, trimmed. */
export function cleanFileName(file: Blob): string {
  const raw: unknown = (file as { name?: unknown }).name;
  if (typeof raw !== "string") {
    return "";
  }
  let name = raw.slice(0, 1024);
  if (/[\uD800-\uDBFF]$/.test(name)) {
    name = name.slice(0, -1);
  }
  let out = "";
  let inRun = false;
  for (const char of name) {
    if (hiddenCodePoint(char.codePointAt(0)!)) {
      if (!inRun) {
        out += " ";
        inRun = true;
      }
    } else {
      out += char;
      inRun = false;
    }
  }
  return out.trim();
}

/** Fails with the media limits' message when the added counts would break them. */
export function assertMediaLimits(counts: MediaCounts, added: MediaCounts, name: string): void {
  const message = checkMediaLimits(counts, added, name);
  if (message !== null) {
    throw new Error(message);
  }
}

/** The whole file; fails with "<name> couldn't be read." */
export async function readAllBytes(file: Blob, name: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(`${name} couldn't be read.`);
  }
}

/** Standard base64, encoded in slices of 12,288 bytes that join without inner padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  for (let start = 0; start < bytes.length; start += 12_288) {
    out += btoa(String.fromCharCode(...bytes.subarray(start, start + 12_288)));
  }
  return out;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** The refusal of a legacy Office file, or of a modern name on the container a password uses. */
export function oldOfficeMessage(name: string): string {
  const extension = fileExtension(name);
  if (officeExtensions.has(extension)) {
    return `${name} is password-protected or saved in an old format. Remove the password or save it again in Office, then attach it again.`;
  }
  const format = ["xls", "xlt"].includes(extension)
    ? ".xlsx"
    : ["ppt", "pps", "pot"].includes(extension)
      ? ".pptx"
      : ".docx";
  return `${name} is in an old Office format that can't be read. Save it as ${format} or PDF and attach it again.`;
}

/** The items of one file, or a failure with a message naming it. */
export async function attachOneFile(
  file: Blob,
  name: string,
  counts: MediaCounts,
  options: AttachOptions,
  steps: AttachSteps,
): Promise<ContextItem[]> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, headLength).arrayBuffer());
  } catch {
    throw new Error(`${name} couldn't be read.`);
  }
  const kind = steps.classifyFile({ name, type: file.type, head });
  switch (kind) {
    case "image": {
      assertMediaLimits(counts, { images: 1, documents: 0, mediaBytes: 0 }, name);
      const title = options.imageTitle?.(file) ?? (cleanFileName(file) || "image.png");
      return [await steps.prepareImage(file, title)];
    }
    case "pdf":
      return [await steps.pdfDocumentItem(name, await readAllBytes(file, name))];
    case "office":
      return [await steps.extractOfficeText(name, await readAllBytes(file, name), head)];
    case "video":
      return steps.extractVideoFrames(file, name, counts, options.signal);
    case "audio":
      throw new Error(
        `${name} is an audio file, and Claude can't listen to audio. Paste a transcript instead.`,
      );
    case "unsupported":
      throw new Error(
        unsendableImageExtensions.has(fileExtension(name))
          ? `${name} is an image format that can't be sent. Use PNG, JPEG, GIF or WebP.`
          : `${name} can't be attached. You can attach images (PNG, JPEG, GIF, WebP), PDFs, Word, Excel and PowerPoint files, OpenDocument files, videos, and text or code files.`,
      );
    case "text":
      return [await options.readText(file)];
  }
}

/**
 * Makes the items of the first 100 files, one after another so that each limit test sees the
 * files accepted before; an aborted signal ends the call with what was gathered.
 */
export async function attachFilesWith(
  files: readonly Blob[],
  options: AttachOptions,
  steps: AttachSteps,
): Promise<AttachResult> {
  const result: AttachResult = { files: [], errors: [] };
  const running: MediaCounts = { ...options.counts };
  const aborted = (): boolean => options.signal?.aborted === true;
  for (const file of files.slice(0, maxFilesPerCall)) {
    if (aborted()) {
      return result;
    }
    const name = cleanFileName(file) || "attachment";
    try {
      const items = await attachOneFile(file, name, running, options, steps);
      if (aborted()) {
        return result;
      }
      const added = mediaCountsOf(items);
      assertMediaLimits(running, added, name);
      running.images += added.images;
      running.documents += added.documents;
      running.mediaBytes += added.mediaBytes;
      result.files.push({ name, items });
    } catch (error) {
      if (aborted()) {
        return result;
      }
      const message = parseCodedError(error).message.trim();
      result.errors.push(message === "" ? `${name} couldn't be attached.` : message);
    }
  }
  if (files.length > maxFilesPerCall) {
    result.errors.push(
      `Only the first ${maxFilesPerCall} files were attached; ${files.length - maxFilesPerCall} more weren't.`,
    );
  }
  return result;
}

/** `attachFilesWith` over the default steps, each replaced by the given one. */
export function attachFiles(
  files: readonly Blob[],
  options: AttachOptions,
  steps: Partial<AttachSteps> = {},
): Promise<AttachResult> {
  return attachFilesWith(files, options, { ...defaultAttachSteps, ...steps });
}
