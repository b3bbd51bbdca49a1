/**
 * Globs compiled to path segments and matched without regular expressions. A star (and a "**"
 * segment among segments) takes the shortest run that lets the rest match, never trying another
 * split of what it already passed, so a test costs at most the glob's length times the path's
 * length in steps; a step budget bounds even that, and a glob that runs past it counts as invalid.
 *
 * Syntax: "*", "?", classes ("[a-z]", "[!a]", "[^a]"), "**" as a whole segment, braces ("{a,b}",
 * nested), and "\" to take the next character literally. Only "/" separates segments; names that
 * begin with a dot are matched by wildcards.
 */

/** The longest glob text that compiles. */
export const maxGlobLength = 4_096;

/** The most texts the braces of one glob may stand for. */
export const maxBraceExpansions = 256;

/** The most steps one test of a path may take. */
export const matchStepBudget = 100_000;

/** Why a glob cannot be used. */
export class GlobError extends Error {
  override name = "GlobError";
}

type Token =
  | { kind: "char"; char: string }
  | { kind: "any" }
  | { kind: "class"; negate: boolean; members: string; ranges: number[] };

/** Single-item tokens between stars: the pattern matches when the groups appear in order. */
interface Groups<Item> {
  groups: Item[][];
  /** A star before the first group. */
  leading: boolean;
  /** A star after the last group. */
  trailing: boolean;
  /** Items a subject needs at least. */
  minLength: number;
}

/** One segment of a glob: a name of exactly these characters, or the groups of its tokens. */
interface SegmentPattern extends Groups<Token> {
  literal: string | null;
}

/** One alternative of a glob: its segments, with "**" segments as the stars between groups. */
export interface PathPattern extends Groups<SegmentPattern> {
  /** The longest run of plain characters the glob holds: a path without it cannot match. */
  needle: string;
}

/** A compiled glob: the text it came from and the alternatives its braces stand for. */
export interface CompiledGlob {
  readonly text: string;
  readonly alternatives: readonly PathPattern[];
}

/** A relative path prepared once for tests against many globs. */
export interface GlobSubject {
  /** The "/"-joined path, folded when case is ignored. */
  readonly path: string;
  /** Its segments; one that holds a surrogate pair as its list of characters by code point. */
  readonly parts: ReadonlyArray<string | readonly string[]>;
}

class BudgetExceeded extends Error {}

interface Budget {
  left: number;
}

function spend(budget: Budget): void {
  budget.left -= 1;
  if (budget.left < 0) {
    throw new BudgetExceeded();
  }
}

const surrogate = /[\uD800-\uDFFF]/;

/** Prepares a "/"-joined relative path; empty parts (from "//") are dropped. */
export function globSubject(relativePath: string, ignoreCase: boolean): GlobSubject {
  const path = ignoreCase ? relativePath.toLowerCase() : relativePath;
  let parts: Array<string | string[]> = path.split("/");
  if (parts.includes("")) {
    parts = parts.filter((part) => part !== "");
  }
  if (surrogate.test(path)) {
    parts = parts.map((part) => (surrogate.test(part as string) ? Array.from(part as string) : part));
  }
  return { path, parts };
}

type ItemTest<Item, Element> = (item: Item, element: Element, budget: Budget) => boolean;

function fitsAt<Item, Element>(
  group: Item[],
  subject: ArrayLike<Element>,
  at: number,
  test: ItemTest<Item, Element>,
  budget: Budget,
): boolean {
  for (let index = 0; index < group.length; index += 1) {
    spend(budget);
    if (!test(group[index]!, subject[at + index]!, budget)) {
      return false;
    }
  }
  return true;
}

/**
 * Whether the subject matches the groups, leftmost group placement first. A star between two
 * groups can always take more, so the first place a group fits is as good as any later one.
 */
function matchGroups<Item, Element>(
  pattern: Groups<Item>,
  subject: ArrayLike<Element>,
  test: ItemTest<Item, Element>,
  budget: Budget,
): boolean {
  const { groups } = pattern;
  if (subject.length < pattern.minLength) {
    return false;
  }
  if (!pattern.leading && !pattern.trailing && groups.length <= 1) {
    const only = groups[0] ?? [];
    return only.length === subject.length && fitsAt(only, subject, 0, test, budget);
  }
  let first = 0;
  let last = groups.length;
  let start = 0;
  let end = subject.length;
  if (!pattern.trailing) {
    // The end first: most subjects differ from a glob in their last characters or segment.
    const group = groups[last - 1]!;
    if (!fitsAt(group, subject, end - group.length, test, budget)) {
      return false;
    }
    end -= group.length;
    last -= 1;
  }
  if (!pattern.leading) {
    const group = groups[first]!;
    if (group.length > end || !fitsAt(group, subject, 0, test, budget)) {
      return false;
    }
    start = group.length;
    first += 1;
  }
  for (let index = first; index < last; index += 1) {
    const group = groups[index]!;
    let at = start;
    while (at + group.length <= end && !fitsAt(group, subject, at, test, budget)) {
      at += 1;
    }
    if (at + group.length > end) {
      return false;
    }
    start = at + group.length;
  }
  return true;
}

