/**
 * The fuzzy subsequence scorer behind quick open, the command palette and pick lists: query
 * parsing, a dynamic-programming score with bonuses for word starts, letter case and runs, and the
 * label tiers. Pure; the scratch tables are shared by every call in one thread.
 */

/** One white-space separated piece of a query. */
export interface QueryPiece {
  /** The piece with back slashes made forward and asterisks removed; case as typed. */
  text: string;
  lower: string;
  hasPathSeparator: boolean;
}

/** A parsed query. */
export interface FuzzyQuery {
  original: string;
  isEmpty: boolean;
  pieces: QueryPiece[];
}

/** A match of a label and a description: the score and the matched code-unit positions, ascending. */
export interface FuzzyMatch {
  score: number;
  labelPositions: readonly number[];
  descriptionPositions: readonly number[];
}

/** The match of an empty query. */
export const emptyMatch: FuzzyMatch = Object.freeze({
  score: 0,
  labelPositions: Object.freeze([]) as readonly number[],
  descriptionPositions: Object.freeze([]) as readonly number[],
});

/** The largest score one piece adds without its tier. */
export const maxPieceScore = 1_048_575;
/** Above this many table cells only a contiguous occurrence of the query counts. */
export const contiguousOnlyCells = 1_048_576;
/** What a label match of a piece adds: anywhere in the label, a prefix of it, the whole label. */
export const labelTier = 1_048_576;
export const prefixTier = 2_097_152;
export const exactTier = 4_194_304;

/** Splits at white space; each piece gets forward slashes and loses its asterisks. */
export function parseFuzzyQuery(text: string): FuzzyQuery {
  const pieces: QueryPiece[] = [];
  for (const raw of text.split(/\s+/)) {
    const piece = raw.replaceAll("\\", "/").replaceAll("*", "");
    if (piece !== "") {
      pieces.push({ text: piece, lower: lowerSameLength(piece), hasPathSeparator: piece.includes("/") });
    }
  }
  return { original: text, isEmpty: pieces.length === 0, pieces };
}

/** The lower case of a text with the same length, so positions in it are positions in the text. */
export function lowerSameLength(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) {
    return lower;
  }
  let result = "";
  for (const char of text) {
    const lowered = char.toLowerCase();
    result += lowered.length === char.length ? lowered : char;
  }
  return result;
}

// Scratch tables per cell: run length, cell score, best score so far in the row.
let capacity = 4096;
let runs = new Int32Array(capacity);
let scores = new Int32Array(capacity);
let bests = new Int32Array(capacity);

function ensureCells(cells: number): void {
  if (cells <= capacity) {
    return;
  }
  capacity = Math.max(cells, capacity * 2);
  runs = new Int32Array(capacity);
  scores = new Int32Array(capacity);
  bests = new Int32Array(capacity);
}

function boundaryBonus(code: number): number {
  switch (code) {
    case 47: // "/"
    case 92: // "\"
      return 5;
    case 95: // "_"
    case 45: // "-"
    case 46: // "."
    case 32: // " "
    case 39: // "'"
    case 34: // '"'
    case 58: // ":"
      return 4;
    default:
      return 0;
  }
}

function charScore(queryCode: number, target: string, targetLower: string, j: number): number {
  const targetCode = target.charCodeAt(j);
  let score = queryCode === targetCode ? 2 : 1;
  if (j === 0) {
    return score + 8;
  }
  const boundary = boundaryBonus(target.charCodeAt(j - 1));
  if (boundary > 0) {
    return score + boundary;
  }
  if (
    targetCode !== targetLower.charCodeAt(j) &&
    target.charCodeAt(j - 1) === targetLower.charCodeAt(j - 1)
  ) {
    score += 2;
  }
  return score;
}

function runBonus(run: number): number {
  return 6 * Math.min(run, 3) + 3 * Math.max(0, run - 3);
}

