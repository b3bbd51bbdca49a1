/**
 * The Markdown block parser: a subset of CommonMark with pipe tables, task lists, strikethrough
 * and bare web addresses, without raw HTML, reference links or entities (such text stays text).
 * It never fails; each container level passes over its lines once, and quotes and lists are
 * recognised only below a depth of 16, so deep nesting cannot exhaust the call stack.
 */
import {
  allowsLazyLine,
  closesFence,
  indentWidth,
  interruptsParagraph,
  isBlankLine,
  isThematicBreak,
  parseAtxHeading,
  parseFenceOpen,
  parseListMarker,
  setextLevel,
  splitTableRow,
  stripIndent,
  stripQuoteMarker,
  tableAlignAt,
  taskMarker,
  trackFence,
  trimIndent,
} from "./lineRules.js";
import type { FenceOpen, ListMarker } from "./lineRules.js";
import { maxBlockDepth } from "./markdownTypes.js";
import type { MarkdownBlock, MarkdownInline, MarkdownListItem, TableAlign } from "./markdownTypes.js";
import { parseInlines } from "./parseInlines.js";

/** The blocks of a Markdown text. */
export function parseMarkdown(text: string): MarkdownBlock[] {
  return parseBlocks(splitMarkdownLines(text), 0);
}

/** The lines of a text, NUL shown as U+FFFD, split at CR LF, CR or LF. */
export function splitMarkdownLines(text: string): string[] {
  return text.replace(/\0/g, "\uFFFD").split(/\r\n|\r|\n/);
}

/** The blocks of a container's lines at a nesting depth. */
export function parseBlocks(lines: readonly string[], depth: number): MarkdownBlock[] {
  const output: MarkdownBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    index = parseBlockAt(lines, index, depth, output);
  }
  return output;
}

/**
 * Reads the block at line `index` (blank lines are skipped), appends it and gives the first line
 * it did not consume. The parser keeps no other state between blocks.
 */
function parseBlockAt(
  lines: readonly string[],
  start: number,
  depth: number,
  output: MarkdownBlock[],
): number {
  const nesting = depth < maxBlockDepth;
  let index = start;
  while (index < lines.length && isBlankLine(lines[index]!)) {
    index += 1;
  }
  const line = lines[index];
  if (line === undefined) {
    return index;
  }
  if (indentWidth(line) >= 4) {
    return parseIndentedCode(lines, index, output);
  }
  const fence = parseFenceOpen(line);
  if (fence !== null) {
    return parseFencedCode(lines, index, fence, output);
  }
  const heading = parseAtxHeading(line);
  if (heading !== null) {
    output.push({ type: "heading", level: heading.level, children: parseInlines(heading.text) });
    return index + 1;
  }
  if (isThematicBreak(line)) {
    output.push({ type: "thematicBreak" });
    return index + 1;
  }
  if (nesting && stripQuoteMarker(line) !== null) {
    return parseBlockquote(lines, index, depth, output);
  }
  const marker = nesting ? parseListMarker(line) : null;
  if (marker !== null) {
    return parseList(lines, index, marker, depth, output);
  }
  const align = tableAlignAt(lines, index);
  if (align !== null) {
    return parseTable(lines, index, align, nesting, output);
  }
  return parseParagraph(lines, index, nesting, output);
}

/** A parse of a whole text that a longer or changed text can partly reuse. */
export interface MarkdownParse {
  text: string;
  lines: string[];
  blocks: MarkdownBlock[];
  /** Per top-level block, the line it starts at. */
  starts: number[];
}

/**
 * The blocks of `text`, equal to `parseMarkdown(text)`, reusing the top-level blocks of an
 * earlier parse (the same objects) that no changed line can reach. A block decides where it ends
 * by looking at most one line past the start of the next block (a table's delimiter row), so a
 * block is kept when the next block starts more than one line before the first changed line.
 * A streamed reply is then parsed again from its last block or two, not from its start.
 */
