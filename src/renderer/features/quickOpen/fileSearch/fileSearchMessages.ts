/**
 * The messages between the page and the quick-open ranking worker, and the handler that answers
 * them. The worker and the in-page fallback run the same handler, so a file ranks the same in
 * either place.
 */
import { unpackFileNames } from "../../../../shared/fileNameList.js";
import { currentPaths } from "../../../../shared/paths.js";
import type { FileNameList } from "../../../../shared/searchRecords.js";
import { createFileRanker } from "../ranking/fileRanker.js";
import type { FileRanker } from "../ranking/fileRanker.js";
import { buildQuickOpenItems, quickOpenItemKey } from "../ranking/quickOpenItems.js";
import { parseFuzzyQuery } from "../../../platform/quickInput/ranking/fuzzyScore.js";
import { toQuickOpenEntries } from "./quickOpenEntries.js";
import type { QuickOpenEntry } from "./quickOpenEntries.js";

/**
 * A new file list; each list gets the next number. The paths come as a list, or as the one text
 * of names the listing crossed the bridge as (far quicker to hand on than as many texts).
 */
export type FilesMessage = {
  type: "files";
  listId: number;
  root: string | null;
} & ({ paths: readonly string[] } | { names: FileNameList });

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
  /**
   * The list indices of every file the query matched, ascending, when there are at most
   * `narrowableMatches`: the page ranks a query that only narrows this one over them itself.
   */
  matches?: Int32Array;
}

/** Most matches an answer carries for the page to narrow. */
export const narrowableMatches = 500;

/** What the page sends. */
export type FileSearchRequest = FilesMessage | RankMessage;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The answer to an empty query without the list's index: the recent files and the first `limit`
 * others, ranked over those alone. It is the whole list's answer, as an empty query keeps the
 * list's order and ranks recent files by recency alone.
 */
export function answerEmptyQuery(
  paths: readonly string[],
  root: string | null,
  query: string,
  recent: readonly string[],
  limit: number,
): QuickOpenEntry[] {
  const recentKeys = new Set(recent);
  const keyOf = quickOpenItemKey(root, currentPaths);
  const chosen: string[] = [];
  let others = 0;
  for (const path of paths) {
    if (recentKeys.size > 0 && recentKeys.has(keyOf(path))) {
      chosen.push(path);
    } else if (others < limit) {
      chosen.push(path);
      others += 1;
    } else if (recentKeys.size === 0) {
      break;
    }
  }
  const ranker = createFileRanker(buildQuickOpenItems(chosen, root, currentPaths));
  return toQuickOpenEntries(ranker.rank(query, recent, limit));
}

/** The paths of a "files" message, or null when it carries none. */
function pathsOf(message: Record<string, unknown>): string[] | null {
  if (Array.isArray(message.paths)) {
    return (message.paths as unknown[]).filter((path): path is string => typeof path === "string");
  }
  const names = message.names;
  if (isRecord(names) && typeof names.prefix === "string" && typeof names.names === "string") {
    return unpackFileNames({ prefix: names.prefix, names: names.names, truncated: names.truncated === true })
      .files;
  }
  return null;
}

/**
 * Gives the message handler of one thread: it holds one list and its ranker, ignores malformed
 * messages, and answers every well-formed "rank" through `post`. A new list is indexed in a task
 * of its own (`later`), or before that when a query needs it; an empty query is answered without
 * the index.
 */
export function createRankingHandler(
  post: (message: RankedMessage) => void,
  later: (task: () => void) => void = (task) => task(),
): (message: unknown) => void {
  let listId: number | null = null;
  let unindexed: { paths: string[]; root: string | null } | null = null;
  let ranker: FileRanker | null = null;

  const indexed = (): FileRanker | null => {
    if (unindexed !== null) {
      ranker = createFileRanker(buildQuickOpenItems(unindexed.paths, unindexed.root, currentPaths));
      unindexed = null;
    }
    return ranker;
  };

  return (message) => {
    if (!isRecord(message)) {
      return;
    }
    const paths = message.type === "files" ? pathsOf(message) : null;
    if (paths !== null) {
      const root = typeof message.root === "string" ? message.root : null;
      const list = { paths, root };
      unindexed = list;
      ranker = null;
      listId = typeof message.listId === "number" ? message.listId : null;
      // Indexed in a task of its own, so that the first typed key finds it done.
      later(() => {
        if (unindexed === list) {
          indexed();
        }
      });
      return;
    }
    if (
      message.type === "rank" &&
      typeof message.id === "number" &&
      typeof message.query === "string" &&
      Array.isArray(message.recent) &&
      typeof message.limit === "number"
    ) {
      if (listId === null || message.listId !== listId) {
        post({ type: "ranked", id: message.id, entries: [] });
        return;
      }
      const recent = (message.recent as unknown[]).filter((key): key is string => typeof key === "string");
      const list = unindexed;
      if (list !== null && parseFuzzyQuery(message.query).isEmpty) {
        post({
          type: "ranked",
          id: message.id,
          entries: answerEmptyQuery(list.paths, list.root, message.query, recent, message.limit),
        });
        return;
      }
      const ranker = indexed()!;
      const entries = toQuickOpenEntries(ranker.rank(message.query, recent, message.limit));
      const matches = ranker.matchesOf(message.query);
      post(
        matches !== null && matches.length <= narrowableMatches
          ? { type: "ranked", id: message.id, entries, matches: matches.slice() }
          : { type: "ranked", id: message.id, entries },
      );
    }
  };
}