// Per query character: the first column where it can match (greedy from the left) and the last
// column its row needs (the column before the next character's latest match; the end for the last).
let rowStarts = new Int32Array(64);
let rowEnds = new Int32Array(64);

/** Fills the rows' column ranges; false when the query is not a subsequence of the target. */
function findRowRanges(queryLower: string, targetLower: string): boolean {
  const queryLength = queryLower.length;
  if (rowStarts.length < queryLength) {
    rowStarts = new Int32Array(Math.max(queryLength, rowStarts.length * 2));
    rowEnds = new Int32Array(rowStarts.length);
  }
  let at = 0;
  for (let i = 0; i < queryLength; i += 1) {
    at = targetLower.indexOf(queryLower[i]!, at);
    if (at < 0) {
      return false;
    }
    rowStarts[i] = at;
    at += 1;
  }
  let end = targetLower.length - 1;
  rowEnds[queryLength - 1] = end;
  for (let i = queryLength - 1; i > 0; i -= 1) {
    // The latest match of this character leaves room for the rest after it.
    end = targetLower.lastIndexOf(queryLower[i]!, end);
    rowEnds[i - 1] = end - 1;
    end -= 1;
  }
  return true;
}

/**
 * Scores the query against the target; 0 for no match. With `positions`, a match appends the
 * matched target positions (one per query code unit, ascending).
 */
export function fuzzyScore(
  query: string,
  queryLower: string,
  target: string,
  targetLower: string,
  positions?: number[],
): number {
  const queryLength = query.length;
  const targetLength = target.length;
  if (queryLength === 0 || queryLength > targetLength || !findRowRanges(queryLower, targetLower)) {
    return 0;
  }
  const cells = queryLength * targetLength;
  if (cells > contiguousOnlyCells) {
    // Too large a table: only a contiguous occurrence counts, scored by its length.
    const at = targetLower.indexOf(queryLower);
    if (at < 0) {
      return 0;
    }
    if (positions !== undefined) {
      for (let i = 0; i < queryLength; i += 1) {
        positions.push(at + i);
      }
    }
    return queryLength;
  }
  ensureCells(cells);
  // Only the columns of a row's range can take part in a match. Inside it, the run and score are
  // written only where the characters are equal (a read elsewhere checks the characters first),
  // and the best score, constant between two such columns, is filled in between.
  for (let i = 0; i < queryLength; i += 1) {
    const queryCode = query.charCodeAt(i);
    const queryChar = queryLower[i]!;
    const previousCode = i === 0 ? -1 : queryLower.charCodeAt(i - 1);
    const row = i * targetLength;
    const above = row - targetLength;
    const last = rowEnds[i]!;
    let running = 0;
    let fillFrom = rowStarts[i]!;
    for (let j = fillFrom; j !== -1 && j <= last; j = targetLower.indexOf(queryChar, j + 1)) {
      if (j > fillFrom) {
        bests.fill(running, row + fillFrom, row + j);
      }
      const cell = row + j;
      let score = 0;
      let run = 0;
      const predecessor = i === 0 ? 0 : j === 0 ? -1 : bests[above + j - 1]!;
      if (i === 0 || predecessor > 0) {
        const own = charScore(queryCode, target, targetLower, j);
        score = predecessor + own;
        run = 1;
        if (i > 0 && targetLower.charCodeAt(j - 1) === previousCode) {
          const previousRun = runs[above + j - 1]!;
          if (previousRun > 0) {
            const continued = scores[above + j - 1]! + own + runBonus(previousRun);
            if (continued >= score) {
              score = continued;
              run = previousRun + 1;
            }
          }
        }
      }
      runs[cell] = run;
      scores[cell] = score;
      if (score > running) {
        running = score;
      }
      bests[cell] = running;
      fillFrom = j + 1;
    }
    if (fillFrom <= last) {
      bests.fill(running, row + fillFrom, row + last + 1);
    }
  }
  const lastRow = (queryLength - 1) * targetLength;
  const result = bests[lastRow + targetLength - 1]!;
  if (result <= 0) {
    return 0;
  }
  if (positions !== undefined) {
    appendPositions(queryLower, targetLower, result, positions);
  }
  return result;
}

