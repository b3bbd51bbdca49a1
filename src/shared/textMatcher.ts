/**
 * Find-in-files patterns compiled to line matchers, and the previews of matched lines. The same
 * module runs in the search worker threads, the search service's pattern check and the page.
 */
import type { TextMatch } from "./searchRecords.js";

/** The query fields a matcher is compiled from. */
export interface PatternQuery {
  pattern: string;
  isRegex: boolean;
  isCaseSensitive: boolean;
  isWholeWord: boolean;
}

/** One match inside a line. */
export interface LineMatch {
  /** 1-based offset in the line, in UTF-16 code units. */
  column: number;
  /** Length in UTF-16 code units. */
  length: number;
}

/** A compiled pattern. */
export interface TextMatcher {
  /** True only for the empty pattern, which matches nothing. */
  readonly isEmpty: boolean;
  /** The matches of one line in order, never overlapping, at most `max` of them. */
  matchLine(line: string, max?: number): LineMatch[];
  /** False only when the text certainly holds no match. */
  mayMatch(text: string): boolean;
}

/** A pattern that is not a valid regular expression; the message says why. */
export class InvalidPatternError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidPatternError";
  }
}

const previewWidth = 250;
const previewContext = 40;
const ellipsis = "\u2026";

const wordCharacter = /[\p{L}\p{N}\p{M}_]/u;

/** The matcher of the empty pattern. */
export const emptyMatcher: TextMatcher = Object.freeze({
  isEmpty: true,
  matchLine: () => [],
  mayMatch: () => false,
});

// For each matcher with a quick test over the whole text: where the next place at or after an
// offset lies that may hold a match (-1 for none), so a search can jump to the first line that may.
const candidateFinders = new WeakMap<TextMatcher, (text: string, from: number) => number>();

