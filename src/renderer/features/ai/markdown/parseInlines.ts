/**
 * The Markdown inline parser. One pass from the left builds a linked list of working nodes with a
 * stack of emphasis delimiters and a stack of bracket openers; emphasis is resolved with the
 * flanking rules and the rule of three; the tree builder then merges texts, drops links whose
 * target failed `isSafeLinkUrl`, keeps links out of links and caps nesting at 24 levels, all
 * without recursion. What a destination or a code span needs to find its end is indexed once per
 * text on first need, so a streamed reply that is parsed again on every piece stays linear.
 */
import { isSafeLinkUrl } from "../conversation/safeLinks.js";
import { maxInlineDepth } from "./markdownTypes.js";
import type { MarkdownInline } from "./markdownTypes.js";

/**
 * The last three names double as the output types: `buildInlineTree` passes them on unchanged in
 * its default branch.
 */
type InlineKind = "text" | "code" | "break" | "link" | "emphasis" | "strong" | "strikethrough";

/** The working node: siblings are linked through `prev` and `next`, children through `first`/`last`. */
export interface InlineNode {
  kind: InlineKind;
  /**
   * Content of a text or code node. A delimiter run's node loses characters here as emphasis uses
   * them up.
   */
  text: string;
  /**
   * Empty on a link node means the target was refused; the tree builder then keeps the children
   * and drops the link.
   */
  href: string;
  hard: boolean;
  image: boolean;
  prev: InlineNode | null;
  next: InlineNode | null;
  first: InlineNode | null;
  last: InlineNode | null;
}

/**
 * Sets every field whatever the kind, so the list functions and the tree builder need no checks
 * for absent ones.
 */
export function newInlineNode(kind: InlineKind, text = ""): InlineNode {
  return { kind, text, href: "", hard: false, image: false, prev: null, next: null, first: null, last: null };
}

/**
 * Expects a detached node: its old `prev` and `next` are overwritten, and former neighbours would
 * still point at it.
 */
function appendChild(parent: InlineNode, node: InlineNode): void {
  node.prev = parent.last;
  node.next = null;
  if (parent.last === null) {
    parent.first = node;
  } else {
    parent.last.next = node;
  }
  parent.last = node;
}

/**
 * Clears the node's own links too, so a caller that walks on must read `next` first. `parent` must
 * be the real parent, as its `first` and `last` are corrected here.
 */
function unlink(parent: InlineNode, node: InlineNode): void {
  if (node.prev === null) {
    parent.first = node.next;
  } else {
    node.prev.next = node.next;
  }
  if (node.next === null) {
    parent.last = node.prev;
  } else {
    node.next.prev = node.prev;
  }
  node.prev = null;
  node.next = null;
}

/** Moves the siblings strictly between `from` and `to` (or to the end when `to` is null) into `into`. */
function moveBetween(parent: InlineNode, from: InlineNode, to: InlineNode | null, into: InlineNode): void {
  let node = from.next;
  while (node !== null && node !== to) {
    // Read before the move, because `unlink` clears `next` and `appendChild` leaves it null.
    const following = node.next;
    unlink(parent, node);
    appendChild(into, node);
    node = following;
  }
}

function insertAfter(parent: InlineNode, anchor: InlineNode, node: InlineNode): void {
  node.prev = anchor;
  node.next = anchor.next;
  if (anchor.next === null) {
    parent.last = node;
  } else {
    anchor.next.prev = node;
  }
  anchor.next = node;
}

// ---- Character classes --------------------------------------------------------------------

/** "!" to "/", ":" to "@", "[" to the backtick, "{" to "~". */
export function isAsciiPunctuation(char: string): boolean {
  // The flanking tests pass "" at an edge and two code units for a surrogate pair; neither is
  // ASCII punctuation.
  if (char.length !== 1) {
    return false;
  }
  const code = char.charCodeAt(0);
  return (
    (code >= 0x21 && code <= 0x2f) ||
    (code >= 0x3a && code <= 0x40) ||
    (code >= 0x5b && code <= 0x60) ||
    (code >= 0x7b && code <= 0x7e)
  );
}