export function reparseMarkdown(previous: MarkdownParse | null, text: string): MarkdownParse {
  if (previous !== null && previous.text === text) {
    return previous;
  }
  const lines = splitMarkdownLines(text);
  let kept = 0;
  if (previous !== null) {
    const changed = firstChangedLine(previous, text, lines);
    while (kept + 1 < previous.starts.length && previous.starts[kept + 1]! + 1 < changed) {
      kept += 1;
    }
  }
  const blocks = previous === null ? [] : previous.blocks.slice(0, kept);
  const starts = previous === null ? [] : previous.starts.slice(0, kept);
  // Resume at the first block not kept; the blank lines before it are skipped alike.
  let index = previous === null || kept === 0 ? 0 : previous.starts[kept]!;
  while (index < lines.length) {
    while (index < lines.length && isBlankLine(lines[index]!)) {
      index += 1;
    }
    if (index >= lines.length) {
      break;
    }
    starts.push(index);
    index = parseBlockAt(lines, index, 0, blocks);
  }
  return { text, lines, blocks, starts };
}

function firstChangedLine(previous: MarkdownParse, text: string, lines: readonly string[]): number {
  const old = previous.lines;
  if (text.startsWith(previous.text)) {
    // Only the old last line can have grown.
    return old.length - 1;
  }
  let index = 0;
  while (index < old.length && index < lines.length && old[index] === lines[index]) {
    index += 1;
  }
  return index;
}

function parseIndentedCode(lines: readonly string[], start: number, output: MarkdownBlock[]): number {
  const code: string[] = [];
  let index = start;
  while (index < lines.length) {
    const line = lines[index]!;
    if (!isBlankLine(line) && indentWidth(line) < 4) {
      break;
    }
    code.push(stripIndent(line, 4));
    index += 1;
  }
  while (code.length > 0 && isBlankLine(code[code.length - 1]!)) {
    code.pop();
  }
  output.push({ type: "codeBlock", code: code.join("\n"), language: "", open: false });
  return index;
}

function parseFencedCode(
  lines: readonly string[],
  start: number,
  fence: FenceOpen,
  output: MarkdownBlock[],
): number {
  const code: string[] = [];
  let index = start + 1;
  let open = true;
  while (index < lines.length) {
    const line = lines[index]!;
    index += 1;
    if (closesFence(line, fence)) {
      open = false;
      break;
    }
    code.push(stripIndent(line, fence.indent));
  }
  const split = /[ \t]/.exec(fence.info);
  const language = split === null ? fence.info : fence.info.slice(0, split.index);
  const meta = split === null ? "" : fence.info.slice(split.index).trim();
  output.push({
    type: "codeBlock",
    code: code.join("\n"),
    language,
    ...(meta !== "" ? { meta } : {}),
    open,
  });
  return index;
}

function parseParagraph(
  lines: readonly string[],
  start: number,
  nesting: boolean,
  output: MarkdownBlock[],
): number {
  const collected = [trimIndent(lines[start]!)];
  let index = start + 1;
  let level: 0 | 1 | 2 = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    level = setextLevel(line);
    if (level !== 0) {
      index += 1;
      break;
    }
    if (interruptsParagraph(line, nesting) || tableAlignAt(lines, index) !== null) {
      break;
    }
    collected.push(trimIndent(line));
    index += 1;
  }
  const children = parseInlines(collected.join("\n").trimEnd());
  output.push(level === 0 ? { type: "paragraph", children } : { type: "heading", level, children });
  return index;
}