/** The pattern text with every character that is special in an expression escaped. */
export function escapePatternText(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

function invalidPatternMessage(error: unknown, source: string, flags: string): string {
  const raw = error instanceof Error ? error.message : "";
  const prefix = `Invalid regular expression: /${source}/${flags}: `;
  let reason = raw.startsWith(prefix)
    ? raw.slice(prefix.length)
    : raw.replace(/^Invalid regular expression: /, "");
  if (reason === raw && raw.startsWith("Invalid regular expression")) {
    reason = "";
  }
  return reason === "" ? "Invalid regular expression" : `Invalid regular expression: ${reason}`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isWordCodePoint(codePoint: number | undefined): boolean {
  return codePoint !== undefined && wordCharacter.test(String.fromCodePoint(codePoint));
}

/** The code point that ends just before `index`, a surrogate pair read together. */
function codePointBefore(line: string, index: number): number | undefined {
  if (index <= 0) {
    return undefined;
  }
  const last = line.charCodeAt(index - 1);
  if (isLowSurrogate(last) && index >= 2 && isHighSurrogate(line.charCodeAt(index - 2))) {
    return line.codePointAt(index - 2);
  }
  return last;
}

/** True when the match neither starts nor ends inside a word. */
export function isWholeWordMatch(line: string, start: number, end: number): boolean {
  const startsClear =
    start === 0 ||
    !isWordCodePoint(codePointBefore(line, start)) ||
    !isWordCodePoint(line.codePointAt(start));
  if (!startsClear) {
    return false;
  }
  return (
    end >= line.length ||
    !isWordCodePoint(line.codePointAt(end)) ||
    !isWordCodePoint(codePointBefore(line, end))
  );
}

function compilesInUnicodeMode(source: string): boolean {
  try {
    new RegExp(source, "u");
    return true;
  } catch {
    return false;
  }
}

/**
 * The expression with each `\p{Name}` and `\P{Name}` whose name is a script, and no property of
 * its own, read as `\p{Script=Name}`; and whether it holds any `\p{…}` or `\P{…}` at all.
 */
function readScriptProperties(source: string): { source: string; hasPropertyEscape: boolean } {
  let out = "";
  let hasPropertyEscape = false;
  let index = 0;
  while (index < source.length) {
    const character = source[index];
    if (character !== "\\") {
      out += character;
      index += 1;
      continue;
    }
    const escaped = source[index + 1] ?? "";
    const close = source.indexOf("}", index + 3);
    if ((escaped === "p" || escaped === "P") && source[index + 2] === "{" && close !== -1) {
      hasPropertyEscape = true;
      const name = source.slice(index + 3, close);
      const asScript = `\\${escaped}{Script=${name}}`;
      const isScriptOnly =
        !name.includes("=") && !compilesInUnicodeMode(`\\p{${name}}`) && compilesInUnicodeMode(asScript);
      out += isScriptOnly ? asScript : source.slice(index, close + 1);
      index = close + 1;
      continue;
    }
    out += character + escaped;
    index += 2;
  }
  return { source: out, hasPropertyEscape };
}

/**
 * Compiles in Unicode mode, or else in the legacy syntax; an expression that asks for Unicode
 * properties gets no legacy reading, where `\p{…}` would be the letters themselves.
 */
function compileExpression(
  pattern: string,
  flags: string,
): { expression: RegExp; source: string; unicode: boolean } {
  const { source, hasPropertyEscape } = readScriptProperties(pattern);
  try {
    return { expression: new RegExp(source, `${flags}u`), source, unicode: true };
  } catch (error) {
    if (hasPropertyEscape) {
      throw new InvalidPatternError(invalidPatternMessage(error, source, `${flags}u`));
    }
    try {
      return { expression: new RegExp(pattern, flags), source: pattern, unicode: false };
    } catch (legacyError) {
      throw new InvalidPatternError(invalidPatternMessage(legacyError, pattern, flags));
    }
  }
}

const lookaroundOpening = /\(\?(?:=|!|<=|<!)/;

// For each matcher with a text that every match holds, that text (case as it is).
const requiredTexts = new WeakMap<TextMatcher, string>();

/**
 * A text that every match of the pattern holds, with its case as it is, or null when there is no
 * such text of at least two units. The worker uses it to pass over files whose bytes lack it.
 */
export function requiredText(matcher: TextMatcher): string | null {
  return requiredTexts.get(matcher) ?? null;
}

// For each matcher with ignored case and a text that every match holds in some case, that text.
const caselessRequiredTexts = new WeakMap<TextMatcher, string>();

/**
 * A text that every match of the pattern holds, with `ignoreCase` when a match holds it in any
 * case (as the expression's ignored case reads it), or null when there is none of at least two
 * units.
 */
export function requiredTextOf(matcher: TextMatcher): { text: string; ignoreCase: boolean } | null {
  const exact = requiredTexts.get(matcher);
  if (exact !== undefined) {
    return { text: exact, ignoreCase: false };
  }
  const caseless = caselessRequiredTexts.get(matcher);
  return caseless === undefined ? null : { text: caseless, ignoreCase: true };
}

const syntaxCharacters = "^$\\.*+?()[]{}|/";
const controlEscapes: Record<string, string> = { t: "\t", n: "\n", r: "\r", f: "\f", v: "\v" };
const quantifierBraces = /^\{(\d+)(,\d*)?\}/;

interface GroupFrame {
  /** Texts every match of the group holds, each of them whole. */
  pieces: string[];
  /** The plain characters read since the last thing that was not one: the end of every match so far. */
  run: string;
  /** Units of the last plain character of `run` (0 when the last atom was not one). */
  lastAtom: number;
  /** What every match of the group begins with, once something cut it; null before that. */
  lead: string | null;
  hasAlternatives: boolean;
  isLookaround: boolean;
}

/** A repeated character's copies a reading takes at most: fewer say less, never something wrong. */
const repeatsRead = 64;

/**
 * The longest run of plain characters that every match of the expression holds. Runs are cut at
 * anything else (classes, escapes of classes, anchors, backreferences, lookarounds, groups with
 * alternatives or that may be absent), and a character made optional by its quantifier is left
 * out. A character repeated at least once ends its repeats just before what follows, so the run
 * goes on from its last copy ("x+y" holds "xy"); a group that must occur joins what its matches
 * begin with to the run before it and what they end with to what follows. Whatever the reading
 * does not know for sure cuts the run, so the answer may be shorter than it could be, never wrong.
 * Of two runs as long, the one with more different characters is taken, as the likelier rare.
 */
export function requiredLiteralOf(source: string, unicode: boolean): string | null {
  const newFrame = (isLookaround: boolean): GroupFrame => ({
    pieces: [],
    run: "",
    lastAtom: 0,
    lead: null,
    hasAlternatives: false,
    isLookaround,
  });
  /** Ends the run as a piece; the next run begins with `next`. */
  const cut = (frame: GroupFrame, next = ""): void => {
    if (frame.run !== "") {
      frame.pieces.push(frame.run);
    }
    frame.lead ??= frame.run;
    frame.run = next;
    frame.lastAtom = 0;
  };
  /** The quantifier at `index`: its least count, whether that is also its most, and its length. */
  const quantifierAt = (index: number): { min: number; exact: boolean; length: number } | null => {
    const character = source[index];
    let min: number;
    let exact = false;
    let length: number;
    if (character === "*" || character === "?") {
      min = 0;
      length = 1;
    } else if (character === "+") {
      min = 1;
      length = 1;
    } else if (character === "{") {
      const braces = quantifierBraces.exec(source.slice(index));
      if (braces === null) {
        return null;
      }
      min = Number(braces[1]);
      exact = braces[2] === undefined || Number(braces[2].slice(1)) === min;
      length = braces[0].length;
    } else {
      return null;
    }
    return { min, exact, length: source[index + length] === "?" ? length + 1 : length };
  };
  const stack: GroupFrame[] = [newFrame(false)];
  let index = 0;
  while (index < source.length) {
    const frame = stack[stack.length - 1]!;
    const character = source[index]!;
    let literal: string | null = null;
    let length = 1;
    if (character === "\\") {
      const escaped = source[index + 1] ?? "";
      length = 2;
      if (syntaxCharacters.includes(escaped) && escaped !== "") {
        literal = escaped;
      } else if (escaped in controlEscapes) {
        literal = controlEscapes[escaped]!;
      } else if (escaped === "0" && !/[0-9]/.test(source[index + 2] ?? "")) {
        literal = "\0";
      } else if (escaped === "x" && /^[0-9a-fA-F]{2}$/.test(source.slice(index + 2, index + 4))) {
        literal = String.fromCharCode(parseInt(source.slice(index + 2, index + 4), 16));
        length = 4;
      } else if (escaped === "u" && /^[0-9a-fA-F]{4}$/.test(source.slice(index + 2, index + 6))) {
        literal = String.fromCharCode(parseInt(source.slice(index + 2, index + 6), 16));
        length = 6;
        const trail = /^\\u([dD][c-fC-F][0-9a-fA-F]{2})/.exec(source.slice(index + 6));
        if (unicode && isHighSurrogate(literal.charCodeAt(0)) && trail !== null) {
          literal += String.fromCharCode(parseInt(trail[1]!, 16));
          length = 12;
        }
      } else if (escaped === "u" && unicode && source[index + 2] === "{") {
        const close = source.indexOf("}", index + 3);
        const codePoint = parseInt(source.slice(index + 3, close), 16);
        if (close !== -1 && /^[0-9a-fA-F]+$/.test(source.slice(index + 3, close)) && codePoint <= 0x10ffff) {
          literal = String.fromCodePoint(codePoint);
          length = close + 1 - index;
        }
      } else if ((escaped === "p" || escaped === "P") && unicode && source[index + 2] === "{") {
        const close = source.indexOf("}", index + 3);
        length = close === -1 ? 2 : close + 1 - index;
      } else if (/[0-9]/.test(escaped)) {
        // A backreference or an octal escape: all of its digits.
        length = 1 + /^[0-9]+/.exec(source.slice(index + 1))![0].length;
      } else if (escaped === "k" && source[index + 2] === "<") {
        const close = source.indexOf(">", index + 3);
        length = close === -1 ? 2 : close + 1 - index;
      } else if (escaped === "c" && /[a-zA-Z]/.test(source[index + 2] ?? "")) {
        length = 3;
      }
    } else if (character === "[") {
      // A class is no plain character; skip to its end.
      let end = index + 1;
      if (source[end] === "^") {
        end += 1;
      }
      while (end < source.length && source[end] !== "]") {
        end += source[end] === "\\" ? 2 : 1;
      }
      length = end + 1 - index;
    } else if (character === "(") {
      const lookaround = /^\(\?(?:=|!|<=|<!)/.exec(source.slice(index));
      const opening = lookaround ?? /^\(\?(?::|<[^>]*>)/.exec(source.slice(index));
      if (opening === null && source[index + 1] === "?") {
        // A group of a kind not known here (flags inside, say) may change what its text matches.
        return null;
      }
      // The run before the group waits for it: a group that must occur may go on with it.
      frame.lastAtom = 0;
      stack.push(newFrame(lookaround !== null));
      index += opening === null ? 1 : opening[0].length;
      continue;
    } else if (character === ")") {
      if (stack.length === 1) {
        return null;
      }
      stack.pop();
      const parent = stack[stack.length - 1]!;
      const quantifier = quantifierAt(index + 1);
      index += 1 + (quantifier?.length ?? 0);
      if (frame.hasAlternatives || frame.isLookaround || (quantifier !== null && quantifier.min === 0)) {
        cut(parent);
        continue;
      }
      if (frame.lead === null) {
        // One run throughout: the group's every match is that text.
        if (quantifier === null || (quantifier.exact && quantifier.min === 1)) {
          parent.run += frame.run;
          parent.lastAtom = 0;
        } else {
          parent.run += frame.run;
          cut(parent, frame.run);
        }
        continue;
      }
      // The first of its matches begins with its lead; the last ends with its run.
      parent.run += frame.lead;
      cut(parent, frame.run);
      parent.pieces.push(...frame.pieces);
      continue;
    } else if (character === "|") {
      cut(frame);
      frame.hasAlternatives = true;
      index += 1;
      continue;
    } else if (!syntaxCharacters.includes(character) || character === "/") {
      literal = character;
      if (
        unicode &&
        isHighSurrogate(character.charCodeAt(0)) &&
        isLowSurrogate(source.charCodeAt(index + 1))
      ) {
        literal = source.slice(index, index + 2);
        length = 2;
      }
    } else {
      const quantifier = quantifierAt(index);
      if (quantifier !== null) {
        // It applies to the atom before it.
        index += quantifier.length;
        if (frame.lastAtom === 0) {
          cut(frame);
          continue;
        }
        const atom = frame.run.slice(frame.run.length - frame.lastAtom);
        if (quantifier.min === 0) {
          // A plain character that may be absent leaves the run.
          frame.run = frame.run.slice(0, frame.run.length - frame.lastAtom);
          cut(frame);
          continue;
        }
        // The copies it must have follow the first; its last copy comes just before what follows.
        const copies = Math.min(quantifier.min, repeatsRead);
        frame.run += atom.repeat(copies - 1);
        if (quantifier.exact && copies === quantifier.min) {
          frame.lastAtom = 0;
        } else {
          cut(frame, atom.repeat(copies));
        }
        continue;
      }
    }
    if (literal === null) {
      cut(frame);
    } else {
      frame.run += literal;
      frame.lastAtom = literal.length;
    }
    index += length;
  }
  if (stack.length !== 1) {
    return null;
  }
  const top = stack[0]!;
  cut(top);
  if (top.hasAlternatives) {
    return null;
  }
  let best: string | null = null;
  let bestKinds = 0;
  // A line never holds a line break, so only the parts between breaks are looked for.
  for (const piece of top.pieces.flatMap((text) => text.split(/[\r\n]/))) {
    if (piece.length < 2) {
      continue;
    }
    const kinds = new Set(piece).size;
    if (best === null || piece.length > best.length || (piece.length === best.length && kinds > bestKinds)) {
      best = piece;
      bestKinds = kinds;
    }
  }
  return best;
}

/** Compiles a query's pattern; fails with `InvalidPatternError` when the expression is not valid. */
export function compileSearchPattern(query: PatternQuery): TextMatcher {
  if (query.pattern === "") {
    return emptyMatcher;
  }
  const caseFlag = query.isCaseSensitive ? "" : "i";
  const { expression, source, unicode } = compileExpression(
    query.isRegex ? query.pattern : escapePatternText(query.pattern),
    `g${caseFlag}`,
  );
  const wholeWord = query.isWholeWord;

  const advance = (line: string, index: number): number =>
    unicode && isHighSurrogate(line.charCodeAt(index)) && isLowSurrogate(line.charCodeAt(index + 1))
      ? index + 2
      : index + 1;

  const matchLine = (line: string, max = Infinity): LineMatch[] => {
    const matches: LineMatch[] = [];
    if (max <= 0) {
      return matches;
    }
    let position = 0;
    expression.lastIndex = 0;
    while (position <= line.length) {
      expression.lastIndex = position;
      const found = expression.exec(line);
      if (found === null) {
        break;
      }
      const start = found.index;
      const end = start + found[0].length;
      if (end === start) {
        position = advance(line, start);
        continue;
      }
      if (wholeWord && !isWholeWordMatch(line, start, end)) {
        position = advance(line, start);
        continue;
      }
      matches.push({ column: start + 1, length: end - start });
      if (matches.length >= max) {
        break;
      }
      position = end;
    }
    expression.lastIndex = 0;
    return matches;
  };

  // Every match holds this text (in some case, when case is ignored).
  const heldText = query.isRegex
    ? requiredLiteralOf(source, unicode)
    : query.pattern.length >= 2 && !/[\r\n]/.test(query.pattern)
      ? query.pattern
      : null;
  // So with case as it is, the lines that lack it need no expression at all.
  const required = query.isCaseSensitive ? heldText : null;
  if (required !== null) {
    const matcher: TextMatcher = { isEmpty: false, matchLine, mayMatch: (text) => text.includes(required) };
    requiredTexts.set(matcher, required);
    candidateFinders.set(matcher, (text, from) => text.indexOf(required, from));
    return matcher;
  }
  const withHeldText = (matcher: TextMatcher): TextMatcher => {
    if (heldText !== null) {
      caselessRequiredTexts.set(matcher, heldText);
    }
    return matcher;
  };
  if (query.isRegex && lookaroundOpening.test(query.pattern)) {
    return withHeldText({ isEmpty: false, matchLine, mayMatch: () => true });
  }
  const quickFlags = `${caseFlag}m${unicode ? "u" : ""}`;
  const quick = new RegExp(source, quickFlags);
  const matcher = withHeldText({ isEmpty: false, matchLine, mayMatch: (text) => quick.test(text) });
  const finder = new RegExp(source, `g${quickFlags}`);
  candidateFinders.set(matcher, (text, from) => {
    finder.lastIndex = from;
    const candidate = finder.exec(text);
    finder.lastIndex = 0;
    return candidate === null ? -1 : candidate.index;
  });
  return matcher;
}

/**
 * Cuts the text shown for a matched line: its indentation dropped when the match is not inside it,
 * at most 250 units around the match (40 before it), "…" at each cut end.
 */
export function makePreview(
  line: string,
  column: number,
  length: number,
): { preview: string; previewStart: number } {
  const start = Math.min(Math.max(column - 1, 0), line.length);
  const end = Math.min(line.length, start + Math.max(0, length));
  let indent = 0;
  while (indent < start && (line.charCodeAt(indent) === 32 || line.charCodeAt(indent) === 9)) {
    indent += 1;
  }
  if (line.length - indent <= previewWidth) {
    return { preview: line.slice(indent), previewStart: start - indent };
  }
  // A long match moves the window right so that its end still fits.
  let windowStart = Math.max(start - previewContext, Math.min(start, end - previewWidth));
  windowStart = Math.max(indent, Math.min(windowStart, line.length - previewWidth));
  if (windowStart > 0 && windowStart < start && isLowSurrogate(line.charCodeAt(windowStart))) {
    windowStart += 1;
  }
  let windowEnd = Math.min(line.length, windowStart + previewWidth);
  if (windowEnd < line.length && isHighSurrogate(line.charCodeAt(windowEnd - 1))) {
    windowEnd -= 1;
  }
  const front = windowStart > indent;
  const back = windowEnd < line.length;
  const preview = `${front ? ellipsis : ""}${line.slice(windowStart, windowEnd)}${back ? ellipsis : ""}`;
  return { preview, previewStart: start - windowStart + (front ? 1 : 0) };
}

/**
 * Every match of the text, line by line (lines end at "\n", "\r" or "\r\n"), with previews;
 * `truncated` says that at least one match beyond `max` exists.
 */
export function findMatchesInText(
  text: string,
  matcher: TextMatcher,
  max = Infinity,
): { matches: TextMatch[]; truncated: boolean } {
  const matches: TextMatch[] = [];
  const finder = candidateFinders.get(matcher);
  // A finder that finds no place says what the quick test would, without a second scan.
  if (matcher.isEmpty || max < 0 || (finder === undefined && !matcher.mayMatch(text))) {
    return { matches, truncated: false };
  }
  let lineNumber = 1;
  let lineStart = 0;
  let nextFeed = text.indexOf("\n");
  let nextReturn = text.indexOf("\r");
  for (;;) {
    if (finder !== undefined) {
      // Lines before the first place that may hold a match cannot hold one.
      const candidate = finder(text, lineStart);
      if (candidate === -1) {
        break;
      }
      while (lineStart < candidate) {
        if (nextFeed !== -1 && nextFeed < lineStart) {
          nextFeed = text.indexOf("\n", lineStart);
        }
        if (nextReturn !== -1 && nextReturn < lineStart) {
          nextReturn = text.indexOf("\r", lineStart);
        }
        const lineBreak =
          nextReturn === -1 ? nextFeed : nextFeed === -1 ? nextReturn : Math.min(nextFeed, nextReturn);
        if (lineBreak === -1 || lineBreak >= candidate) {
          break;
        }
        const breakLength = lineBreak === nextReturn && text.charCodeAt(lineBreak + 1) === 10 ? 2 : 1;
        lineStart = lineBreak + breakLength;
        lineNumber += 1;
      }
    }
    if (nextFeed !== -1 && nextFeed < lineStart) {
      nextFeed = text.indexOf("\n", lineStart);
    }
    if (nextReturn !== -1 && nextReturn < lineStart) {
      nextReturn = text.indexOf("\r", lineStart);
    }
    const lineBreak =
      nextReturn === -1 ? nextFeed : nextFeed === -1 ? nextReturn : Math.min(nextFeed, nextReturn);
    const lineEnd = lineBreak === -1 ? text.length : lineBreak;
    const line = text.slice(lineStart, lineEnd);
    for (const found of matcher.matchLine(line, max + 1 - matches.length)) {
      if (matches.length >= max) {
        return { matches, truncated: true };
      }
      const { preview, previewStart } = makePreview(line, found.column, found.length);
      matches.push({ line: lineNumber, column: found.column, length: found.length, preview, previewStart });
    }
    if (lineBreak === -1) {
      break;
    }
    lineStart = lineBreak + (lineBreak === nextReturn && text.charCodeAt(lineBreak + 1) === 10 ? 2 : 1);
    lineNumber += 1;
  }
  return { matches, truncated: false };
}
