/**
 * What of a message's attachments may go with it: items whose path matches an `ai.exclude` glob
 * are refused, and text items are cut so that the request fits the model's window, an item cut to
 * a stub being refused instead. Token counts here are estimates: four characters a token.
 */
import type { AiMessage, ContextItem } from "../../../../shared/aiRecords.js";
import { base64DecodedSize } from "../context/contextItems.js";
import { compileExcludeMatcher, type ExcludeMatcher, type MatcherOptions } from "./excludeMatcher.js";

export const charsPerToken = 4;
/** The page plans with the window divided by this, so a request fills at most four fifths. */
export const windowSafetyFactor = 1.25;
export const defaultMaxItemChars = 102_400;
/** The least cut of an item that is still sent. */
export const minCutChars = 1_024;
export const maxImageTokens = 1_600;
export const pixelsPerToken = 750;
export const tokensPerPdfPage = 3_000;
export const bytesPerPdfPage = 61_440;

export function estimateTextTokens(text: string): number {
  return Math.ceil(text.length / charsPerToken);
}

export function imageTokens(width: number | undefined, height: number | undefined): number {
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0)) {
    return maxImageTokens;
  }
  return Math.min(maxImageTokens, Math.ceil((width * height) / pixelsPerToken));
}

export function documentTokens(item: ContextItem): number {
  const pages =
    item.pageCount !== undefined && Number.isFinite(item.pageCount) && item.pageCount > 0
      ? item.pageCount
      : Math.max(1, Math.ceil(base64DecodedSize(item.content) / bytesPerPdfPage));
  return tokensPerPdfPage * pages;
}

function isMedia(item: ContextItem): boolean {
  return item.kind === "image" || item.kind === "document";
}

function labelLength(item: ContextItem): number {
  return item.title.length + (item.detail?.length ?? 0);
}

/** What an item weighs in characters of the window. */
export function itemCharWeight(item: ContextItem): number {
  if (item.kind === "image") {
    return labelLength(item) + charsPerToken * imageTokens(item.width, item.height);
  }
  if (item.kind === "document") {
    return labelLength(item) + charsPerToken * documentTokens(item);
  }
  return labelLength(item) + item.content.length;
}

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return 0;
  }
}

