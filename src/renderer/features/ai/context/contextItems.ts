/**
 * The items attached to a message: how the editor and the terminal become items, the identity
 * key under which an item replaces an earlier copy of itself, the attachment list's operations,
 * the chips that show items, and the media measures and per-message limits.
 */
import type { ContextItem, ContextItemKind } from "../../../../shared/aiRecords.js";
import { currentPaths, type PathUtils } from "../../../../shared/paths.js";

/** What the attachments of one message carry in pictures and PDFs. */
export interface MediaCounts {
  images: number;
  documents: number;
  /** Decoded bytes of both. */
  mediaBytes: number;
}

export const zeroMediaCounts: Readonly<MediaCounts> = { images: 0, documents: 0, mediaBytes: 0 };

export const maxMessageImages = 20;
export const maxMessageDocuments = 5;
/** Pictures and PDFs together, once a message holds a PDF. */
export const maxMessageMediaBytes = 15_728_640;
/** Over a whole request; the oldest beyond it are left out of the request only. */
export const maxResentImages = 40;
export const maxResentDocuments = 10;

/** A text file may be attached up to this many bytes; Office text is cut to as many characters. */
export const maxTextAttachmentBytes = 102_400;
export const jpegQuality = 0.85;
/** Each further attempt at a smaller picture sets its longest side to this share of the last. */
export const shrinkFactor = 0.75;

export type ContextChipKind = ContextItemKind | "office" | "video";

/** One chip: an item, or the frames of one video. */
export interface ContextChip {
  /** Unique within its list. */
  key: string;
  kind: ContextChipKind;
  title: string;
  tooltip: string;
  icon: string;
  badge?: string;
  items: ContextItem[];
}

/** The open document as the editor gives it. */
export interface DocumentSource {
  path: string;
  languageId: string;
  content: string;
}

/** The editor's selection; lines from 1. */
export interface SelectionSource {
  path: string;
  languageId: string;
  text: string;
  startLine: number;
  endLine: number;
}

const kindIcons: Readonly<Record<ContextItemKind, string>> = {
  file: "file",
  selection: "selection",
  terminal: "terminal",
  text: "note",
  image: "file-media",
  document: "file-pdf",
};

export const frameGroupIcon = "device-camera-video";

export function contextItemIcon(kind: ContextItemKind): string {
  return kindIcons[kind];
}

// ---- Media measures -------------------------------------------------------------------------

/** Bytes that standard base64 text stands for; white space is not counted. */
export function base64DecodedSize(text: string): number {
  const bare = /\s/.test(text) ? text.replace(/\s+/g, "") : text;
  const tail = text.trimEnd();
  const padding = tail.endsWith("==") ? 2 : tail.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((bare.length * 3) / 4) - padding);
}

const decodedSizes = new WeakMap<ContextItem, number>();

/** The decoded size of an item's content, computed once per item object. */
export function itemDecodedSize(item: ContextItem): number {
  let size = decodedSizes.get(item);
  if (size === undefined) {
    size = base64DecodedSize(item.content);
    decodedSizes.set(item, size);
  }
  return size;
}

/** 1023 B, 2 KB, 2.5 MB, 15 MB. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) {
    return `${bytes} B`;
  }
  if (bytes < 1_048_576) {
    return `${Math.round(bytes / 1024)} KB`;
  }
  const mebibytes = bytes / 1_048_576;
  return mebibytes < 10 ? `${Math.round(mebibytes * 10) / 10} MB` : `${Math.round(mebibytes)} MB`;
}

export function countImages(items: readonly ContextItem[]): number {
  return items.filter((item) => item.kind === "image").length;
}

export function countDocuments(items: readonly ContextItem[]): number {
  return items.filter((item) => item.kind === "document").length;
}

/** Pictures and PDFs: what lets a message go without text. */
export function countMediaItems(items: readonly ContextItem[]): number {
  return countImages(items) + countDocuments(items);
}

export function mediaCountsOf(items: readonly ContextItem[]): MediaCounts {
  const counts = { images: 0, documents: 0, mediaBytes: 0 };
  for (const item of items) {
    if (item.kind === "image") {
      counts.images += 1;
    } else if (item.kind === "document") {
      counts.documents += 1;
    } else {
      continue;
    }
    counts.mediaBytes += itemDecodedSize(item);
  }
  return counts;
}

