/**
 * The line-level rules of the Markdown block parser: indentation in columns with tab stops of 4,
 * fences, headings, breaks, quote and list markers, table rows, and what ends a paragraph.
 * Wherever a rule allows an indent of at most 3 columns, a tab in the indentation never
 * qualifies (one tab already reaches column 4), so the marker starts at the index equal to the
 * indent width.
 */
import type { TableAlign } from "./markdownTypes.js";

/** Table rows with more cells than this start no table. */
export const maxTableColumns = 64;

/** A fence that opens a fenced code block. */
export interface FenceOpen {
  char: "`" | "~";
  length: number;
  /** 0 to 3 columns. */
  indent: number;
  /** The rest of the line, trimmed. */
  info: string;
}

/** What `parseListMarker` reads at the start of a list item. */
export interface ListMarker {
  ordered: boolean;
  /** The bullet, or "." or ")" for ordered items. */
  bullet: string;
  /** 1 for bullets. */
  start: number;
  /** Columns from the start of the line to the item's content. */
  contentOffset: number;
  content: string;
  empty: boolean;
}

function isSpaceOrTab(char: string | undefined): boolean {
  return char === " " || char === "\t";
}

/** True when the line holds only spaces and tabs, or nothing. */
export function isBlankLine(line: string): boolean {
  for (let index = 0; index < line.length; index += 1) {
    if (!isSpaceOrTab(line[index])) {
      return false;
    }
  }
  return true;
}

/** Columns of the leading spaces and tabs. */
export function indentWidth(line: string): number {
  let columns = 0;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (char === " ") {
      columns += 1;
    } else if (char === "\t") {
      columns += 4 - (columns % 4);
    } else {
      break;
    }
  }
  return columns;
}

/** The line with up to `columns` columns of leading spaces and tabs removed. */
export function stripIndent(line: string, columns: number): string {
  let removed = 0;
  let index = 0;
  while (removed < columns && index < line.length) {
    const char = line[index];
    if (char === " ") {
      removed += 1;
      index += 1;
    } else if (char === "\t") {
      const width = 4 - (removed % 4);
      if (removed + width > columns) {
        return " ".repeat(removed + width - columns) + line.slice(index + 1);
      }
      removed += width;
      index += 1;
    } else {
      break;
    }
  }
  return line.slice(index);
}

/** The line without its leading spaces and tabs. */
export function trimIndent(line: string): string {
  let index = 0;
  while (isSpaceOrTab(line[index])) {
    index += 1;
  }
  return index === 0 ? line : line.slice(index);
}

/** The index where a marker may start: the indent when it is at most 3 columns, else -1. */
function markerStart(line: string): number {
  const indent = indentWidth(line);
  return indent <= 3 ? indent : -1;
}

/** The fence a line opens, or null. */
export function parseFenceOpen(line: string): FenceOpen | null {
  const start = markerStart(line);
  if (start < 0) {
    return null;
  }
  const char = line[start];
  if (char !== "`" && char !== "~") {
    return null;
  }
  let end = start;
  while (line[end] === char) {
    end += 1;
  }
  if (end - start < 3) {
    return null;
  }
  const info = line.slice(end).trim();
  if (char === "`" && info.includes("`")) {
    return null;
  }
  return { char, length: end - start, indent: start, info };
}

/** True when the line closes the given fence. */
export function closesFence(line: string, fence: FenceOpen): boolean {
  const start = markerStart(line);
  if (start < 0) {
    return false;
  }
  let end = start;
  while (line[end] === fence.char) {
    end += 1;
  }
  return end - start >= fence.length && isBlankLine(line.slice(end));
}

/** The fence state after a line: inside a fence, null once the line closes it. */
export function trackFence(state: FenceOpen | null, line: string): FenceOpen | null {
  if (state !== null) {
    return closesFence(line, state) ? null : state;
  }
  return parseFenceOpen(line);
}

/** Three or more of one of "-", "*", "_", with only spaces and tabs between. */
export function isThematicBreak(line: string): boolean {
  const start = markerStart(line);
  if (start < 0) {
    return false;
  }
  const char = line[start];
  if (char !== "-" && char !== "*" && char !== "_") {
    return false;
  }
  let count = 0;
  for (let index = start; index < line.length; index += 1) {
    const other = line[index];
    if (other === char) {
      count += 1;
    } else if (!isSpaceOrTab(other)) {
      return false;
    }
  }
  return count >= 3;
}

/** 1 for a line of "=", 2 for three or more "-", else 0 (one or two dashes are no underline). */
export function setextLevel(line: string): 0 | 1 | 2 {
  if (markerStart(line) < 0) {
    return 0;
  }
  const text = line.trim();
  if (/^=+$/.test(text)) {
    return 1;
  }
  return /^-{3,}$/.test(text) ? 2 : 0;
}

/** The quoted content of a line with a ">" marker, one column of indentation removed; or null. */
export function stripQuoteMarker(line: string): string | null {
  const start = markerStart(line);
  if (start < 0 || line[start] !== ">") {
    return null;
  }
  const rest = line.slice(start + 1);
  if (rest[0] === " ") {
    return rest.slice(1);
  }
  if (rest[0] === "\t") {
    // The tab's columns are counted from where it stands in the line.
    const column = start + 1;
    const width = 4 - (column % 4);
    return " ".repeat(width - 1) + rest.slice(1);
  }
  return rest;
}

