/** Bytes of a text file to text and back, by byte-order mark and encoding name. */
import { isAscii, isUtf8 } from "node:buffer";
import type { TextEncodingName } from "../../shared/fileRecords.js";
import { joinShallow } from "../../shared/joinShallow.js";
import { binarySniffBytes } from "./fileTypes.js";

/** The encoding a byte-order mark announces, and the mark's length (0 without one). */
export interface BomInfo {
  encoding: TextEncodingName;
  bomLength: number;
}

/** A file's bytes decoded as text. */
export interface DecodedText {
  encoding: TextEncodingName;
  content: string;
  isBinary: boolean;
  lossy: boolean;
}

const boms: ReadonlyArray<readonly [TextEncodingName, readonly number[]]> = [
  ["utf8bom", [0xef, 0xbb, 0xbf]],
  ["utf16le", [0xff, 0xfe]],
  ["utf16be", [0xfe, 0xff]],
];

/** The first byte-order mark that the bytes begin with; "utf8" of length 0 without one. */
export function detectBom(bytes: Uint8Array): BomInfo {
  for (const [encoding, mark] of boms) {
    if (bytes.length >= mark.length && mark.every((byte, index) => bytes[index] === byte)) {
      return { encoding, bomLength: mark.length };
    }
  }
  return { encoding: "utf8", bomLength: 0 };
}

/**
 * The byte-order mark of a text file's bytes ("utf8" of length 0 without one), or null when the
 * bytes are binary: no mark and a NUL byte among the first `binarySniffBytes`.
 */
export function textBomOf(bytes: Uint8Array): BomInfo | null {
  const bom = detectBom(bytes);
  return bom.bomLength === 0 && bytes.subarray(0, binarySniffBytes).includes(0) ? null : bom;
}

/** Swaps each byte pair; an odd last byte stays where it is. */
function swapBytePairs(bytes: Uint8Array): Uint8Array {
  const swapped = new Uint8Array(bytes);
  for (let index = 0; index + 1 < swapped.length; index += 2) {
    swapped[index] = bytes[index + 1]!;
    swapped[index + 1] = bytes[index]!;
  }
  return swapped;
}

/** Bytes per piece of `decodeValidUtf8`. */
const utf8PieceBytes = 64 * 1024;

/**
 * Decodes bytes known to be valid UTF-8 piece by piece: a piece of ASCII only is copied as it is,
 * which is several times quicker than decoding it, and the pieces are joined without a copy.
 */
function decodeValidUtf8(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pieces: string[] = [];
  let start = 0;
  while (start < buffer.length) {
    let end = Math.min(buffer.length, start + utf8PieceBytes);
    // A piece never ends inside a character: it ends before the character's continuation bytes.
    while (end < buffer.length && (buffer[end]! & 0xc0) === 0x80) {
      end -= 1;
    }
    const piece = buffer.subarray(start, end);
    pieces.push(piece.toString(isAscii(piece) ? "latin1" : "utf8"));
    start = end;
  }
  return joinShallow(pieces);
}

function decodeAs(bytes: Uint8Array, label: "utf-8" | "utf-16le", fatal: boolean): string {
  // The caller has taken the mark off; a second mark belongs to the text.
  return new TextDecoder(label, { fatal, ignoreBOM: true }).decode(bytes);
}

/**
 * Decodes a file's bytes. Without a byte-order mark, a NUL byte among the first 8,192 bytes makes
 * the file binary (no text). Bytes that are not valid in the detected form become U+FFFD and set
 * `lossy`.
 */
export function decodeFileText(bytes: Uint8Array): DecodedText {
  const bom = textBomOf(bytes);
  if (bom === null) {
    return { encoding: "utf8", content: "", isBinary: true, lossy: false };
  }
  const { encoding, bomLength } = bom;
  const body = bytes.subarray(bomLength);
  const utf16 = encoding === "utf16le" || encoding === "utf16be";
  const units = encoding === "utf16be" ? swapBytePairs(body) : body;
  if (!utf16) {
    return isUtf8(units)
      ? { encoding, content: decodeValidUtf8(units), isBinary: false, lossy: false }
      : { encoding, content: decodeAs(units, "utf-8", false), isBinary: false, lossy: true };
  }
  try {
    return { encoding, content: decodeAs(units, "utf-16le", true), isBinary: false, lossy: false };
  } catch {
    return { encoding, content: decodeAs(units, "utf-16le", false), isBinary: false, lossy: true };
  }
}

/**
 * The bytes of the text in the encoding, byte-order mark first where the encoding has one. `utf8`,
 * when given, holds the text's own UTF-8 bytes, which the UTF-8 encodings then use as they are.
 */
export function encodeText(text: string, encoding: TextEncodingName, utf8?: Uint8Array): Uint8Array {
  switch (encoding) {
    case "utf8":
      return utf8 ?? Buffer.from(text, "utf8");
    case "utf8bom":
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8 ?? Buffer.from(text, "utf8")]);
    case "utf16le":
      return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);
    case "utf16be":
      return Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, "utf16le").swap16()]);
  }
}