/** True when the cell holds a run: its characters are equal and its run was written positive. */
function isRunCell(queryLower: string, targetLower: string, i: number, j: number): boolean {
  return queryLower.charCodeAt(i) === targetLower.charCodeAt(j) && runs[i * targetLower.length + j]! > 0;
}

function appendPositions(queryLower: string, targetLower: string, result: number, positions: number[]): void {
  const queryLength = queryLower.length;
  const targetLength = targetLower.length;
  const found = new Array<number>(queryLength);
  let row = (queryLength - 1) * targetLength;
  let column = rowStarts[queryLength - 1]!;
  while (!(isRunCell(queryLower, targetLower, queryLength - 1, column) && scores[row + column] === result)) {
    column += 1;
  }
  found[queryLength - 1] = column;
  for (let i = queryLength - 1; i > 0; i -= 1) {
    const cell = row + column;
    row -= targetLength;
    if (runs[cell]! > 1) {
      column -= 1;
    } else {
      const wanted = bests[row + column - 1]!;
      let k = rowStarts[i - 1]!;
      while (!(isRunCell(queryLower, targetLower, i - 1, k) && scores[row + k] === wanted)) {
        k += 1;
      }
      column = k;
    }
    found[i - 1] = column;
  }
  for (const position of found) {
    positions.push(position);
  }
}

/**
 * A score `fuzzyScore` of the piece cannot exceed on any target, or on a target without upper
 * case when `targetHasUpper` is false, or on a target whose first character (lower-cased) is not
 * the piece's first when `canStartAtZero` is false. Each character gets its best own score for how it is
 * placed: first in the target, after a break of the run, or inside a run, where the character
 * before it in the target is the previous query character, so that decides its boundary bonus.
 */
export function fuzzyScoreBound(piece: QueryPiece, targetHasUpper: boolean, canStartAtZero = true): number {
  const length = piece.text.length;
  const caseBonus = (i: number): number =>
    targetHasUpper || piece.text.charCodeAt(i) === piece.lower.charCodeAt(i) ? 1 : 0;
  // best[n]: the highest total so far that ends in a run of n characters. The first character
  // gets the start's bonus only where the target can begin with it, else at most a boundary's.
  let best = [0, 1 + caseBonus(0) + (canStartAtZero ? 8 : 5)];
  for (let i = 1; i < length; i += 1) {
    const previousBoundary = boundaryBonus(piece.lower.charCodeAt(i - 1));
    const inRun =
      previousBoundary > 0 ? 1 + caseBonus(i) + previousBoundary : targetHasUpper ? 4 : 1 + caseBonus(i);
    const next = new Array<number>(i + 2).fill(0);
    let highest = 0;
    for (let n = 1; n < best.length; n += 1) {
      highest = Math.max(highest, best[n]!);
      next[n + 1] = best[n]! > 0 ? best[n]! + inRun + runBonus(n) : 0;
    }
    next[1] = highest + 1 + caseBonus(i) + 5;
    best = next;
    if (highest > maxPieceScore) {
      break;
    }
  }
  return Math.min(Math.max(...best), maxPieceScore);
}

interface StartRun {
  /** The piece's score as one run from a target's first character, on its own text. */
  score: number;
  anyCase: number;
  lowerCase: number;
}

const startRuns = new WeakMap<QueryPiece, StartRun>();

function startRunOf(piece: QueryPiece): StartRun {
  let known = startRuns.get(piece);
  if (known === undefined) {
    const { text, lower } = piece;
    let score = charScore(text.charCodeAt(0), text, lower, 0);
    for (let i = 1; i < text.length; i += 1) {
      score += charScore(text.charCodeAt(i), text, lower, i) + runBonus(i);
    }
    known = { score, anyCase: fuzzyScoreBound(piece, true), lowerCase: fuzzyScoreBound(piece, false) };
    startRuns.set(piece, known);
  }
  return known;
}

