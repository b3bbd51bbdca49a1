/**
 * Ranks the files of one list against a query: label tiers first, then the whole relative path,
 * recent files ahead of the rest, and each query narrowed from the cached matches of a prefix.
 */
import {
  emptyMatch,
  fuzzyScore,
  maxPieceScore,
  parseFuzzyQuery,
  scoreLabelPiece,
  startRunScore,
} from "../../../platform/quickInput/ranking/fuzzyScore.js";
import type { FuzzyMatch, FuzzyQuery, QueryPiece } from "../../../platform/quickInput/ranking/fuzzyScore.js";
import { scanCandidates } from "./candidateScan.js";
import type { CandidateScan } from "./candidateScan.js";
import { buildItemIndex } from "./itemIndex.js";
import { compareQuickOpenItems } from "./quickOpenItems.js";
import type { QuickOpenItem } from "./quickOpenItems.js";
import { TopResults } from "./topResults.js";

/** One file of a ranking's answer. */
export interface RankedFile {
  item: QuickOpenItem;
  match: FuzzyMatch;
  /** The file is in the recent list. */
  recent: boolean;
}

/** A ranker over one list; it keeps the matches of its last queries. */
export interface FileRanker {
  /** The recent files that match first (by score, then recency), then the best others; at most `limit`. */
  rank(queryText: string, recentKeys: readonly string[], limit: number): RankedFile[];
  /** The indices of every item that matched the query text last ranked, ascending; null when not kept. */
  matchesOf(queryText: string): Int32Array | null;
}

/** Where `scoreFileItem` puts positions. */
export interface FilePositions {
  label: number[];
  description: number[];
}

const cacheSize = 8;
// Positions of a path match, before they are split into label and description.
const pathPositions: number[] = [];

/** The summed score of every piece on the label or else the path; 0 when a piece misses both. */
export function scoreFileItem(query: FuzzyQuery, item: QuickOpenItem, positions?: FilePositions): number {
  let total = 0;
  for (const piece of query.pieces) {
    if (!piece.hasPathSeparator) {
      const onLabel = scoreLabelPiece(piece, item.label, item.labelLower, positions?.label);
      if (onLabel > 0) {
        total += onLabel;
        continue;
      }
    }
    if (positions !== undefined) {
      pathPositions.length = 0;
    }
    const known = positions === undefined ? startRunScore(piece, item.matchPath, item.matchPathLower) : -1;
    const onPath =
      known >= 0
        ? known
        : fuzzyScore(
            piece.text,
            piece.lower,
            item.matchPath,
            item.matchPathLower,
            positions === undefined ? undefined : pathPositions,
          );
    if (onPath === 0) {
      return 0;
    }
    total += Math.min(onPath, maxPieceScore);
    if (positions !== undefined) {
      const descriptionLength = item.description.length;
      const labelStart = descriptionLength === 0 ? 0 : descriptionLength + 1;
      for (const position of pathPositions) {
        if (position >= labelStart) {
          positions.label.push(position - labelStart);
        } else if (position < descriptionLength) {
          positions.description.push(position);
        }
      }
    }
  }
  return total;
}

function sortedUnique(positions: number[]): number[] {
  positions.sort((a, b) => a - b);
  return positions.filter((position, index) => index === 0 || position !== positions[index - 1]);
}

/** The match of the query on the item with its positions, or null. */
export function matchDetails(query: FuzzyQuery, item: QuickOpenItem): FuzzyMatch | null {
  if (query.isEmpty) {
    return emptyMatch;
  }
  const positions: FilePositions = { label: [], description: [] };
  const score = scoreFileItem(query, item, positions);
  if (score === 0) {
    return null;
  }
  return {
    score,
    labelPositions: sortedUnique(positions.label),
    descriptionPositions: sortedUnique(positions.description),
  };
}