/** An ATX heading's level and text, or null. */
export function parseAtxHeading(line: string): { level: 1 | 2 | 3 | 4 | 5 | 6; text: string } | null {
  const start = markerStart(line);
  if (start < 0 || line[start] !== "#") {
    return null;
  }
  let end = start;
  while (line[end] === "#") {
    end += 1;
  }
  const level = end - start;
  if (level > 6 || (end < line.length && !isSpaceOrTab(line[end]))) {
    return null;
  }
  let text = line.slice(end).trim();
  let close = text.length;
  while (close > 0 && text[close - 1] === "#") {
    close -= 1;
  }
  if (close === 0) {
    text = "";
  } else if (close < text.length && isSpaceOrTab(text[close - 1])) {
    text = text.slice(0, close).trimEnd();
  }
  return { level: level as 1 | 2 | 3 | 4 | 5 | 6, text };
}

/** The list marker at the start of a line, or null. */
export function parseListMarker(line: string): ListMarker | null {
  const start = markerStart(line);
  if (start < 0) {
    return null;
  }
  const first = line[start]!;
  let end: number;
  let ordered = false;
  let bullet = first;
  let number = 1;
  if (first === "-" || first === "+" || first === "*") {
    end = start + 1;
  } else {
    end = start;
    while (end < line.length && end - start < 10 && line[end]! >= "0" && line[end]! <= "9") {
      end += 1;
    }
    const digits = end - start;
    if (digits === 0 || digits > 9 || (line[end] !== "." && line[end] !== ")")) {
      return null;
    }
    ordered = true;
    bullet = line[end]!;
    number = Number(line.slice(start, end));
    end += 1;
  }
  if (end < line.length && !isSpaceOrTab(line[end])) {
    return null;
  }
  const markerWidth = end - start;
  const rest = line.slice(end);
  if (isBlankLine(rest)) {
    return {
      ordered,
      bullet,
      start: number,
      contentOffset: start + markerWidth + 1,
      content: "",
      empty: true,
    };
  }
  // Columns of the white space after the marker, counted from the marker's end.
  let spaces = 0;
  for (let index = end; index < line.length; index += 1) {
    const char = line[index];
    if (char === " ") {
      spaces += 1;
    } else if (char === "\t") {
      spaces += 4 - ((end + spaces) % 4);
    } else {
      break;
    }
  }
  const counted = spaces > 4 ? 1 : spaces;
  const content = stripIndent(" ".repeat(end % 4) + rest, (end % 4) + counted);
  return {
    ordered,
    bullet,
    start: number,
    contentOffset: start + markerWidth + counted,
    content,
    empty: false,
  };
}

/** The cells of a table row, trimmed; "\|" is a literal pipe. Always at least one cell. */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) {
    text = text.slice(1);
  }
  if (text.endsWith("|") && !text.endsWith("\\|")) {
    text = text.slice(0, -1);
  }
  const cells: string[] = [];
  let cell = "";
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === "\\" && text[index + 1] === "|") {
      cell += "|";
      index += 1;
    } else if (char === "|") {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

/** The alignments of a table's delimiter row, or null when the line is none. */
export function parseDelimiterRow(line: string): TableAlign[] | null {
  if (!line.includes("|") || markerStart(line) < 0) {
    return null;
  }
  const cells = splitTableRow(line);
  if (cells.length > maxTableColumns) {
    return null;
  }
  const align: TableAlign[] = [];
  for (const cell of cells) {
    if (!/^:?-+:?$/.test(cell)) {
      return null;
    }
    const left = cell.startsWith(":");
    const right = cell.endsWith(":");
    align.push(left && right ? "center" : right ? "right" : left ? "left" : null);
  }
  return align;
}

/** The alignments when a table starts at line `index`, else null. */
export function tableAlignAt(lines: readonly string[], index: number): TableAlign[] | null {
  const line = lines[index];
  const next = lines[index + 1];
  if (line === undefined || next === undefined || !line.includes("|") || markerStart(line) < 0) {
    return null;
  }
  const align = parseDelimiterRow(next);
  if (align === null || splitTableRow(line).length !== align.length) {
    return null;
  }
  return align;
}

/** True when the line ends a paragraph; `nesting` says whether quotes and lists are recognised. */
export function interruptsParagraph(line: string, nesting: boolean): boolean {
  if (
    isBlankLine(line) ||
    parseFenceOpen(line) !== null ||
    parseAtxHeading(line) !== null ||
    isThematicBreak(line)
  ) {
    return true;
  }
  if (!nesting) {
    return false;
  }
  if (stripQuoteMarker(line) !== null) {
    return true;
  }
  const marker = parseListMarker(line);
  return marker !== null && !marker.empty && (!marker.ordered || marker.start === 1);
}

/** True when a line without its container's marker may continue the container's content. */
export function allowsLazyLine(previous: string | undefined, fence: FenceOpen | null): boolean {
  return (
    previous !== undefined &&
    fence === null &&
    !isBlankLine(previous) &&
    indentWidth(previous) < 4 &&
    parseAtxHeading(previous) === null &&
    !isThematicBreak(previous)
  );
}

/** A task marker at the start of an item's first line: `checked` and the text after it; or null. */
export function taskMarker(line: string): { checked: boolean; rest: string } | null {
  const match = /^\[([ xX])\](?:[ \t]+|$)/.exec(line);
  if (match === null) {
    return null;
  }
  return { checked: match[1] !== " ", rest: line.slice(match[0].length) };
}