/** Reads one block quote from `start`, appends it and gives the first line it did not consume. */
export function parseBlockquote(
  lines: readonly string[],
  start: number,
  depth: number,
  output: MarkdownBlock[],
): number {
  const collected: string[] = [];
  let fence: FenceOpen | null = null;
  let index = start;
  while (index < lines.length) {
    const line = lines[index]!;
    const quoted = stripQuoteMarker(line);
    if (quoted !== null) {
      collected.push(quoted);
      fence = trackFence(fence, quoted);
    } else if (allowsLazyLine(collected[collected.length - 1], fence) && !interruptsParagraph(line, true)) {
      collected.push(trimIndent(line));
    } else {
      break;
    }
    index += 1;
  }
  output.push({ type: "blockquote", children: parseBlocks(collected, depth + 1) });
  return index;
}

/** Reads one table from `start`, appends it and gives the first line it did not consume. */
export function parseTable(
  lines: readonly string[],
  start: number,
  align: TableAlign[],
  nesting: boolean,
  output: MarkdownBlock[],
): number {
  const columns = align.length;
  const row = (line: string): MarkdownInline[][] => {
    const cells = splitTableRow(line);
    const parsed: MarkdownInline[][] = [];
    for (let column = 0; column < columns; column += 1) {
      const cell = cells[column];
      parsed.push(cell === undefined ? [] : parseInlines(cell));
    }
    return parsed;
  };
  const header = row(lines[start]!);
  const rows: MarkdownInline[][][] = [];
  let index = start + 2;
  while (index < lines.length && !interruptsParagraph(lines[index]!, nesting)) {
    rows.push(row(lines[index]!));
    index += 1;
  }
  output.push({ type: "table", align, header, rows });
  return index;
}

function sameListKind(first: ListMarker, marker: ListMarker): boolean {
  return marker.ordered === first.ordered && marker.bullet === first.bullet;
}

/** Reads one list from a line with a marker, appends it and gives the first line it did not consume. */
export function parseList(
  lines: readonly string[],
  start: number,
  first: ListMarker,
  depth: number,
  output: MarkdownBlock[],
): number {
  const items: MarkdownListItem[] = [];
  let loose = false;
  let marker = first;
  let index = start;
  for (;;) {
    const itemLines = [marker.content];
    let fence = trackFence(null, marker.content);
    let blankInside = false;
    let next = index + 1;
    while (next < lines.length) {
      const line = lines[next]!;
      if (isBlankLine(line)) {
        let after = next;
        while (after < lines.length && isBlankLine(lines[after]!)) {
          after += 1;
        }
        const stays =
          after < lines.length &&
          indentWidth(lines[after]!) >= marker.contentOffset &&
          !(marker.empty && itemLines.length === 1);
        if (!stays) {
          break;
        }
        for (; next < after; next += 1) {
          itemLines.push(stripIndent(lines[next]!, marker.contentOffset));
        }
        blankInside = true;
        continue;
      }
      if (indentWidth(line) >= marker.contentOffset) {
        const content = stripIndent(line, marker.contentOffset);
        itemLines.push(content);
        fence = trackFence(fence, content);
      } else if (
        allowsLazyLine(itemLines[itemLines.length - 1], fence) &&
        !interruptsParagraph(line, true) &&
        parseListMarker(line) === null
      ) {
        itemLines.push(trimIndent(line));
      } else {
        break;
      }
      next += 1;
    }
    const task = taskMarker(itemLines[0]!);
    if (task !== null) {
      itemLines[0] = task.rest;
    }
    const children = parseBlocks(itemLines, depth + 1);
    if (blankInside && children.length > 1) {
      loose = true;
    }
    items.push(task === null ? { children } : { checked: task.checked, children });
    let following = next;
    while (following < lines.length && isBlankLine(lines[following]!)) {
      following += 1;
    }
    const line = lines[following];
    const nextMarker = line === undefined || isThematicBreak(line) ? null : parseListMarker(line);
    if (nextMarker === null || !sameListKind(first, nextMarker)) {
      index = next;
      break;
    }
    if (following > next) {
      loose = true;
    }
    marker = nextMarker;
    index = following;
  }
  output.push({
    type: "list",
    ordered: first.ordered,
    start: first.ordered ? first.start : 1,
    tight: !loose,
    items,
  });
  return index;
}
