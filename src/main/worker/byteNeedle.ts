/**
 * A quick test of a UTF-8 file's bytes for a text that every match holds, so a file that lacks
 * it is passed over without being decoded. The bytes are scanned 16 at a time for two of the
 * needle's rarest bytes at their distance in it (`findPair`), and each place found is compared
 * with the whole needle. With ignored case the needle is a run of ASCII characters, each of which
 * matches its other case, and "s" and "k" also the two characters beyond ASCII that fold to them
 * (U+017F and U+212A), whose bytes are longer: the two bytes scanned for have neither between
 * them, so their distance is the same in every match.
 */
import { findPair, inScanRoom, type BytePair } from "./byteScan.js";

/**
 * A search of one text's bytes: each call gives the offset of a byte inside the first place at or
 * after `from` where the bytes may hold the text, or -1 when they certainly do not hold it there.
 * Calls ask for places in order (`from` never goes back).
 */
export type ByteScan = (from: number) => number;

/**
 * Starts a search of the bytes. Bytes outside the scan memory are copied to its start first
 * (what the worker reads lies there already).
 */
export type ByteNeedle = (bytes: Buffer) => ByteScan;

/** How often each byte occurs in source text, per 10,000 bytes; other bytes count as rarest. */
const byteFrequencies: ReadonlyArray<readonly [string, number]> = [
  [" ", 1730],
  ["_", 569],
  ["e", 462],
  ["t", 340],
  ["\t\n", 300],
  ["i", 286],
  ["r", 267],
  ["sn", 246],
  ["0a", 227],
  ["d", 205],
  ["oc", 195],
  ["ElfuSpTCAR", 130],
  ["Im,", 112],
  ["DPLNMx;*()", 85],
  ["OhF1g-bv", 70],
  ["=2", 59],
  ["GU>/Bk#", 44],
  ['".3HwyV', 36],
  ["4XK8{}6", 25],
  ["5W:&Yq", 18],
  ["<79[]", 13],
  ["zQ+|\\%Z", 7],
  ["!@j'$", 3],
  ["`J~?", 1],
];

const frequencyOf = new Float64Array(256).fill(0.5);
for (const [bytes, frequency] of byteFrequencies) {
  for (const byte of bytes) {
    frequencyOf[byte.charCodeAt(0)] = frequency;
  }
}

const lowerS = 0x73;
const lowerK = 0x6b;
// The UTF-8 bytes of U+017F (long s) and U+212A (Kelvin sign), which fold to "s" and "k".
const longS = [0xc5, 0xbf] as const;
const kelvin = [0xe2, 0x84, 0xaa] as const;
/** Setting this bit turns an upper-case ASCII letter into its lower case. */
const caseBit = 0x20;

function isAsciiLetter(byte: number): boolean {
  return (byte | caseBit) >= 0x61 && (byte | caseBit) <= 0x7a;
}

/** The byte with its ASCII case removed. */
function folded(byte: number): number {
  return byte >= 0x41 && byte <= 0x5a ? byte | caseBit : byte;
}

/** Where in the needle the two bytes to scan for lie, the first first; the same for a needle of one byte. */
interface Anchors {
  first: number;
  second: number;
}

/**
 * The two places of the needle, among the runs of places that `usable` allows, whose bytes
 * together are the rarest (by `weight`, a count per 10,000), or null when no place is usable.
 */
function rarestPair(
  needle: Uint8Array,
  weight: (byte: number) => number,
  usable: (byte: number) => boolean,
): Anchors | null {
  let best: Anchors | null = null;
  let bestRate = Infinity;
  let index = 0;
  while (index < needle.length) {
    if (!usable(needle[index]!)) {
      index += 1;
      continue;
    }
    // One run of usable places: its two rarest.
    let rarest = -1;
    let next = -1;
    for (; index < needle.length && usable(needle[index]!); index += 1) {
      const rate = weight(needle[index]!);
      if (rarest === -1 || rate < weight(needle[rarest]!)) {
        next = rarest;
        rarest = index;
      } else if (next === -1 || rate < weight(needle[next]!)) {
        next = index;
      }
    }
    const rate = weight(needle[rarest]!) * (next === -1 ? 1 : weight(needle[next]!) / 10_000);
    if (rate < bestRate) {
      bestRate = rate;
      best =
        next === -1
          ? { first: rarest, second: rarest }
          : { first: Math.min(rarest, next), second: Math.max(rarest, next) };
    }
  }
  return best;
}

function pairOf(needle: Uint8Array, { first, second }: Anchors, ignoreCase: boolean): BytePair {
  const maskOf = (byte: number): number => (ignoreCase && isAsciiLetter(byte) ? caseBit : 0);
  return {
    byte1: needle[first]!,
    mask1: maskOf(needle[first]!),
    distance: second - first,
    byte2: needle[second]!,
    mask2: maskOf(needle[second]!),
  };
}