/** Why what is being added may not join the message, or null when it may. */
export function checkMediaLimits(current: MediaCounts, added: MediaCounts, name: string): string | null {
  if (added.images === 0 && added.documents === 0) {
    return null;
  }
  if (current.images + added.images > maxMessageImages) {
    return `A message can carry up to ${maxMessageImages} images, so ${name} wasn't added.`;
  }
  const documents = current.documents + added.documents;
  if (documents > maxMessageDocuments) {
    return `A message can carry up to ${maxMessageDocuments} PDFs, so ${name} wasn't added.`;
  }
  if (documents > 0 && current.mediaBytes + added.mediaBytes > maxMessageMediaBytes) {
    return (
      "These attachments are too large to send together: a message with a PDF can carry " +
      `${formatByteSize(maxMessageMediaBytes)} of pictures and PDFs in all, so ${name} wasn't added. ` +
      "Remove something or send it in another message."
    );
  }
  return null;
}

// ---- Identity -------------------------------------------------------------------------------

const fingerprints = new WeakMap<ContextItem, string>();

/**
 * The media type, the content's length and a 32-bit FNV-1a hash of every code unit of the
 * content, computed once per item object. Every unit counts: two files of equal length that
 * differ anywhere (two PDFs from one template) must not be taken for one attachment.
 */
export function mediaFingerprint(item: ContextItem): string {
  let fingerprint = fingerprints.get(item);
  if (fingerprint === undefined) {
    const { content } = item;
    let hash = 2166136261;
    for (let index = 0; index < content.length; index += 1) {
      hash = Math.imul(hash ^ content.charCodeAt(index), 16777619) >>> 0;
    }
    fingerprint = `${item.mediaType ?? ""}:${content.length}:${hash.toString(36)}`;
    fingerprints.set(item, fingerprint);
  }
  return fingerprint;
}

export function groupKey(group: string): string {
  return `group:${group}`;
}

/** When two items are the same attachment. */
export function contextItemKey(item: ContextItem, paths: PathUtils = currentPaths): string {
  if (item.group !== undefined) {
    return `${item.kind}:${item.group}:${item.title}`;
  }
  if (item.kind === "image" || item.kind === "document") {
    return `${item.kind}:${mediaFingerprint(item)}`;
  }
  const name = item.path !== undefined ? paths.key(item.path) : item.title;
  if (item.kind === "selection") {
    return `selection:${name}:${item.startLine}-${item.endLine}`;
  }
  return `${item.kind}:${name}`;
}

// ---- Items from the editor and the terminal -------------------------------------------------

function fileName(path: string, paths: PathUtils): string {
  const name = paths.basename(path);
  return name !== "" ? name : path;
}

export function fileContextItem(document: DocumentSource, paths: PathUtils = currentPaths): ContextItem {
  return {
    kind: "file",
    title: fileName(document.path, paths),
    path: document.path,
    languageId: document.languageId,
    content: document.content,
  };
}

/**
 * The last line the selected text reaches: a selection that ends at the start of the next line
 * does not claim that line.
 */
export function selectionEndLine(selection: SelectionSource): number {
  const breaks = selection.text.match(/\r\n|\r|\n/g)?.length ?? 0;
  const trailing = /[\r\n]$/.test(selection.text) ? 1 : 0;
  const end = selection.startLine + breaks - trailing;
  return Math.min(Math.max(end, selection.startLine), Math.max(selection.endLine, selection.startLine));
}

export function selectionContextItem(
  selection: SelectionSource,
  paths: PathUtils = currentPaths,
): ContextItem {
  const endLine = selectionEndLine(selection);
  const lines =
    endLine > selection.startLine ? `${selection.startLine}-${endLine}` : `${selection.startLine}`;
  return {
    kind: "selection",
    title: `${fileName(selection.path, paths)}:${lines}`,
    path: selection.path,
    languageId: selection.languageId,
    content: selection.text,
    startLine: selection.startLine,
    endLine,
  };
}

export function terminalContextItem(text: string, title = "Terminal"): ContextItem {
  return { kind: "terminal", title, content: text };
}

export function textContextItem(title: string, content: string): ContextItem {
  return { kind: "text", title, content };
}

// ---- The attachment list --------------------------------------------------------------------

