/**
 * The first pass of a file ranking: which candidates match the query at all, each with a score it
 * cannot exceed, found without the scoring tables. A scan keeps where the greedy match of its last
 * piece ended in each matching label and path, so the scan of a query that only adds characters
 * to that piece, or adds one more piece, continues from there instead of starting over.
 */
import {
  contiguousOnlyCells,
  exactTier,
  fuzzyScoreBound,
  labelTier,
  prefixTier,
} from "../../../platform/quickInput/ranking/fuzzyScore.js";
import type { FuzzyQuery, QueryPiece } from "../../../platform/quickInput/ranking/fuzzyScore.js";
import { characterMask } from "./itemIndex.js";
import type { ItemIndex } from "./itemIndex.js";

/** The matching candidates of one query, in candidate order, with their bounds. */
export interface CandidateScan {
  pieces: readonly QueryPiece[];
  /** How many candidates matched; the arrays below hold them in their first `count` slots. */
  count: number;
  matches: Int32Array;
  /** A score `scoreFileItem` of the match cannot exceed (positive). */
  bounds: Float64Array;
  /** The part of the bound from every piece but the last. */
  before: Float64Array;
  /** After the greedy match of the last piece in the label and in the path (code positions). */
  labelEnds: Int32Array;
  pathEnds: Int32Array;
  /**
   * Exact scores the ranking filled in as it scored (-1 where unknown): of every piece but the
   * last, and of the whole query. A longer query takes over those of the pieces it shares.
   */
  exactBefore: Float64Array;
  exactAll: Float64Array;
}

// A piece matched nowhere in the text; or its end there was not kept (a contiguous match in a text
// too long for the table, or a path not looked at as the label matched), so a longer piece starts over.
const noMatch = -1;
const endUnknown = -2;

interface PieceScan {
  piece: QueryPiece;
  codes: Uint16Array;
  mask: number;
  onLabel: boolean;
  anyCase: number;
  lowerCase: number;
  /** The same bounds on a text that does not begin with the piece's first character. */
  anyCaseLater: number;
  lowerCaseLater: number;
}

function pieceScanOf(piece: QueryPiece): PieceScan {
  return {
    piece,
    codes: Uint16Array.from(piece.lower, (char) => char.charCodeAt(0)),
    mask: characterMask(piece.lower),
    onLabel: !piece.hasPathSeparator,
    anyCase: fuzzyScoreBound(piece, true),
    lowerCase: fuzzyScoreBound(piece, false),
    anyCaseLater: fuzzyScoreBound(piece, true, false),
    lowerCaseLater: fuzzyScoreBound(piece, false, false),
  };
}

/** Continues a greedy subsequence match of query[start..] in codes[at..to): the position after its last character, or `noMatch`. */
function continueMatch(
  codes: Uint16Array,
  at: number,
  to: number,
  query: Uint16Array,
  start: number,
): number {
  const length = query.length;
  if (start === length) {
    return at;
  }
  let i = start;
  let wanted = query[i]!;
  for (let j = at; j < to; j += 1) {
    if (codes[j] === wanted) {
      i += 1;
      if (i === length) {
        return j + 1;
      }
      wanted = query[i]!;
    }
  }
  return noMatch;
}

/**
 * Where the piece's match ends in codes[from..to) of the item's label or path, continuing from
 * `at` with the piece's character `start` (`endUnknown` starts over); `noMatch` when `fuzzyScore`
 * of the piece there is 0.
 */
function matchIn(
  index: ItemIndex,
  item: number,
  inLabel: boolean,
  from: number,
  to: number,
  scan: PieceScan,
  at: number,
  start: number,
): number {
  if (scan.codes.length * (to - from) > contiguousOnlyCells) {
    const text = inLabel ? index.items[item]!.labelLower : index.items[item]!.matchPathLower;
    return text.includes(scan.piece.lower) ? endUnknown : noMatch;
  }
  return at === endUnknown
    ? continueMatch(index.codes, from, to, scan.codes, 0)
    : continueMatch(index.codes, at, to, scan.codes, start);
}

function labelEnd(index: ItemIndex, item: number, scan: PieceScan, at: number, start: number): number {
  if (!scan.onLabel || at === noMatch || (scan.mask & ~index.labelMasks[item]!) !== 0) {
    return noMatch;
  }
  return matchIn(index, item, true, index.labelStarts[item]!, index.pathStarts[item]!, scan, at, start);
}

function pathEnd(index: ItemIndex, item: number, scan: PieceScan, at: number, start: number): number {
  if (at === noMatch || (scan.mask & ~index.pathMasks[item]!) !== 0) {
    return noMatch;
  }
  return matchIn(index, item, false, index.pathStarts[item]!, index.labelStarts[item + 1]!, scan, at, start);
}

/** `labelTierOf` of the piece on the item, read from the index's codes. */
function labelTierAt(index: ItemIndex, item: number, scan: PieceScan): number {
  const codes = index.codes;
  const query = scan.codes;
  const from = index.labelStarts[item]!;
  const length = index.pathStarts[item]! - from;
  if (length < query.length) {
    return labelTier;
  }
  for (let i = 0; i < query.length; i += 1) {
    if (codes[from + i] !== query[i]) {
      return labelTier;
    }
  }
  return length === query.length ? exactTier : prefixTier;
}