function tokenMatches(token: Token, char: string): boolean {
  switch (token.kind) {
    case "char":
      return token.char === char;
    case "any":
      return true;
    case "class": {
      let member = token.members.includes(char);
      if (!member && token.ranges.length > 0) {
        const code = char.codePointAt(0)!;
        for (let index = 0; index < token.ranges.length; index += 2) {
          if (code >= token.ranges[index]! && code <= token.ranges[index + 1]!) {
            member = true;
            break;
          }
        }
      }
      return member !== token.negate;
    }
  }
}

function segmentMatches(segment: SegmentPattern, part: string | readonly string[], budget: Budget): boolean {
  if (segment.literal !== null) {
    return segment.literal === (typeof part === "string" ? part : part.join(""));
  }
  return matchGroups(segment, part, tokenMatches, budget);
}

/**
 * Whether one alternative matches the subject; throws `GlobError` when the test needs more
 * than `matchStepBudget` steps.
 */
export function matchPathPattern(pattern: PathPattern, subject: GlobSubject): boolean {
  try {
    return matchGroups(pattern, subject.parts, segmentMatches, { left: matchStepBudget });
  } catch (error) {
    if (error instanceof BudgetExceeded) {
      throw new GlobError(`matching takes more than ${matchStepBudget} steps`);
    }
    throw error;
  }
}

/** Whether any alternative of the glob matches; throws `GlobError` past the step budget. */
export function matchGlob(glob: CompiledGlob, subject: GlobSubject): boolean {
  return glob.alternatives.some((pattern) => matchPathPattern(pattern, subject));
}

/** Characters of a glob text by code point, escapes kept as one entry of two characters. */
function splitEscapes(text: string): string[] {
  const chars: string[] = [];
  const points = Array.from(text);
  for (let index = 0; index < points.length; index += 1) {
    const char = points[index]!;
    if (char === "\\" && index + 1 < points.length) {
      chars.push(char + points[index + 1]!);
      index += 1;
    } else {
      chars.push(char);
    }
  }
  return chars;
}

function literalOf(entry: string): string {
  return entry.length > 1 && entry.startsWith("\\") ? entry.slice(1) : entry;
}

/** The class that opens at `open`, and where it ends; null when no "]" closes it. */
function readClass(chars: string[], open: number): { token: Token; close: number } | null {
  let index = open + 1;
  const negate = chars[index] === "!" || chars[index] === "^";
  if (negate) {
    index += 1;
  }
  // The first member may be "]" itself.
  const close = chars.indexOf("]", index + 1);
  if (close < 0) {
    return null;
  }
  let members = "";
  const ranges: number[] = [];
  for (let at = index; at < close; at += 1) {
    const first = literalOf(chars[at]!);
    if (chars[at + 1] === "-" && at + 2 < close) {
      ranges.push(first.codePointAt(0)!, literalOf(chars[at + 2]!).codePointAt(0)!);
      at += 2;
    } else {
      members += first;
    }
  }
  return { token: { kind: "class", negate, members, ranges }, close };
}

function compileSegment(text: string): SegmentPattern {
  const chars = splitEscapes(text);
  const groups: Token[][] = [[]];
  let leading = false;
  let trailing = false;
  let minLength = 0;
  let literal: string | null = "";
  for (let index = 0; index < chars.length; index += 1) {
    const entry = chars[index]!;
    let token: Token | null = null;
    if (entry === "*") {
      if (groups.length === 1 && groups[0]!.length === 0) {
        leading = true;
      } else if (groups[groups.length - 1]!.length > 0) {
        groups.push([]);
      }
      trailing = true;
      literal = null;
      continue;
    } else if (entry === "?") {
      token = { kind: "any" };
    } else if (entry === "[") {
      const read = readClass(chars, index);
      if (read !== null) {
        token = read.token;
        index = read.close;
      }
    }
    if (token === null) {
      const char = literalOf(entry);
      token = { kind: "char", char };
      if (literal !== null) {
        literal += char;
      }
    } else {
      literal = null;
    }
    groups[groups.length - 1]!.push(token);
    trailing = false;
    minLength += 1;
  }
  const kept = groups.filter((group) => group.length > 0);
  return { groups: kept, leading, trailing, minLength, literal };
}

const globstar = "**";

