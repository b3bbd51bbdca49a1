/**
 * The edits that saving makes to a text: trailing spaces and tabs removed, a final line break
 * added. Pure functions over the text, so they are tested without a model.
 */

/** A replacement of one stretch of text; lines and columns 1-based, the end column exclusive. */
export interface TextLineEdit {
  range: { startLine: number; startColumn: number; endLine: number; endColumn: number };
  text: string;
}

/** A cursor position, 1-based. */
export interface CursorPosition {
  line: number;
  column: number;
}

/** One line of a text with the break that ends it ("" for the last line). */
export interface SplitLine {
  text: string;
  lineBreak: string;
}

/** What `computeSaveEdits` is asked to do. */
export interface SaveEditOptions {
  trimTrailingWhitespace: boolean;
  insertFinalNewline: boolean;
  /** The model's line ending. */
  eol: string;
  /** Cursors whose column protects the whitespace before it; none for an explicit save. */
  cursors: readonly CursorPosition[];
}

/** The text's lines, each with its break (CR LF, CR or LF); the last line has none. */
export function splitLines(text: string): SplitLine[] {
  const lines: SplitLine[] = [];
  const breaks = /\r\n|\r|\n/g;
  let start = 0;
  for (let match = breaks.exec(text); match !== null; match = breaks.exec(text)) {
    lines.push({ text: text.slice(start, match.index), lineBreak: match[0] });
    start = match.index + match[0].length;
  }
  lines.push({ text: text.slice(start), lineBreak: "" });
  return lines;
}

/**
 * Deletes the spaces and tabs at the end of each line, but never the part before a cursor on that
 * line, and leaves a line alone when a cursor stands at its end.
 */
export function trimTrailingWhitespaceEdits(
  lines: readonly SplitLine[],
  cursors: readonly CursorPosition[],
): TextLineEdit[] {
  const edits: TextLineEdit[] = [];
  lines.forEach((line, index) => {
    const lineNumber = index + 1;
    const length = line.text.length;
    const endColumn = length + 1;
    let cursorColumn = 0;
    for (const cursor of cursors) {
      if (cursor.line === lineNumber) {
        cursorColumn = Math.max(cursorColumn, cursor.column);
      }
    }
    if (cursorColumn === endColumn || length === 0) {
      return;
    }
    let last = length - 1;
    while (last >= 0 && (line.text.charCodeAt(last) === 32 || line.text.charCodeAt(last) === 9)) {
      last -= 1;
    }
    if (last === length - 1) {
      return;
    }
    // The column right after the last character that stays (column 1 for a blank line).
    const startColumn = Math.max(cursorColumn, last + 2);
    if (startColumn >= endColumn) {
      return;
    }
    edits.push({ range: { startLine: lineNumber, startColumn, endLine: lineNumber, endColumn }, text: "" });
  });
  return edits;
}

/** The save edits of a text, in line order, never overlapping. */
export function computeSaveEdits(text: string, options: SaveEditOptions): TextLineEdit[] {
  const lines = splitLines(text);
  const edits = options.trimTrailingWhitespace ? trimTrailingWhitespaceEdits(lines, options.cursors) : [];
  if (options.insertFinalNewline && text.length > 0) {
    const lastNumber = lines.length;
    const lastLine = lines[lastNumber - 1]!;
    const trim = edits.find((edit) => edit.range.startLine === lastNumber);
    const remaining = trim === undefined ? lastLine.text : lastLine.text.slice(0, trim.range.startColumn - 1);
    if (/[^ \t]/.test(remaining)) {
      const lineBreak = options.eol === "\r\n" ? "\r\n" : "\n";
      if (trim !== undefined) {
        trim.text = lineBreak;
      } else {
        const column = lastLine.text.length + 1;
        edits.push({
          range: { startLine: lastNumber, startColumn: column, endLine: lastNumber, endColumn: column },
          text: lineBreak,
        });
      }
    }
  }
  return edits;
}