/** The piece's bound on a label or path by its letter case and whether it begins with the piece's first character. */
function textBound(scan: PieceScan, hasUpper: boolean, startsWithFirst: boolean): number {
  if (startsWithFirst) {
    return hasUpper ? scan.anyCase : scan.lowerCase;
  }
  return hasUpper ? scan.anyCaseLater : scan.lowerCaseLater;
}

/** The piece's bound on the item from where it matched; 0 when it matched neither. */
function pieceBound(
  index: ItemIndex,
  item: number,
  scan: PieceScan,
  onLabel: number,
  onPath: number,
): number {
  if (onLabel !== noMatch) {
    return (
      labelTierAt(index, item, scan) +
      textBound(scan, index.labelUpper[item] === 1, index.codes[index.labelStarts[item]!] === scan.codes[0])
    );
  }
  if (onPath !== noMatch) {
    return textBound(
      scan,
      index.pathUpper[item] === 1,
      index.codes[index.pathStarts[item]!] === scan.codes[0],
    );
  }
  return 0;
}

function samePieces(a: readonly QueryPiece[], b: readonly QueryPiece[], count: number): boolean {
  for (let i = 0; i < count; i += 1) {
    if (a[i]!.text !== b[i]!.text) {
      return false;
    }
  }
  return true;
}

/**
 * Scans the candidates (every item when null) for a non-empty query. `previous`, when given, is the
 * scan whose matches are the candidates; it is used when the query extends its last piece or adds
 * one piece, and otherwise the scan starts over.
 */
export function scanCandidates(
  query: FuzzyQuery,
  index: ItemIndex,
  candidates: Int32Array | null,
  previous: CandidateScan | null,
): CandidateScan {
  const pieces = query.pieces;
  const scans = pieces.map(pieceScanOf);
  const last = scans[scans.length - 1]!;
  const lastIndex = pieces.length - 1;
  let mode: "start" | "extend" | "append" = "start";
  if (previous !== null) {
    const old = previous.pieces;
    if (
      old.length === pieces.length &&
      samePieces(old, pieces, lastIndex) &&
      last.piece.lower.startsWith(old[lastIndex]!.lower)
    ) {
      mode = "extend";
    } else if (old.length === lastIndex && samePieces(old, pieces, lastIndex)) {
      mode = "append";
    }
  }
  const kept = previous === null ? 0 : previous.pieces[previous.pieces.length - 1]!.lower.length;
  const total = candidates === null ? index.items.length : candidates.length;
  const matches = new Int32Array(total);
  const bounds = new Float64Array(total);
  const before = new Float64Array(total);
  const labelEnds = new Int32Array(total);
  const pathEnds = new Int32Array(total);
  const exactBefore = new Float64Array(total).fill(-1);
  const exactAll = new Float64Array(total).fill(-1);
  // The same pieces, or only the last one grown: the exact scores of the pieces kept carry over.
  const sameLast = mode === "extend" && last.piece.text === previous!.pieces[lastIndex]!.text;
  let count = 0;
  for (let at = 0; at < total; at += 1) {
    const item = candidates === null ? at : candidates[at]!;
    let sum = 0;
    let onLabel: number;
    let onPath: number;
    if (mode === "extend") {
      sum = previous!.before[at]!;
      onLabel = labelEnd(index, item, last, previous!.labelEnds[at]!, kept);
      // A label match makes the path's end unneeded until the label misses.
      onPath = onLabel !== noMatch ? endUnknown : pathEnd(index, item, last, previous!.pathEnds[at]!, kept);
    } else {
      if (mode === "append") {
        sum = previous!.bounds[at]!;
      } else {
        let missed = false;
        for (let piece = 0; piece < lastIndex; piece += 1) {
          const scan = scans[piece]!;
          const label = labelEnd(index, item, scan, endUnknown, 0);
          const bound = pieceBound(
            index,
            item,
            scan,
            label,
            label !== noMatch ? noMatch : pathEnd(index, item, scan, endUnknown, 0),
          );
          if (bound === 0) {
            missed = true;
            break;
          }
          sum += bound;
        }
        if (missed) {
          continue;
        }
      }
      onLabel = labelEnd(index, item, last, endUnknown, 0);
      onPath = onLabel !== noMatch ? endUnknown : pathEnd(index, item, last, endUnknown, 0);
    }
    const bound = pieceBound(index, item, last, onLabel, onPath);
    if (bound === 0) {
      continue;
    }
    matches[count] = item;
    bounds[count] = sum + bound;
    before[count] = sum;
    labelEnds[count] = onLabel;
    pathEnds[count] = onPath;
    if (mode === "extend") {
      exactBefore[count] = previous!.exactBefore[at]!;
      if (sameLast) {
        exactAll[count] = previous!.exactAll[at]!;
      }
    } else if (mode === "append") {
      exactBefore[count] = previous!.exactAll[at]!;
    }
    count += 1;
  }
  return { pieces, count, matches, bounds, before, labelEnds, pathEnds, exactBefore, exactAll };
}
