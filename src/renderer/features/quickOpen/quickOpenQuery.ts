/** What the text of quick open asks for: commands after ">", a line after ":", else files. */

/** A parsed quick open text. */
export interface QuickOpenQuery {
  kind: "commands" | "gotoLine" | "files";
  /** The text the mode works on. */
  query: string;
  /** For files: the line to go to in the opened file. */
  line?: number;
  /** For files with a line: the column. */
  column?: number;
}

const lineSuffix = /^:(\d*)(?:[:,](\d*))?\s*$/;

/** A whole number from 1 to 2^53 - 1 written in ASCII digits, or undefined. */
export function positiveNumber(digits: string | undefined): number | undefined {
  if (digits === undefined || digits === "") {
    return undefined;
  }
  const value = Number(digits);
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/** Parses the text of quick open. */
export function parseQuickOpenQuery(text: string): QuickOpenQuery {
  if (text.startsWith(">")) {
    return { kind: "commands", query: text.slice(1).trim() };
  }
  if (text.startsWith(":")) {
    return { kind: "gotoLine", query: text.slice(1) };
  }
  const trimmed = text.trim();
  for (let at = trimmed.indexOf(":"); at !== -1; at = trimmed.indexOf(":", at + 1)) {
    const suffix = lineSuffix.exec(trimmed.slice(at));
    if (suffix === null) {
      continue;
    }
    if (at === 0) {
      // The whole text is a suffix: there is no name to go with it.
      break;
    }
    const result: QuickOpenQuery = { kind: "files", query: trimmed.slice(0, at).trim() };
    const line = positiveNumber(suffix[1]);
    if (line !== undefined) {
      result.line = line;
      const column = positiveNumber(suffix[2]);
      if (column !== undefined) {
        result.column = column;
      }
    }
    return result;
  }
  return { kind: "files", query: trimmed };
}