/**
 * `fuzzyScore` of the piece on a target that begins with the piece's text (and its lower case with
 * the piece's), found without the table when it is the piece's highest score on any such target
 * or the target is the piece itself; -1 when that is not known. Along that start the table's run
 * never breaks, so the result is at least the run's score, and `fuzzyScoreBound` caps it. Many files of a broad query begin with it
 * ("Kconfig", "drivers/..."), and each would otherwise fill a table to reach the same number.
 */
export function startRunScore(piece: QueryPiece, target: string, targetLower: string): number {
  const length = piece.text.length;
  if (
    length === 0 ||
    length * target.length > contiguousOnlyCells ||
    !target.startsWith(piece.text) ||
    !targetLower.startsWith(piece.lower)
  ) {
    return -1;
  }
  const run = startRunOf(piece);
  // A target of the piece's own length has no other placement.
  if (
    target.length === length ||
    run.score === run.anyCase ||
    (run.score === run.lowerCase && target === targetLower)
  ) {
    return run.score;
  }
  return -1;
}

/** The tier a label match of the piece gets: exact, prefix or anywhere. */
export function labelTierOf(piece: QueryPiece, labelLower: string): number {
  if (!labelLower.startsWith(piece.lower)) {
    return labelTier;
  }
  return labelLower === piece.lower ? exactTier : prefixTier;
}

/** Scores one piece against a label with its tier (exact, prefix, anywhere); 0 for no match. */
export function scoreLabelPiece(
  piece: QueryPiece,
  label: string,
  labelLower: string,
  positions?: number[],
): number {
  const start = positions?.length ?? 0;
  const known = positions === undefined ? startRunScore(piece, label, labelLower) : -1;
  const score = known >= 0 ? known : fuzzyScore(piece.text, piece.lower, label, labelLower, positions);
  if (score === 0) {
    return 0;
  }
  const capped = Math.min(score, maxPieceScore);
  const tier = labelTierOf(piece, labelLower);
  if (tier !== labelTier && positions !== undefined) {
    positions.length = start;
    for (let i = 0; i < piece.text.length; i += 1) {
      positions.push(i);
    }
  }
  return tier + capped;
}

/** Sorted, de-duplicated copy of the positions. */
export function sortedUnique(positions: readonly number[]): number[] {
  const sorted = [...positions].sort((a, b) => a - b);
  return sorted.filter((position, index) => index === 0 || position !== sorted[index - 1]);
}

/**
 * Matches each piece on the label, else on the description (no tier); null when a piece matches
 * neither. For commands and pick items.
 */
export function scoreLabelAndDescription(
  query: FuzzyQuery,
  label: string,
  description?: string,
): FuzzyMatch | null {
  if (query.isEmpty) {
    return emptyMatch;
  }
  const labelLower = lowerSameLength(label);
  const descriptionLower = description === undefined ? undefined : lowerSameLength(description);
  const labelPositions: number[] = [];
  const descriptionPositions: number[] = [];
  let total = 0;
  for (const piece of query.pieces) {
    const onLabel = scoreLabelPiece(piece, label, labelLower, labelPositions);
    if (onLabel > 0) {
      total += onLabel;
      continue;
    }
    if (description === undefined || descriptionLower === undefined) {
      return null;
    }
    const onDescription = fuzzyScore(
      piece.text,
      piece.lower,
      description,
      descriptionLower,
      descriptionPositions,
    );
    if (onDescription === 0) {
      return null;
    }
    total += Math.min(onDescription, maxPieceScore);
  }
  return {
    score: total,
    labelPositions: sortedUnique(labelPositions),
    descriptionPositions: sortedUnique(descriptionPositions),
  };
}
