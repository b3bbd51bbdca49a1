/**
 * The messages between the page and the quick-open ranking worker, and the handler that answers
 * them. The worker and the in-page fallback run the same handler, so a file ranks the same in
 * either place.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { createFileRanker } from "../ranking/fileRanker.js";
import type { FileRanker } from "../ranking/fileRanker.js";
import { buildQuickOpenItems } from "../ranking/quickOpenItems.js";
import { toQuickOpenEntries } from "./quickOpenEntries.js";
import type { QuickOpenEntry } from "./quickOpenEntries.js";

/** A new file list; each list gets the next number. */
export interface FilesMessage {
  type: "files";
  listId: number;
  root: string | null;
  paths: readonly string[];
}

/** A ranking request for one list. */
export interface RankMessage {
  type: "rank";
  id: number;
  listId: number;
  query: string;
  /** Path keys of recently opened files, newest first. */
  recent: readonly string[];
  limit: number;
}

/** The worker's answer to a "rank". */
export interface RankedMessage {
  type: "ranked";
  id: number;
  entries: QuickOpenEntry[];
}

/** What the page sends. */
export type FileSearchRequest = FilesMessage | RankMessage;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Gives the message handler of one thread: it holds one list and its ranker, ignores malformed
 * messages, and answers every well-formed "rank" through `post`.
 */
export function createRankingHandler(post: (message: RankedMessage) => void): (message: unknown) => void {
  let listId: number | null = null;
  let ranker: FileRanker | null = null;
  return (message) => {
    if (!isRecord(message)) {
      return;
    }
    if (message.type === "files" && Array.isArray(message.paths)) {
      const root = typeof message.root === "string" ? message.root : null;
      const paths = (message.paths as unknown[]).filter((path): path is string => typeof path === "string");
      ranker = createFileRanker(buildQuickOpenItems(paths, root, currentPaths));
      listId = typeof message.listId === "number" ? message.listId : null;
      return;
    }
    if (
      message.type === "rank" &&
      typeof message.id === "number" &&
      typeof message.query === "string" &&
      Array.isArray(message.recent) &&
      typeof message.limit === "number"
    ) {
      if (ranker === null || listId === null || message.listId !== listId) {
        post({ type: "ranked", id: message.id, entries: [] });
        return;
      }
      const recent = (message.recent as unknown[]).filter((key): key is string => typeof key === "string");
      post({
        type: "ranked",
        id: message.id,
        entries: toQuickOpenEntries(ranker.rank(message.query, recent, message.limit)),
      });
    }
  };
}