/** Replaces an item with the same key where it stands, else appends the item. */
export function addContextItem(
  list: readonly ContextItem[],
  item: ContextItem,
  paths: PathUtils = currentPaths,
): ContextItem[] {
  const key = contextItemKey(item, paths);
  const at = list.findIndex((entry) => contextItemKey(entry, paths) === key);
  if (at < 0) {
    return [...list, item];
  }
  const next = [...list];
  next[at] = item;
  return next;
}

/** Drops the items of a key, a frame group's key dropping all its frames. */
export function removeContextItem(
  list: readonly ContextItem[],
  key: string,
  paths: PathUtils = currentPaths,
): ContextItem[] {
  return list.filter(
    (item) =>
      contextItemKey(item, paths) !== key && (item.group === undefined || groupKey(item.group) !== key),
  );
}

/** The active file first, unless it is attached already. */
export function withActiveFileItem(
  active: ContextItem | null,
  list: readonly ContextItem[],
  paths: PathUtils = currentPaths,
): ContextItem[] {
  if (active === null) {
    return [...list];
  }
  const key = contextItemKey(active, paths);
  return list.some((item) => contextItemKey(item, paths) === key) ? [...list] : [active, ...list];
}

/** What survives a change of the open folder. */
export function keepPathlessItems(list: readonly ContextItem[]): ContextItem[] {
  return list.filter((item) => item.path === undefined);
}

// ---- Chips ----------------------------------------------------------------------------------

/** "3 pages", "1 frame". */
export function countLabel(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** The extension of a title in capitals (DOCX), when it is 1 to 5 letters or digits. */
export function extensionBadge(title: string): string | undefined {
  const dot = title.lastIndexOf(".");
  if (dot <= 0) {
    return undefined;
  }
  const extension = title.slice(dot + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension.toUpperCase() : undefined;
}

const officeDetail = "Text extracted from";
const trailingTime = / @ \d+:\d{2}(?::\d{2})?$/;
const videoGroup = /^video:[^:]*:(.+)$/s;

/** A video's name from its first frame. */
export function frameGroupTitle(frame: ContextItem): string {
  const bare = frame.title.replace(trailingTime, "");
  if (bare !== frame.title && bare !== "") {
    return bare;
  }
  const named = frame.group !== undefined ? videoGroup.exec(frame.group) : null;
  return named !== null ? named[1]! : frame.title;
}

export function frameGroupChip(group: string, frames: ContextItem[]): ContextChip {
  const first = frames[0]!;
  return {
    key: groupKey(group),
    kind: "video",
    title: frameGroupTitle(first),
    tooltip: first.detail ?? first.title,
    icon: frameGroupIcon,
    badge: countLabel(frames.length, "frame"),
    items: frames,
  };
}

/** The tooltip of a picture chip: title, size and bytes. */
export function imageDetailText(item: ContextItem): string {
  const parts = [item.title];
  if (item.width !== undefined && item.height !== undefined) {
    parts.push(`${item.width}×${item.height}`);
  }
  parts.push(formatByteSize(itemDecodedSize(item)));
  return parts.join(" · ");
}

/** The chip of one item; its key is not yet made unique. */
export function contextChip(item: ContextItem, paths: PathUtils = currentPaths): ContextChip {
  const chip: ContextChip = {
    key: contextItemKey(item, paths),
    kind: item.kind,
    title: item.title,
    tooltip: item.detail ?? item.title,
    icon: contextItemIcon(item.kind),
    items: [item],
  };
  if (item.kind === "document") {
    if (item.pageCount !== undefined && Number.isInteger(item.pageCount) && item.pageCount > 0) {
      chip.badge = countLabel(item.pageCount, "page");
    }
  } else if (item.kind === "text" && item.detail?.startsWith(officeDetail) === true) {
    chip.kind = "office";
    chip.icon = "file";
    const badge = extensionBadge(item.title);
    if (badge !== undefined) {
      chip.badge = badge;
    }
  }
  return chip;
}

/** The chips of a list: one per item, one per video at the place of its first frame. */
export function contextChips(items: readonly ContextItem[], paths: PathUtils = currentPaths): ContextChip[] {
  const entries: Array<ContextItem | { group: string; frames: ContextItem[] }> = [];
  const groups = new Map<string, ContextItem[]>();
  for (const item of items) {
    if (item.group === undefined) {
      entries.push(item);
      continue;
    }
    const frames = groups.get(item.group);
    if (frames !== undefined) {
      frames.push(item);
    } else {
      const created = [item];
      groups.set(item.group, created);
      entries.push({ group: item.group, frames: created });
    }
  }
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const chip = "frames" in entry ? frameGroupChip(entry.group, entry.frames) : contextChip(entry, paths);
    const count = (seen.get(chip.key) ?? 0) + 1;
    seen.set(chip.key, count);
    if (count > 1) {
      chip.key = `${chip.key}~${count}`;
    }
    return chip;
  });
}

