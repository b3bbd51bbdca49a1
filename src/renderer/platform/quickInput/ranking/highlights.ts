/** Matched positions as the ranges a row highlights. */
import type { FuzzyMatch } from "./fuzzyScore.js";

/** A half-open range of code units. */
export interface HighlightRange {
  start: number;
  end: number;
}

const noRanges: readonly HighlightRange[] = Object.freeze([]);

/** Merges each run of consecutive positions into one range, ascending. */
export function positionsToRanges(positions: readonly number[]): readonly HighlightRange[] {
  if (positions.length === 0) {
    return noRanges;
  }
  const sorted = [...positions].sort((a, b) => a - b);
  const ranges: HighlightRange[] = [];
  for (const position of sorted) {
    const last = ranges[ranges.length - 1];
    if (last !== undefined && position < last.end) {
      continue;
    }
    if (last !== undefined && position === last.end) {
      last.end += 1;
    } else {
      ranges.push({ start: position, end: position + 1 });
    }
  }
  return ranges;
}

/** The highlights an entry carries. */
export interface Highlights {
  labelHighlights: readonly HighlightRange[];
  descriptionHighlights: readonly HighlightRange[];
}

/** A copy of the entry with the match's highlights. */
export function withHighlights<Entry extends object>(entry: Entry, match: FuzzyMatch): Entry & Highlights {
  return {
    ...entry,
    labelHighlights: positionsToRanges(match.labelPositions),
    descriptionHighlights: positionsToRanges(match.descriptionPositions),
  };
}