interface CacheEntry {
  query: string;
  pieces: readonly QueryPiece[];
  matches: Int32Array;
  /** The scan that found the matches; kept for the newest entry only. */
  scan: CandidateScan | null;
}

/**
 * Whether every file matching the new pieces matches the cached ones: each cached piece's lower
 * case begins the new one's. A prefix of the text alone does not promise it, as lower-casing
 * depends on what follows (a final sigma).
 */
function lowersNarrow(cached: readonly QueryPiece[], pieces: readonly QueryPiece[]): boolean {
  if (cached.length > pieces.length) {
    return false;
  }
  return cached.every((piece, at) => pieces[at]!.lower.startsWith(piece.lower));
}

/** Whether every file that matches `query` matches `earlier` too (so its matches can be narrowed). */
export function queryNarrows(earlier: FuzzyQuery, query: FuzzyQuery): boolean {
  return query.original.startsWith(earlier.original) && lowersNarrow(earlier.pieces, query.pieces);
}

interface RecentHit {
  index: number;
  score: number;
  rank: number;
}

/** Bounds of a scan with more values than this are not put in order. */
const maxBoundValues = 64;

/**
 * The scan's candidates by their bounds, highest first and in scan order within one bound, so
 * that the heap's worst file rises as fast as it can and the files whose bound cannot beat it are
 * passed over, and the pass ends at the first bound below it; null when one bound covers every
 * candidate, or the bounds take many values.
 */
function orderByBound(scan: CandidateScan): Int32Array | null {
  const values: number[] = [];
  const counts: number[] = [];
  const bucketOf = new Uint8Array(scan.count);
  let lastValue = Number.NaN;
  let lastBucket = 0;
  for (let at = 0; at < scan.count; at += 1) {
    const bound = scan.bounds[at]!;
    if (bound !== lastValue) {
      lastBucket = values.indexOf(bound);
      if (lastBucket < 0) {
        if (values.length >= maxBoundValues) {
          return null;
        }
        lastBucket = values.length;
        values.push(bound);
        counts.push(0);
      }
      lastValue = bound;
    }
    counts[lastBucket]! += 1;
    bucketOf[at] = lastBucket;
  }
  if (values.length <= 1) {
    return null;
  }
  const next = new Int32Array(values.length);
  let at = 0;
  for (const bucket of values.map((_, index) => index).sort((a, b) => values[b]! - values[a]!)) {
    next[bucket] = at;
    at += counts[bucket]!;
  }
  const order = new Int32Array(scan.count);
  for (let candidate = 0; candidate < scan.count; candidate += 1) {
    const bucket = bucketOf[candidate]!;
    order[next[bucket]!] = candidate;
    next[bucket] += 1;
  }
  return order;
}