/** One brace-free glob text as its segments; null for a text without any. Never throws. */
export function compilePathPattern(text: string): PathPattern | null {
  const segments = text.split("/").filter((segment) => segment !== "");
  if (segments.length === 0) {
    return null;
  }
  const groups: SegmentPattern[][] = [[]];
  let leading = false;
  let trailing = false;
  let minLength = 0;
  for (const segment of segments) {
    if (segment === globstar) {
      if (groups.length === 1 && groups[0]!.length === 0) {
        leading = true;
      } else if (groups[groups.length - 1]!.length > 0) {
        groups.push([]);
      }
      trailing = true;
      continue;
    }
    groups[groups.length - 1]!.push(compileSegment(segment));
    trailing = false;
    minLength += 1;
  }
  const kept = groups.filter((group) => group.length > 0);
  return { groups: kept, leading, trailing, minLength, needle: longestRun(kept) };
}

function longestRun(groups: SegmentPattern[][]): string {
  let longest = "";
  for (const group of groups) {
    for (const segment of group) {
      for (const tokens of segment.groups) {
        let run = "";
        for (const token of tokens) {
          run = token.kind === "char" ? run + token.char : "";
          if (run.length > longest.length) {
            longest = run;
          }
        }
      }
    }
  }
  return longest;
}

/** The first brace group of the text, as its place and alternatives; null when it has none. */
function braceGroup(chars: string[]): { open: number; close: number; alternatives: string[] } | null {
  for (let open = chars.indexOf("{"); open >= 0; open = chars.indexOf("{", open + 1)) {
    let depth = 0;
    const commas: number[] = [];
    for (let at = open; at < chars.length; at += 1) {
      const char = chars[at];
      if (char === "{") {
        depth += 1;
      } else if (char === "}") {
        depth -= 1;
        if (depth === 0) {
          if (commas.length === 0) {
            break;
          }
          const cuts = [open, ...commas, at];
          const alternatives: string[] = [];
          for (let index = 0; index + 1 < cuts.length; index += 1) {
            alternatives.push(chars.slice(cuts[index]! + 1, cuts[index + 1]!).join(""));
          }
          return { open, close: at, alternatives };
        }
      } else if (char === "," && depth === 1) {
        commas.push(at);
      }
    }
  }
  return null;
}

/**
 * The texts the braces of a glob stand for, in the order of their alternatives, left group
 * first; escaped braces and commas stay as written. Stops expanding at `maxBraceExpansions`
 * texts, leaving the braces of the rest as they are.
 */
export function expandBraces(text: string): string[] {
  const finished: string[] = [];
  const waiting = [text];
  while (waiting.length > 0) {
    const taken = waiting.pop()!;
    const chars = splitEscapes(taken);
    const group = finished.length + waiting.length < maxBraceExpansions ? braceGroup(chars) : null;
    if (group === null) {
      finished.push(taken);
      continue;
    }
    const before = chars.slice(0, group.open).join("");
    const after = chars.slice(group.close + 1).join("");
    for (let index = group.alternatives.length - 1; index >= 0; index -= 1) {
      waiting.push(before + group.alternatives[index]! + after);
    }
  }
  return finished;
}

/**
 * Compiles a glob (already without "./" in front); throws `GlobError` for a text longer than
 * `maxGlobLength` or braces that stand for more than `maxBraceExpansions` texts.
 */
export function compileGlob(text: string, ignoreCase: boolean): CompiledGlob {
  if (text.length > maxGlobLength) {
    throw new GlobError(`a glob holds at most ${maxGlobLength} characters`);
  }
  const folded = ignoreCase ? text.toLowerCase() : text;
  const expanded = expandBraces(folded);
  if (
    expanded.length > maxBraceExpansions ||
    (expanded.length === maxBraceExpansions &&
      expanded.some((entry) => braceGroup(splitEscapes(entry)) !== null))
  ) {
    throw new GlobError(`the braces of a glob stand for at most ${maxBraceExpansions} globs`);
  }
  const alternatives: PathPattern[] = [];
  for (const entry of expanded) {
    const pattern = compilePathPattern(entry);
    if (pattern !== null) {
      alternatives.push(pattern);
    }
  }
  return { text, alternatives };
}

/** The name an alternative "**\/<name>" stands for, when it is one. */
export function anyDepthName(pattern: PathPattern): string | null {
  const [only] = pattern.groups;
  return pattern.leading && !pattern.trailing && pattern.groups.length === 1 && only!.length === 1
    ? only![0]!.literal
    : null;
}

/** The ending an alternative "**\/*<ending>" stands for, when it is one. */
export function anyDepthEnding(pattern: PathPattern): string | null {
  const [only] = pattern.groups;
  if (!pattern.leading || pattern.trailing || pattern.groups.length !== 1 || only!.length !== 1) {
    return null;
  }
  const segment = only![0]!;
  if (!segment.leading || segment.trailing || segment.groups.length !== 1) {
    return null;
  }
  let ending = "";
  for (const token of segment.groups[0]!) {
    if (token.kind !== "char") {
      return null;
    }
    ending += token.char;
  }
  return ending;
}
