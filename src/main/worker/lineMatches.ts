/**
 * The matches of a UTF-8 file's bytes found line by line on only the lines that hold a place the
 * file's needle names, each such line decoded alone: the rest of the file is never decoded.
 */
import type { TextMatch } from "../../shared/searchRecords.js";
import { makePreview, type TextMatcher } from "../../shared/textMatcher.js";
import type { ByteNeedle } from "./byteNeedle.js";
import { countLineFeeds, inScanRoom } from "./byteScan.js";

const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * The same answer as `findMatchesInText` over the decoded bytes from `start` on, when every match
 * lies on a line that holds a place `needle` finds; null when the bytes hold a carriage return
 * (whose line breaks this reading does not count), so the caller decodes them whole instead.
 * Bytes outside the scan memory are copied to its start first.
 */
export function findMatchesInUtf8Lines(
  given: Buffer,
  start: number,
  needle: ByteNeedle,
  matcher: TextMatcher,
  max: number,
): { matches: TextMatch[]; truncated: boolean } | null {
  const bytes = inScanRoom(given);
  const scan = needle(bytes);
  const matches: TextMatch[] = [];
  let place = scan(start);
  if (place === -1) {
    return { matches, truncated: false };
  }
  if (bytes.indexOf(carriageReturn, start) !== -1) {
    return null;
  }
  // Line breaks before `counted` are counted in `lineNumber`.
  let lineNumber = 1;
  let counted = start;
  while (place !== -1) {
    const lineStart = Math.max(start, bytes.lastIndexOf(lineFeed, place) + 1);
    lineNumber += countLineFeeds(bytes, counted, lineStart);
    const feed = bytes.indexOf(lineFeed, place);
    const lineEnd = feed === -1 ? bytes.length : feed;
    // A line break is never part of a character, so the line decodes as it does inside the text.
    const line = bytes.toString("utf8", lineStart, lineEnd);
    for (const found of matcher.matchLine(line, max + 1 - matches.length)) {
      if (matches.length >= max) {
        return { matches, truncated: true };
      }
      const { preview, previewStart } = makePreview(line, found.column, found.length);
      matches.push({ line: lineNumber, column: found.column, length: found.length, preview, previewStart });
    }
    if (feed === -1) {
      break;
    }
    counted = feed + 1;
    lineNumber += 1;
    place = scan(feed + 1);
  }
  return { matches, truncated: false };
}