const unicodeSpace = /^\s$/u;
/**
 * The `u` flag lets a surrogate pair match as one character, which is how `charBefore` and
 * `charAt` deliver it.
 */
const unicodePunctuation = /^[\p{P}\p{S}]$/u;

/** True for the start or end of the text (the empty string) and any Unicode white space. */
export function isSpaceOrEdge(char: string): boolean {
  return char === "" || unicodeSpace.test(char);
}

/** ASCII punctuation, and any character of the Unicode categories P and S. */
export function isPunctuationChar(char: string): boolean {
  return char !== "" && (isAsciiPunctuation(char) || unicodePunctuation.test(char));
}

export function isAsciiAlnum(char: string | undefined): boolean {
  // `bareUrlLength` passes undefined here when an address starts the text.
  if (char === undefined || char.length !== 1) {
    return false;
  }
  return (char >= "a" && char <= "z") || (char >= "A" && char <= "Z") || (char >= "0" && char <= "9");
}

/** Removes the backslash of every escaped ASCII punctuation character. */
export function unescapePunctuation(text: string): string {
  // The class spells the same four ranges as `isAsciiPunctuation`. `a\(b` becomes `a(b`, while the
  // backslash of `\d` stays.
  return text.replace(/\\([!-/:-@[-`{-~])/g, "$1");
}

/** The whole character (surrogate pairs kept together) before `index`, or "" at the start. */
function charBefore(text: string, index: number): string {
  if (index <= 0) {
    return "";
  }
  const low = text.charCodeAt(index - 1);
  // Half a pair would count as neither space nor punctuation, so an emoji before a delimiter run
  // would give the wrong flanking.
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) {
      return text.slice(index - 2, index);
    }
  }
  return text[index - 1]!;
}

/** The whole character at `index`, or "" at the end. */
function charAt(text: string, index: number): string {
  if (index >= text.length) {
    return "";
  }
  const code = text.codePointAt(index)!;
  return String.fromCodePoint(code);
}

/**
 * Undefined is no stop, so scanning loops must check the text's length themselves. With "<" as a
 * stop, each scan in `<a<a<a` ends at the next "<" instead of running to the end.
 */
function isAutolinkStop(char: string | undefined): boolean {
  return (
    char === " " ||
    char === "\t" ||
    char === "\n" ||
    char === "<" ||
    char === ">" ||
    char === "[" ||
    char === "]" ||
    char === "`" ||
    char === '"'
  );
}

/**
 * Looks only at the front: a scheme of 2 to 32 characters and a colon. Whether the scheme is
 * accepted is left to `isSafeLinkUrl`.
 */
const schemeAddress = /^[A-Za-z][A-Za-z0-9+.-]{1,31}:/;
const mailAddress = /^[^\s@<>]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

/** The target of an autolink's text, or null when it is neither a scheme address nor an e-mail. */
export function autolinkTarget(text: string): string | null {
  // Tested before the mail form, so an address already written with `mailto:` does not get the
  // prefix twice.
  if (schemeAddress.test(text)) {
    return text;
  }
  return mailAddress.test(text) ? `mailto:${text}` : null;
}

const bareTrailing = new Set(["?", "!", ".", ",", ":", ";", "*", "_", "~", "'"]);

/** The length of a bare web address starting at `start`, trailing rules applied; 0 for none. */
function bareUrlLength(text: string, start: number): number {
  // Eight characters hold the longer scheme. Only this copy is lowercased, so the link keeps the
  // capitals of the source.
  const head = text.slice(start, start + 8).toLowerCase();
  const scheme = head.startsWith("https://") ? 8 : head.startsWith("http://") ? 7 : 0;
  if (scheme === 0 || isAsciiAlnum(text[start - 1])) {
    return 0;
  }
  let end = start + scheme;
  let opens = 0;
  let closes = 0;
  while (end < text.length && !isAutolinkStop(text[end])) {
    if (text[end] === "(") {
      opens += 1;
    } else if (text[end] === ")") {
      closes += 1;
    }
    end += 1;
  }
  while (end > start + scheme) {
    const last = text[end - 1]!;
    if (bareTrailing.has(last)) {
      end -= 1;
    } else if (last === ")" && closes > opens) {
      closes -= 1;
      end -= 1;
    } else {
      break;
    }
  }
  return end > start + scheme ? end - start : 0;
}

// ---- Indexes built on first need ------------------------------------------------------------

interface Scan {
  text: string;
  /** Per backtick run length: the starts of the runs of exactly that length, and a cursor. */
  backtickRuns: Map<number, { starts: number[]; cursor: number }> | null;
  /**
   * Null until `destinationIndex` first builds it.
   */
  destination: DestinationIndex | null;
}

interface DestinationIndex {
  /** The parenthesis balance of the text before each position, escaped parentheses not counted. */
  balance: Int32Array;
  /** The first unescaped ")" at or after a position that takes the balance below the position's. */
  closer: Int32Array;
  /**
   * The next-position arrays answer for "at or after this position"; the text's length stands for
   * none. They have one entry more than the text, so a lookup just past its end is valid.
   */
  nextSpace: Int32Array;
  nextNonSpace: Int32Array;
  nextDoubleQuote: Int32Array;
  nextSingleQuote: Int32Array;
  /** The next "<", ">" or line feed. */
  nextAngle: Int32Array;
}

/**
 * A fixed set, narrower than the Unicode white space of the flanking rules: a no-break space does
 * not end a destination.
 */
function isWhiteSpace(char: string | undefined): boolean {
  return char === " " || char === "\t" || char === "\n" || char === "\r" || char === "\f" || char === "\v";
}

/**
 * Runs forward for the balance and the escapes, then backward for everything that looks ahead, so
 * each lookup in `readDestination` takes constant time.
 */
function buildDestinationIndex(text: string): DestinationIndex {
  const length = text.length;
  const balance = new Int32Array(length + 1);
  const escaped = new Uint8Array(length);
  let depth = 0;
  for (let index = 0; index < length; index += 1) {
    balance[index] = depth;
    const char = text[index]!;
    // Steps over both characters, so an escaped parenthesis leaves the depth alone. Its own
    // balance entry must be written here because the loop skips it.
    if (char === "\\" && isAsciiPunctuation(text[index + 1] ?? "")) {
      escaped[index + 1] = 1;
      balance[index + 1] = depth;
      index += 1;
      continue;
    }
    if (escaped[index] === 0) {
      if (char === "(") {
        depth += 1;
      } else if (char === ")") {
        depth -= 1;
      }
    }
  }
  balance[length] = depth;
  const closer = new Int32Array(length + 1).fill(-1);
  // Maps a balance to the nearest ")" on the right that stands at that balance. The balance moves
  // in steps of one, so this is the first one to take it lower. For `(a)b)`, position 1 has
  // balance 1 and finds 2, while position 0 has balance 0 and finds 4, past the inner pair.
  const nearest = new Map<number, number>();
  const nextSpace = new Int32Array(length + 1);
  const nextNonSpace = new Int32Array(length + 1);
  const nextDoubleQuote = new Int32Array(length + 1);
  const nextSingleQuote = new Int32Array(length + 1);
  const nextAngle = new Int32Array(length + 1);
  nextSpace[length] = length;
  nextNonSpace[length] = length;
  nextDoubleQuote[length] = length;
  nextSingleQuote[length] = length;
  nextAngle[length] = length;
  for (let index = length - 1; index >= 0; index -= 1) {
    const char = text[index]!;
    // Recorded before `closer` is filled, so an unescaped ")" is its own closer.
    if (char === ")" && escaped[index] === 0) {
      nearest.set(balance[index]!, index);
    }
    closer[index] = nearest.get(balance[index]!) ?? -1;
    const space = isWhiteSpace(char);
    nextSpace[index] = space ? index : nextSpace[index + 1]!;
    nextNonSpace[index] = space ? nextNonSpace[index + 1]! : index;
    nextDoubleQuote[index] = char === '"' ? index : nextDoubleQuote[index + 1]!;
    nextSingleQuote[index] = char === "'" ? index : nextSingleQuote[index + 1]!;
    nextAngle[index] = char === "<" || char === ">" || char === "\n" ? index : nextAngle[index + 1]!;
  }
  return { balance, closer, nextSpace, nextNonSpace, nextDoubleQuote, nextSingleQuote, nextAngle };
}

function destinationIndex(scan: Scan): DestinationIndex {
  scan.destination ??= buildDestinationIndex(scan.text);
  return scan.destination;
}

/** The start of the next run of exactly `length` backticks at or after `from`, or -1. */
function nextBacktickRun(scan: Scan, length: number, from: number): number {
  // The first call sorts all runs of the text by length; later calls only look up one list.
  if (scan.backtickRuns === null) {
    scan.backtickRuns = new Map();
    const text = scan.text;
    let index = 0;
    while (index < text.length) {
      if (text[index] !== "`") {
        index += 1;
        continue;
      }
      const start = index;
      while (text[index] === "`") {
        index += 1;
      }
      const runs = scan.backtickRuns.get(index - start);
      if (runs === undefined) {
        scan.backtickRuns.set(index - start, { starts: [start], cursor: 0 });
      } else {
        runs.starts.push(start);
      }
    }
  }
  const runs = scan.backtickRuns.get(length);
  if (runs === undefined) {
    return -1;
  }
  // The cursor does not go back, so `from` must not fall between calls for one length. The
  // left-to-right pass keeps to that, and runs already passed are not looked at again.
  while (runs.cursor < runs.starts.length && runs.starts[runs.cursor]! < from) {
    runs.cursor += 1;
  }
  return runs.cursor < runs.starts.length ? runs.starts[runs.cursor]! : -1;
}

/**
 * After "](" at `start`: the raw destination and the index after the closing ")", or null when
 * no destination follows.
 */
function readDestination(scan: Scan, start: number): { raw: string; end: number } | null {
  const text = scan.text;
  let at = start;
  while (text[at] === " " || text[at] === "\t") {
    at += 1;
  }
  // `[x]()` is a complete link with an empty target; the tree builder then reduces it to its
  // label.
  if (text[at] === ")") {
    return { raw: "", end: at + 1 };
  }
  const index = destinationIndex(scan);
  let raw: string;
  let after: number;
  if (text[at] === "<") {
    // A "<" or a line feed before the ">" ends the attempt. With none of the three left, the
    // lookup gives the text's length, where no character stands.
    const close = index.nextAngle[at + 1]!;
    if (text[close] !== ">") {
      return null;
    }
    raw = text.slice(at + 1, close);
    after = close + 1;
  } else {
    const closer = index.closer[at]!;
    const space = index.nextSpace[at]!;
    if (closer >= 0 && closer < space) {
      return { raw: text.slice(at, closer), end: closer + 1 };
    }
    // White space ends the destination only where its parentheses balance; one still open there
    // means no link.
    if (space >= text.length || index.balance[space] !== index.balance[at]) {
      return null;
    }
    raw = text.slice(at, space);
    after = space;
  }
  // An optional title in quotes after white space, then ")".
  let next = index.nextNonSpace[after]!;
  const quote = text[next];
  // `next > after` demands white space before the title. A quote glued to `<...>` fails the check
  // for ")" below.
  if ((quote === '"' || quote === "'") && next > after) {
    const close = quote === '"' ? index.nextDoubleQuote[next + 1]! : index.nextSingleQuote[next + 1]!;
    // The text's length means the title has no closing quote.
    if (close >= text.length) {
      return null;
    }
    next = index.nextNonSpace[close + 1]!;
  }
  if (text[next] !== ")") {
    return null;
  }
  return { raw, end: next + 1 };
}

// ---- Emphasis ------------------------------------------------------------------------------

interface Delimiter {
  char: "*" | "_" | "~";
  /**
   * Characters not yet used; it shrinks in step with the text of `node`.
   */
  length: number;
  /**
   * The length when pushed. The rule of three counts with this, not with what is left.
   */
  firstLength: number;
  /** Grows along the text; the floors compare it. */
  position: number;
  /**
   * Taken out of the list when the run is used up; otherwise its remaining characters show as
   * plain text.
   */
  node: InlineNode;
  canOpen: boolean;
  canClose: boolean;
  below: Delimiter | null;
  above: Delimiter | null;
}

interface Bracket {
  /**
   * Holds "[" or "![" as text. It stays if no link comes about and is unlinked if one does.
   */
  node: InlineNode;
  image: boolean;
  /**
   * The value of `linksMade` at the opening. A higher count at the "]" means a link was completed
   * inside, so this bracket cannot become a link; pictures are exempt.
   */
  linksBefore: number;
  /** The top of the delimiter stack when the bracket opened. */
  bottom: Delimiter | null;
}

class DelimiterStack {
  top: Delimiter | null = null;

  /**
   * Positions must rise from the bottom up, since `lowestAbove` stops at the first one that is not
   * above its limit.
   */
  push(delimiter: Delimiter): void {
    delimiter.below = this.top;
    delimiter.above = null;
    if (this.top !== null) {
      this.top.above = delimiter;
    }
    this.top = delimiter;
  }

  /**
   * Takes a delimiter from any place in the stack in constant time. It clears both links, so
   * callers read `above` beforehand.
   */
  remove(delimiter: Delimiter): void {
    if (delimiter.below !== null) {
      delimiter.below.above = delimiter.above;
    }
    if (delimiter.above !== null) {
      delimiter.above.below = delimiter.below;
    } else {
      this.top = delimiter.below;
    }
    delimiter.below = null;
    delimiter.above = null;
  }

  /** The lowest delimiter above a position (the whole stack for -1). */
  lowestAbove(position: number): Delimiter | null {
    let lowest: Delimiter | null = null;
    let delimiter = this.top;
    while (delimiter !== null && delimiter.position > position) {
      lowest = delimiter;
      delimiter = delimiter.below;
    }
    return lowest;
  }
}

/**
 * Joins everything about a closer that decides whether an opener fits: character, ability to open,
 * and first length modulo 3. A failed search therefore holds for later closers with the same key.
 * A run of four asterisks that can also open gives `*11`.
 */
function floorKey(delimiter: Delimiter): string {
  return `${delimiter.char}${delimiter.canOpen ? 1 : 0}${delimiter.firstLength % 3}`;
}

/**
 * Takes closers from the lowest upward, searches down from each for the nearest fitting opener and
 * wraps the nodes between them. Both marker nodes must still be direct children of `parent`.
 * Afterwards nothing above `bottom` is left on the stack, so markers inside a link cannot pair
 * with later ones outside.
 */
function resolveEmphasis(parent: InlineNode, stack: DelimiterStack, bottom: Delimiter | null): void {
  // Positions start at 1, so -1 lies below the whole stack.
  const bottomPosition = bottom === null ? -1 : bottom.position;
  const floors = new Map<string, number>();
  let closer = stack.lowestAbove(bottomPosition);
  while (closer !== null) {
    if (!closer.canClose) {
      closer = closer.above;
      continue;
    }
    const key = floorKey(closer);
    // Openers at or below the floor have already failed for this key. Without it, many unmatched
    // closers would search the same openers again and again.
    const floor = Math.max(floors.get(key) ?? bottomPosition, bottomPosition);
    let opener = closer.below;
    while (opener !== null && opener.position > floor) {
      // In `*foo**bar**baz*` the first `**` can both open and close, and 1 + 2 is a multiple of 3,
      // so it does not close the `*`. The second `**` meets the first with a sum of 4 and makes
      // the strong part.
      if (
        opener.char === closer.char &&
        opener.canOpen &&
        ((!closer.canOpen && !opener.canClose) ||
          closer.firstLength % 3 === 0 ||
          (closer.firstLength + opener.firstLength) % 3 !== 0)
      ) {
        break;
      }
      opener = opener.below;
    }
    if (opener === null || opener.position <= floor) {
      floors.set(key, closer.below === null ? bottomPosition : closer.below.position);
      const above = closer.above;
      // One that cannot open is of no more use. One that can stays as a possible opener for later
      // closers.
      if (!closer.canOpen) {
        stack.remove(closer);
      }
      closer = above;
      continue;
    }
    // Tilde runs are pushed only with length 2, so they are used whole. For `**word*` the lengths
    // 2 and 1 give one, which leaves an asterisk in front of the emphasis.
    const used = closer.char === "~" || (opener.length >= 2 && closer.length >= 2) ? 2 : 1;
    opener.length -= used;
    closer.length -= used;
    opener.node.text = opener.node.text.slice(used);
    closer.node.text = closer.node.text.slice(used);
    const wrapper = newInlineNode(closer.char === "~" ? "strikethrough" : used === 2 ? "strong" : "emphasis");
    // The move must come before the insertion: a wrapper already standing after the opener would
    // be moved into itself.
    moveBetween(parent, opener.node, closer.node, wrapper);
    insertAfter(parent, opener.node, wrapper);
    // Unmatched delimiters in between now sit inside the wrapper; pairing them with something
    // outside would cross its border.
    let between = opener.above;
    while (between !== null && between !== closer) {
      const above = between.above;
      stack.remove(between);
      between = above;
    }
    if (opener.length === 0) {
      unlink(parent, opener.node);
      stack.remove(opener);
    }
    // A closer with characters left goes round again. `***x***` first makes strong from two, then
    // emphasis around it from the last one.
    if (closer.length === 0) {
      const above = closer.above;
      unlink(parent, closer.node);
      stack.remove(closer);
      closer = above;
    }
  }
  let leftover = stack.lowestAbove(bottomPosition);
  while (leftover !== null) {
    const above = leftover.above;
    stack.remove(leftover);
    leftover = above;
  }
}

// ---- The pass ------------------------------------------------------------------------------

/** The inline nodes of a paragraph's or cell's text. */
export function parseInlines(text: string): MarkdownInline[] {
  return buildInlineTree(parseInlineNodes(text));
}

/** The working node list under a root container. */
export function parseInlineNodes(text: string): InlineNode {
  // The kind is only a placeholder; `buildInlineTree` starts at the root's children and does not
  // read it.
  const root = newInlineNode("emphasis");
  const scan: Scan = { text, backtickRuns: null, destination: null };
  const delimiters = new DelimiterStack();
  const brackets: Bracket[] = [];
  let position = 0;
  // Counts bracket links, refused ones included, but not pictures, autolinks or bare addresses.
  let linksMade = 0;
  // Start of the plain text not yet in the list. A case that adds a node flushes up to it and sets
  // this behind it; a case that only moves `index` leaves its characters pending.
  let textStart = 0;
  let index = 0;

  const flushText = (end: number): void => {
    if (end > textStart) {
      appendChild(root, newInlineNode("text", text.slice(textStart, end)));
    }
  };
  const addText = (value: string): InlineNode => {
    const node = newInlineNode("text", value);
    appendChild(root, node);
    return node;
  };

  while (index < text.length) {
    const char = text[index]!;
    switch (char) {
      case "\\": {
        const next = text[index + 1];
        if (next === "\n") {
          flushText(index);
          const hard = newInlineNode("break");
          hard.hard = true;
          appendChild(root, hard);
          index += 2;
          textStart = index;
          continue;
        }
        // The character gets a node of its own and is skipped, so it cannot act as syntax;
        // `pushText` merges it with its neighbours later.
        if (next !== undefined && isAsciiPunctuation(next)) {
          flushText(index);
          addText(next);
          index += 2;
          textStart = index;
          continue;
        }
        index += 1;
        continue;
      }
      case "`": {
        let end = index;
        while (text[end] === "`") {
          end += 1;
        }
        const length = end - index;
        const close = nextBacktickRun(scan, length, end);
        // Without a partner the whole run is skipped as text, so its tail is not tried as a
        // shorter opener.
        if (close < 0) {
          index = end;
          continue;
        }
        flushText(index);
        let content = text.slice(end, close).replace(/\n/g, " ");
        // One blank comes off each end only if both ends have one and something else stands
        // between. "`` `x` ``" gives "`x`", while a span of blanks stays as it is.
        if (
          content.length >= 2 &&
          content.startsWith(" ") &&
          content.endsWith(" ") &&
          content.trim() !== ""
        ) {
          content = content.slice(1, -1);
        }
        appendChild(root, newInlineNode("code", content));
        index = close + length;
        textStart = index;
        continue;
      }
      case "*":
      case "_":
      case "~": {
        let end = index;
        while (text[end] === char) {
          end += 1;
        }
        const length = end - index;
        if (char === "~" && length !== 2) {
          index = end;
          continue;
        }
        flushText(index);
        const before = charBefore(text, index);
        const after = charAt(text, end);
        const leftFlanking =
          !isSpaceOrEdge(after) &&
          (!isPunctuationChar(after) || isSpaceOrEdge(before) || isPunctuationChar(before));
        const rightFlanking =
          !isSpaceOrEdge(before) &&
          (!isPunctuationChar(before) || isSpaceOrEdge(after) || isPunctuationChar(after));
        // Underscores are stricter than asterisks: in `snake_case` the run is flanking on both
        // sides with no punctuation beside it, so it can neither open nor close.
        const canOpen =
          char === "_" ? leftFlanking && (!rightFlanking || isPunctuationChar(before)) : leftFlanking;
        const canClose =
          char === "_" ? rightFlanking && (!leftFlanking || isPunctuationChar(after)) : rightFlanking;
        const node = addText(text.slice(index, end));
        if (canOpen || canClose) {
          position += 1;
          delimiters.push({
            char,
            length,
            firstLength: length,
            position,
            node,
            canOpen,
            canClose,
            below: null,
            above: null,
          });
        }
        index = end;
        textStart = index;
        continue;
      }
      case "!":
      case "[": {
        const image = char === "!";
        if (image && text[index + 1] !== "[") {
          index += 1;
          continue;
        }
        flushText(index);
        const width = image ? 2 : 1;
        const node = addText(text.slice(index, index + width));
        brackets.push({ node, image, linksBefore: linksMade, bottom: delimiters.top });
        index += width;
        textStart = index;
        continue;
      }
      case "]": {
        const opener = brackets.pop();
        const destination =
          opener !== undefined &&
          (opener.image || linksMade === opener.linksBefore) &&
          text[index + 1] === "("
            ? readDestination(scan, index + 2)
            : null;
        if (opener === undefined || destination === null) {
          // Only the "]" is passed, so a bare address in the parentheses after it can still become
          // a link by itself.
          index += 1;
          continue;
        }
        flushText(index);
        // Must run before the label moves into the link, while its markers are still children of
        // the root.
        resolveEmphasis(root, delimiters, opener.bottom);
        const href = unescapePunctuation(destination.raw.trim()).replace(/ /g, "%20");
        const link = newInlineNode("link");
        link.image = opener.image;
        link.href = isSafeLinkUrl(href) ? href : "";
        // Null takes everything after the bracket, so the link itself may join the root only
        // afterwards.
        moveBetween(root, opener.node, null, link);
        unlink(root, opener.node);
        if (opener.image && link.first === null && link.href !== "") {
          appendChild(link, newInlineNode("text", link.href));
        }
        appendChild(root, link);
        if (!opener.image) {
          linksMade += 1;
        }
        index = destination.end;
        textStart = index;
        continue;
      }
      case "<": {
        let end = index + 1;
        while (end < text.length && !isAutolinkStop(text[end])) {
          end += 1;
        }
        const inner = text.slice(index + 1, end);
        const target = text[end] === ">" && inner !== "" ? autolinkTarget(inner) : null;
        // A refused autolink stays text with its angle brackets. Scanning resumes right after "<",
        // so a bare address inside can still be found.
        if (target === null || !isSafeLinkUrl(target)) {
          index += 1;
          continue;
        }
        flushText(index);
        const link = newInlineNode("link");
        link.href = target;
        appendChild(link, newInlineNode("text", inner));
        appendChild(root, link);
        index = end + 1;
        textStart = index;
        continue;
      }
      case "h":
      case "H": {
        const length = bareUrlLength(text, index);
        if (length === 0) {
          index += 1;
          continue;
        }
        flushText(index);
        const address = text.slice(index, index + length);
        const link = newInlineNode("link");
        // A refused address still takes up its whole length, and its text goes to the output
        // without a link.
        link.href = isSafeLinkUrl(address) ? address : "";
        appendChild(link, newInlineNode("text", address));
        appendChild(root, link);
        index += length;
        textStart = index;
        continue;
      }
      case "\n": {
        let spaces = 0;
        // Stops at `textStart`, so only blanks of the pending text count. They are left out of the
        // output in both cases; two or more make the break hard.
        while (index - spaces - 1 >= textStart && text[index - spaces - 1] === " ") {
          spaces += 1;
        }
        flushText(index - spaces);
        const lineBreak = newInlineNode("break");
        lineBreak.hard = spaces >= 2;
        appendChild(root, lineBreak);
        index += 1;
        textStart = index;
        continue;
      }
      default:
        index += 1;
    }
  }
  flushText(text.length);
  // Pairs what is still open across the whole text; brackets without a partner are already in the
  // list as text.
  resolveEmphasis(root, delimiters, null);
  return root;
}

// ---- The tree ------------------------------------------------------------------------------

interface Frame {
  /**
   * The next sibling to visit; null once this level is done.
   */
  node: InlineNode | null;
  /**
   * The parent's own list when the wrapper was dropped, so its children land in the wrapper's
   * place.
   */
  output: MarkdownInline[];
  /**
   * Counts only wrappers that were written out, not dropped ones.
   */
  depth: number;
  inLink: boolean;
}

/**
 * Joins leftover markers, escapes and plain text into one node, so `\*not\*` comes out as a single
 * text.
 */
function pushText(output: MarkdownInline[], text: string): void {
  if (text === "") {
    return;
  }
  const last = output[output.length - 1];
  if (last?.type === "text") {
    output[output.length - 1] = { type: "text", text: last.text + text };
  } else {
    output.push({ type: "text", text });
  }
}

/** The `MarkdownInline` list of a working node list, built with an explicit stack. */
export function buildInlineTree(root: InlineNode): MarkdownInline[] {
  const result: MarkdownInline[] = [];
  const stack: Frame[] = [{ node: root.first, output: result, depth: 0, inLink: false }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const node = frame.node;
    if (node === null) {
      stack.pop();
      continue;
    }
    // Advanced before a child frame is pushed, so this level goes on with the next sibling once
    // the child is popped.
    frame.node = node.next;
    switch (node.kind) {
      case "text":
        pushText(frame.output, node.text);
        break;
      case "code":
        frame.output.push({ type: "code", text: node.text });
        break;
      case "break":
        frame.output.push({ type: "break", hard: node.hard });
        break;
      case "link": {
        // `inLink` is passed on unchanged, so a link inside a refused one can still stand, while
        // one inside a written link gives up its children.
        if (node.href === "" || frame.inLink || frame.depth >= maxInlineDepth) {
          stack.push({ node: node.first, output: frame.output, depth: frame.depth, inLink: frame.inLink });
          break;
        }
        const children: MarkdownInline[] = [];
        frame.output.push(
          node.image
            ? { type: "link", href: node.href, children, image: true }
            : { type: "link", href: node.href, children },
        );
        // `children` already hangs in the output and is filled as this frame is worked off.
        stack.push({ node: node.first, output: children, depth: frame.depth + 1, inLink: true });
        break;
      }
      default: {
        if (frame.depth >= maxInlineDepth) {
          stack.push({ node: node.first, output: frame.output, depth: frame.depth, inLink: frame.inLink });
          break;
        }
        const children: MarkdownInline[] = [];
        frame.output.push({ type: node.kind, children });
        stack.push({ node: node.first, output: children, depth: frame.depth + 1, inLink: frame.inLink });
      }
    }
  }
  return result;
}