function exactNeedle(needle: Uint8Array): ByteNeedle {
  const anchors = rarestPair(
    needle,
    (byte) => frequencyOf[byte]!,
    () => true,
  )!;
  const pair = pairOf(needle, anchors, false);
  const { first } = anchors;
  const length = needle.length;
  return (given) => {
    const bytes = inScanRoom(given);
    // The first anchor of the last place the needle fits in, plus one.
    const end = bytes.length - length + first + 1;
    return (from) => {
      let place = findPair(bytes, from + first, end, pair);
      while (place !== -1) {
        const start = place - first;
        let index = 0;
        while (index < length && bytes[start + index] === needle[index]) {
          index += 1;
        }
        if (index === length) {
          return place;
        }
        place = findPair(bytes, place + 1, end, pair);
      }
      return -1;
    };
  };
}

/** The length of what matches `wanted` (folded ASCII) ending just before `end`, or 0. */
function foldedBefore(bytes: Buffer, end: number, wanted: number, from: number): number {
  if (end - 1 >= from && folded(bytes[end - 1]!) === wanted) {
    return 1;
  }
  if (wanted === lowerS && end - 2 >= from && bytes[end - 2] === longS[0] && bytes[end - 1] === longS[1]) {
    return 2;
  }
  if (
    wanted === lowerK &&
    end - 3 >= from &&
    bytes[end - 3] === kelvin[0] &&
    bytes[end - 2] === kelvin[1] &&
    bytes[end - 1] === kelvin[2]
  ) {
    return 3;
  }
  return 0;
}

/** The length of what matches `wanted` (folded ASCII) from `start` on, or 0. */
function foldedAt(bytes: Buffer, start: number, wanted: number): number {
  if (start < bytes.length && folded(bytes[start]!) === wanted) {
    return 1;
  }
  if (wanted === lowerS && bytes[start] === longS[0] && bytes[start + 1] === longS[1]) {
    return 2;
  }
  if (
    wanted === lowerK &&
    bytes[start] === kelvin[0] &&
    bytes[start + 1] === kelvin[1] &&
    bytes[start + 2] === kelvin[2]
  ) {
    return 3;
  }
  return 0;
}

function caselessNeedle(text: string): ByteNeedle | null {
  const needle = Buffer.from(text.toLowerCase(), "latin1");
  const weight = (byte: number): number =>
    isAsciiLetter(byte) ? frequencyOf[byte]! + frequencyOf[byte & ~caseBit]! : frequencyOf[byte]!;
  // "s" and "k" match more than their two cases, in bytes of another length: no anchor there.
  const anchors = rarestPair(needle, weight, (byte) => byte !== lowerS && byte !== lowerK);
  if (anchors === null) {
    return null;
  }
  const pair = pairOf(needle, anchors, true);
  const anchor = anchors.first;
  /** Whether the whole needle matches around the first anchor's place, starting at or after `from`. */
  const matchesAround = (bytes: Buffer, place: number, from: number): boolean => {
    let end = place;
    for (let index = anchor - 1; index >= 0; index -= 1) {
      const length = foldedBefore(bytes, end, needle[index]!, from);
      if (length === 0) {
        return false;
      }
      end -= length;
    }
    let start = place;
    for (let index = anchor; index < needle.length; index += 1) {
      const length = foldedAt(bytes, start, needle[index]!);
      if (length === 0) {
        return false;
      }
      start += length;
    }
    return true;
  };
  return (given) => {
    const bytes = inScanRoom(given);
    // Every character of the needle takes a byte at least.
    const end = bytes.length - needle.length + anchor + 1;
    return (from) => {
      let place = findPair(bytes, from + anchor, end, pair);
      while (place !== -1 && !matchesAround(bytes, place, from)) {
        place = findPair(bytes, place + 1, end, pair);
      }
      return place;
    };
  };
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The longest run of the text's ASCII characters, or "" when it has none. */
function longestAsciiRun(text: string): string {
  let best = "";
  for (const run of text.split(/[^\0-\x7f]+/)) {
    if (run.length > best.length) {
      best = run;
    }
  }
  return best;
}

/**
 * The test for UTF-8 bytes of a text that holds `text` (matched as a regular expression with
 * ignored case matches it, when `ignoreCase`), or null when the bytes cannot decide.
 */
export function byteNeedleOf(text: string, ignoreCase: boolean): ByteNeedle | null {
  if (!ignoreCase) {
    // A lone surrogate or a replacement character can come out of decoding invalid bytes.
    if (text === "" || loneSurrogate.test(text) || text.includes("\uFFFD")) {
      return null;
    }
    return exactNeedle(Buffer.from(text, "utf8"));
  }
  // Beyond ASCII a character's other case has other bytes, and only ASCII ever folds to ASCII
  // save the two characters handled above.
  const run = longestAsciiRun(text);
  return run === "" ? null : caselessNeedle(run);
}