// ---- Media in requests ----------------------------------------------------------------------

/** The text of a user message that has none, by the media it carries. */
export function mediaOnlyText(context: readonly ContextItem[]): string {
  const images = countImages(context);
  const documents = countDocuments(context);
  if (documents === 0) {
    return images === 1 ? "(See the attached image.)" : "(See the attached images.)";
  }
  if (images > 0) {
    return "(See the attached files.)";
  }
  return documents === 1 ? "(See the attached document.)" : "(See the attached documents.)";
}

interface WithContext {
  context?: ContextItem[];
}

function limitResent<Message extends WithContext>(
  messages: readonly Message[],
  kind: "image" | "document",
  limit: number,
  standIn: (item: ContextItem) => ContextItem,
): Message[] {
  let count = 0;
  for (const message of messages) {
    for (const item of message.context ?? []) {
      if (item.kind === kind) {
        count += 1;
      }
    }
  }
  let excess = count - limit;
  if (excess <= 0) {
    return [...messages];
  }
  return messages.map((message) => {
    if (excess <= 0 || message.context === undefined || !message.context.some((item) => item.kind === kind)) {
      return message;
    }
    const context = message.context.map((item) => {
      if (excess > 0 && item.kind === kind) {
        excess -= 1;
        return standIn(item);
      }
      return item;
    });
    return { ...message, context };
  });
}

/** Leaves the oldest pictures beyond 40 out of a request, each as a text item. */
export function limitResentImages<Message extends WithContext>(
  messages: readonly Message[],
  limit = maxResentImages,
): Message[] {
  return limitResent(messages, "image", limit, (item) =>
    textContextItem(
      `${item.title} (image not resent)`,
      "[An image attached earlier in the conversation. It was left out of this request to stay under the image limit.]",
    ),
  );
}

/** Leaves the oldest PDFs beyond 10 out of a request, each as a text item. */
export function limitResentDocuments<Message extends WithContext>(
  messages: readonly Message[],
  limit = maxResentDocuments,
): Message[] {
  return limitResent(messages, "document", limit, (item) =>
    textContextItem(
      `${item.title} (document not re-sent)`,
      "[A PDF attached earlier in the conversation. It was left out of this request to stay under the document limit.]",
    ),
  );
}

// ---- Shared with the attach intake ----------------------------------------------------------

/** The size within `limit` on the longer side, both sides whole and at least 1. */
export function fitWithinEdge(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  let w = Math.max(1, Math.round(width));
  let h = Math.max(1, Math.round(height));
  const longer = Math.max(w, h);
  if (longer > limit) {
    const scale = limit / longer;
    w = Math.max(1, Math.round(w * scale));
    h = Math.max(1, Math.round(h * scale));
  }
  return { width: w, height: h };
}

/** The type a picture keeps when it is encoded again, or null for one that becomes another. */
export function outputImageType(type: string): "image/png" | "image/jpeg" | null {
  const lower = type.toLowerCase();
  if (lower === "image/png") {
    return "image/png";
  }
  return lower === "image/jpeg" || lower === "image/jpg" || lower === "image/pjpeg" ? "image/jpeg" : null;
}

/** The encodings to try for a picture of a type, in order. */
export function encodeCandidates(type: string): Array<"image/png" | "image/jpeg"> {
  return outputImageType(type) === "image/jpeg" ? ["image/jpeg"] : ["image/png", "image/jpeg"];
}

/** No zero byte among the first 8,000: the test that a file is text. */
export function hasNoNulBytes(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 8_000);
  for (let index = 0; index < end; index += 1) {
    if (bytes[index] === 0) {
      return false;
    }
  }
  return true;
}