/** A ranker over the items; a new list gets a new ranker. */
export function createFileRanker(items: readonly QuickOpenItem[]): FileRanker {
  const cache: CacheEntry[] = [];
  // Built with the ranker, so the first keystroke does not pay for it.
  const itemIndex = buildItemIndex(items);

  const candidatesFor = (query: FuzzyQuery): CacheEntry | null => {
    const queryText = query.original;
    let best: CacheEntry | null = null;
    for (const entry of cache) {
      if (
        queryText.startsWith(entry.query) &&
        lowersNarrow(entry.pieces, query.pieces) &&
        (best === null || entry.matches.length < best.matches.length)
      ) {
        best = entry;
      }
    }
    // A prefix with as many matches has the same ones; the newest entry's scan can continue them.
    const newest = cache.at(-1);
    if (
      best !== null &&
      newest !== undefined &&
      newest.scan !== null &&
      queryText.startsWith(newest.query) &&
      lowersNarrow(newest.pieces, query.pieces) &&
      newest.matches.length === best.matches.length
    ) {
      return newest;
    }
    return best;
  };

  const remember = (queryText: string, scan: CandidateScan): void => {
    const same = cache.findIndex((entry) => entry.query === queryText);
    if (same >= 0) {
      cache.splice(same, 1);
    } else if (cache.length >= cacheSize) {
      cache.shift();
    }
    // A scan holds five numbers per match; one is enough to continue typing from.
    for (const entry of cache) {
      entry.scan = null;
    }
    cache.push({
      query: queryText,
      pieces: scan.pieces,
      matches: scan.matches.subarray(0, scan.count),
      scan,
    });
  };

  return {
    matchesOf(queryText) {
      return cache.find((entry) => entry.query === queryText)?.matches ?? null;
    },
    rank(queryText, recentKeys, limit) {
      const query = parseFuzzyQuery(queryText);
      const recentRanks = new Map<string, number>();
      recentKeys.forEach((key, rank) => {
        if (!recentRanks.has(key)) {
          recentRanks.set(key, rank);
        }
      });
      const recent: RecentHit[] = [];
      let rest: number[];
      if (query.isEmpty) {
        rest = [];
        for (let index = 0; index < items.length; index += 1) {
          const rank = recentRanks.get(items[index]!.key);
          if (rank !== undefined) {
            recent.push({ index, score: 0, rank });
          } else if (rest.length < limit) {
            rest.push(index);
          }
        }
      } else {
        const from = candidatesFor(query);
        const scan = scanCandidates(query, itemIndex, from?.matches ?? null, from?.scan ?? null);
        const top = new TopResults(items, limit);
        // The pieces before the last and the last one, scored apart: a match's score is their sum.
        const beforeQuery: FuzzyQuery = { ...query, pieces: query.pieces.slice(0, -1) };
        const lastQuery: FuzzyQuery = { ...query, pieces: query.pieces.slice(-1) };
        const exactScore = (at: number, item: QuickOpenItem, bound: number): number => {
          let score = scan.exactAll[at]!;
          if (score >= 0) {
            return score;
          }
          let before = scan.exactBefore[at]!;
          if (before < 0) {
            before = scoreFileItem(beforeQuery, item);
            scan.exactBefore[at] = before;
          }
          if (bound >= 0 && !top.couldTake(scan.matches[at]!, before + bound - scan.before[at]!)) {
            return -1;
          }
          score = before + scoreFileItem(lastQuery, item);
          scan.exactAll[at] = score;
          return score;
        };
        const order = orderByBound(scan);
        const total = scan.count;
        for (let step = 0; step < total; step += 1) {
          const at = order === null ? step : order[step]!;
          const index = scan.matches[at]!;
          const item = items[index]!;
          const rank = recentRanks.size === 0 ? undefined : recentRanks.get(item.key);
          const bound = scan.bounds[at]!;
          if (rank !== undefined) {
            recent.push({ index, score: exactScore(at, item, -1), rank });
          } else if (top.couldTake(index, bound)) {
            // A file that would rank after the worst one held even at its bound is not scored.
            const score = exactScore(at, item, bound);
            if (score >= 0) {
              top.offer(index, score);
            }
          } else if (order !== null && recentRanks.size === 0 && top.isFull() && bound < top.worstScore()) {
            // The bounds only fall from here: no file after this one can be taken.
            break;
          }
        }
        remember(queryText, scan);
        rest = top.sorted();
      }
      recent.sort(
        (a, b) =>
          b.score - a.score ||
          a.rank - b.rank ||
          compareQuickOpenItems(items[a.index]!, items[b.index]!) ||
          a.index - b.index,
      );
      const result: RankedFile[] = [];
      const add = (index: number, isRecent: boolean): void => {
        const item = items[index]!;
        result.push({ item, match: matchDetails(query, item) ?? emptyMatch, recent: isRecent });
      };
      for (const hit of recent) {
        if (result.length >= limit) {
          return result;
        }
        add(hit.index, true);
      }
      for (const index of rest) {
        if (result.length >= limit) {
          break;
        }
        add(index, false);
      }
      return result;
    },
  };
}