/** The tokens a list of request messages takes, without decoding any media. */
export function estimateMessageTokens(messages: readonly AiMessage[]): number {
  let chars = 0;
  for (const message of messages) {
    for (const part of message.content) {
      if (part.type === "text") {
        chars += part.text.length;
      } else if (part.type === "toolResult") {
        chars += part.content.length;
      } else if (part.type === "toolCall") {
        chars += part.name.length + jsonLength(part.input);
      }
    }
    for (const item of message.context ?? []) {
      chars += itemCharWeight(item);
    }
  }
  return Math.ceil(chars / charsPerToken);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The text cut to the budget, back at the last line break when that keeps at least 80 % of the
 * cut, and never between the halves of a surrogate pair.
 */
export function cutTextAtLine(text: string, budget: number): string {
  const limit = Math.max(0, Math.floor(budget));
  if (text.length <= limit) {
    return text;
  }
  if (limit === 0) {
    return "";
  }
  let end = limit;
  if (isHighSurrogate(text.charCodeAt(end - 1))) {
    end -= 1;
  }
  const lastBreak = Math.max(text.lastIndexOf("\n", end - 1), text.lastIndexOf("\r", end - 1));
  if (lastBreak >= 0 && lastBreak + 1 >= 0.8 * end) {
    end = lastBreak + 1;
  }
  return text.slice(0, end);
}

/** Pictures and PDFs stay whole; a longer text is cut and marked. */
export function truncateItem(item: ContextItem, budget: number): ContextItem {
  if (isMedia(item) || item.content.length <= budget) {
    return item;
  }
  return { ...item, content: cutTextAtLine(item.content, budget), truncated: true };
}

export interface BudgetOptions {
  /** The most characters one text item keeps. */
  maxItemChars?: number;
  /** Tokens of the model's window; none: no window budget. */
  contextWindow?: number | null;
  /** Tokens the rest of the request takes. */
  usedTokens?: number;
}

function itemCap(options: BudgetOptions): number {
  return Math.max(0, Math.floor(options.maxItemChars ?? defaultMaxItemChars));
}

/** The characters left for the attachments' texts. */
export function windowRoom(contextWindow: number, usedTokens: number): number {
  return Math.floor((contextWindow / windowSafetyFactor - usedTokens) * charsPerToken);
}

/**
 * Cuts the text items to the window: what is left after media and labels is shared out
 * smallest first, so small items keep their whole size and leave the rest to the larger ones.
 */
export function fitContextToWindow(
  items: readonly ContextItem[],
  options: BudgetOptions = {},
): { items: ContextItem[]; truncatedCount: number } {
  const cap = itemCap(options);
  const budgets = items.map((item) => Math.min(item.content.length, cap));
  const window = options.contextWindow;
  if (window !== undefined && window !== null && Number.isFinite(window)) {
    let room = windowRoom(window, options.usedTokens ?? 0);
    for (const item of items) {
      room -= isMedia(item) ? itemCharWeight(item) : labelLength(item);
    }
    room = Math.max(0, room);
    const order = items
      .map((item, index) => index)
      .filter((index) => !isMedia(items[index]!))
      .sort((a, b) => budgets[a]! - budgets[b]! || a - b);
    let waiting = order.length;
    for (const index of order) {
      const share = Math.floor(room / waiting);
      if (budgets[index]! > share) {
        budgets[index] = share;
      }
      room -= budgets[index]!;
      waiting -= 1;
    }
  }
  let truncatedCount = 0;
  const fitted = items.map((item, index) => {
    const cut = truncateItem(item, budgets[index]!);
    if (cut !== item) {
      truncatedCount += 1;
    }
    return cut;
  });
  return { items: fitted, truncatedCount };
}

// ---- Exclusion ------------------------------------------------------------------------------

export interface ExcludeOptions {
  /** The open folder, or null. */
  root: string | null;
  /** The `ai.exclude` globs. */
  exclude: readonly string[];
  matcher?: MatcherOptions;
}

export type ExcludeCheck = { ok: true } | { ok: false; glob: string; reason: string };

export function excludedReason(title: string, glob: string): string {
  return `${title} can't be sent to AI: it matches "${glob}" in the AI exclude setting (ai.exclude), which keeps secrets out of AI requests.`;
}

export function noRoomReason(title: string): string {
  return `${title} wasn't sent: there is no room left in the model's context window. Start a new chat to attach it again.`;
}

/** An item without a path always passes. */
export function checkExcluded(matcher: ExcludeMatcher, item: ContextItem, root: string | null): ExcludeCheck {
  if (item.path === undefined) {
    return { ok: true };
  }
  const glob = matcher(item.path, root);
  return glob === null ? { ok: true } : { ok: false, glob, reason: excludedReason(item.title, glob) };
}

export function checkItemExcluded(item: ContextItem, options: ExcludeOptions): ExcludeCheck {
  return checkExcluded(compileExcludeMatcher(options.exclude, options.matcher), item, options.root);
}

export interface RefusedItem {
  item: ContextItem;
  reason: string;
  /** The glob that matched, or null for lack of room. */
  glob: string | null;
}

export interface PreparedItems {
  items: ContextItem[];
  truncatedCount: number;
  refused: RefusedItem[];
}

/** Exclusion first, then the window; an item cut below the floor is refused, not sent. */
export function prepareContextItems(
  items: readonly ContextItem[],
  exclusion: ExcludeOptions,
  budget: BudgetOptions = {},
): PreparedItems {
  const matcher = compileExcludeMatcher(exclusion.exclude, exclusion.matcher);
  const refused: RefusedItem[] = [];
  const passed: ContextItem[] = [];
  for (const item of items) {
    const check = checkExcluded(matcher, item, exclusion.root);
    if (check.ok) {
      passed.push(item);
    } else {
      refused.push({ item, reason: check.reason, glob: check.glob });
    }
  }
  const fitted = fitContextToWindow(passed, budget);
  const floor = Math.min(minCutChars, itemCap(budget));
  const sent: ContextItem[] = [];
  let truncatedCount = 0;
  fitted.items.forEach((item, index) => {
    const given = passed[index]!;
    if (item === given) {
      sent.push(item);
    } else if (item.content.length < floor) {
      refused.push({ item: given, reason: noRoomReason(given.title), glob: null });
    } else {
      sent.push(item);
      truncatedCount += 1;
    }
  });
  return { items: sent, truncatedCount, refused };
}

export const removedItemContent = "[Removed from the conversation: it now matches the AI exclude setting.]";

/**
 * Maps the items of earlier messages into a request: one whose path now matches `ai.exclude`
 * becomes a text item saying so, and is remembered in `removed`. The conversation keeps it.
 */
export function createContextScrubber(options: ExcludeOptions): {
  removed: ContextItem[];
  scrub: (item: ContextItem) => ContextItem;
} {
  const matcher = compileExcludeMatcher(options.exclude, options.matcher);
  const removed: ContextItem[] = [];
  return {
    removed,
    scrub(item) {
      if (checkExcluded(matcher, item, options.root).ok) {
        return { ...item };
      }
      removed.push(item);
      return { kind: "text", title: `${item.title} (removed)`, content: removedItemContent };
    },
  };
}

export function removedNotice(title: string): string {
  return `${title} was taken out of this conversation: it now matches the AI exclude setting (ai.exclude).`;
}

/**
 * A scrubber for one request whose `report` tells of each removed item once per chat: `reported`
 * holds the keys told of so far, and the chat empties it on a new chat or a compaction.
 */
export function createConversationScrubber(
  options: ExcludeOptions,
  reported: Set<string>,
  keyOf: (item: ContextItem) => string,
  notify: (text: string) => void,
): { mapContext: (item: ContextItem) => ContextItem; report: () => void } {
  const scrubber = createContextScrubber(options);
  return {
    mapContext: scrubber.scrub,
    report() {
      for (const item of scrubber.removed) {
        const key = keyOf(item);
        if (!reported.has(key)) {
          reported.add(key);
          notify(removedNotice(item.title));
        }
      }
    },
  };
}
