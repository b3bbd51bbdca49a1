/**
 * The messages of the unsaved-buffer search worker and its handler: one request per search, one
 * reply with each buffer's matches, found by the same matcher as the main process's search
 * workers so identical text gives identical matches and previews.
 */
import { compileSearchPattern, findMatchesInText } from "../../../shared/textMatcher.js";
import type { PatternQuery } from "../../../shared/textMatcher.js";
import type { TextMatch } from "../../../shared/searchRecords.js";
import type { UnsavedBuffer } from "./searchResults.js";

/** Page to worker. */
export interface MemoryMatchRequest {
  id: number;
  query: PatternQuery;
  documents: UnsavedBuffer[];
  /** Most matches kept per document. */
  limit: number;
}

/** One document's matches. */
export interface MemoryMatchResult {
  path: string;
  matches: TextMatch[];
  /** More than `limit` matches exist; the first `limit` are listed. */
  truncated: boolean;
}

/** Worker to page: the results in the order of the documents, or the failure's text. */
export type MemoryMatchReply = { id: number; results: MemoryMatchResult[] } | { id: number; error: string };

function isRequest(value: unknown): value is MemoryMatchRequest {
  if (value === null || typeof value !== "object") {
    return false;
  }
  const request = value as Partial<Record<keyof MemoryMatchRequest, unknown>>;
  return (
    typeof request.id === "number" &&
    request.query !== null &&
    typeof request.query === "object" &&
    Array.isArray(request.documents) &&
    typeof request.limit === "number"
  );
}

/** The reply to a message, or null for one that is not a request. */
export function answerMemoryMatch(message: unknown): MemoryMatchReply | null {
  if (!isRequest(message)) {
    return null;
  }
  try {
    const matcher = compileSearchPattern(message.query);
    const results = message.documents.map((document) => {
      const { matches, truncated } = findMatchesInText(document.content, matcher, message.limit);
      return { path: document.path, matches, truncated };
    });
    return { id: message.id, results };
  } catch (error) {
    return { id: message.id, error: error instanceof Error ? error.message : String(error) };
  }
}
