/*
 * Runs the file classifier and its text check over tables of small byte arrays built in memory, so
 * no sample files are needed. The helpers place signatures at the offsets the classifier reads and
 * leave the other bytes mostly zero. Many rows set name, declared type and bytes against each
 * other, which pins down which of them wins.
 */
import { describe, expect, it } from "vitest";
import { classifyFile, looksLikeText } from "./fileKind.js";

/**
 * Joins strings and byte lists in order. A character becomes one byte, and Uint8Array keeps only
 * its low eight bits, so strings here must stay within ASCII.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array => {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === "string") {
      out.push(...[...part].map((char) => char.charCodeAt(0)));
    } else {
      out.push(...part);
    }
  }
  return new Uint8Array(out);
};
/**
 * Fills with zeros up to the length but never cuts: a head longer than the length keeps its own
 * size.
 */
const pad = (head: Uint8Array, length: number): Uint8Array => {
  const out = new Uint8Array(Math.max(length, head.length));
  out.set(head);
  return out;
};

const png = bytes(
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0, 0, 0, 13],
  "IHDR",
  [0, 0, 0, 1, 0, 0, 0, 1],
);
const ole = pad(bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 64);
/**
 * The name lands at offset 30, right after the fixed part of a ZIP entry header, where sniffZip
 * reads it. "mimetype" has 8 characters, so the extra text starts at 38.
 */
const zipWith = (name: string, extra = ""): Uint8Array => {
  const head = pad(bytes([0x50, 0x4b, 0x03, 0x04]), 30);
  return bytes([...head], name, extra);
};
/**
 * The brand sits at offsets 8 to 11. The stated box size of 24 exceeds the 16 bytes built, which
 * the classifier doesn't check.
 */
const ftyp = (brand: string): Uint8Array => bytes([0, 0, 0, 24], "ftyp", brand, [0, 0, 0, 0]);
/**
 * 40 bytes pass the 26-byte minimum for a BMP. Only the low byte of the little-endian header size
 * is written, so the size must stay below 256.
 */
const bmp = (headerSize: number): Uint8Array => {
  const head = pad(bytes("BM"), 40);
  head[14] = headerSize;
  return head;
};

describe("classifyFile", () => {
  it.each([
    ["a PNG named as text", "notes.txt", "text/plain", png, "image"],
    ["text named and typed as a PDF", "report.pdf", "application/pdf", bytes("hello, world\n"), "text"],
    ["a PDF by its signature", "scan", "", pad(bytes("%PDF-1.7\n"), 40), "pdf"],
    ["an empty file of no kind", "empty", "", new Uint8Array(0), "text"],
    ["an empty png", "shot.png", "", new Uint8Array(0), "image"],
    ["a docx on an OLE container", "secret.docx", "", ole, "office"],
    ["an OLE container of another name", "thumbs.db", "", ole, "unsupported"],
    ["a plain zip", "archive.zip", "application/zip", zipWith("readme.txt"), "unsupported"],
    ["a zip whose first entry is the content types", "x.bin", "", zipWith("[Content_Types].xml"), "office"],
    [
      "an OpenDocument zip",
      "x.bin",
      "",
      zipWith("mimetype", "application/vnd.oasis.opendocument.text"),
      "office",
    ],
    ["an mp3 with an ID3 tag", "song.mp3", "", pad(bytes("ID3", [3, 0]), 32), "audio"],
    ["a WAVE file", "a.wav", "", pad(bytes("RIFF", [0, 0, 0, 0], "WAVE"), 32), "audio"],
    ["an AVI file", "a.avi", "", pad(bytes("RIFF", [0, 0, 0, 0], "AVI "), 32), "video"],
    ["a FLAC file", "a.flac", "", pad(bytes("fLaC"), 32), "audio"],
    ["ISO media with the M4A brand", "a.m4a", "", ftyp("M4A "), "audio"],
    ["ISO media with the heic brand", "a.heic", "", ftyp("heic"), "unsupported"],
    ["ISO media with the avif brand", "a.avif", "", ftyp("avif"), "image"],
    ["ISO media with another brand", "a.mp4", "", ftyp("isom"), "video"],
    ["Matroska named mka", "a.mka", "", pad(bytes([0x1a, 0x45, 0xdf, 0xa3]), 32), "audio"],
    ["Matroska typed as audio", "a", "audio/webm", pad(bytes([0x1a, 0x45, 0xdf, 0xa3]), 32), "audio"],
    ["WebM", "a.webm", "", pad(bytes([0x1a, 0x45, 0xdf, 0xa3]), 32), "video"],
    ["a BMP with a known header size", "a.bin", "", bmp(40), "image"],
    ["binary by a video type", "clip", "video/mp4", bytes([0, 1, 2, 3]), "video"],
    ["binary by a known extension", "clip.mov", "", bytes([0, 1, 2, 3]), "video"],
    ["binary typed as text", "x", "text/plain", bytes([0, 1, 2, 3]), "unsupported"],
    ["binary of no kind", "x.dat", "", bytes([0, 1, 2, 3]), "unsupported"],
  ])("%s", (_case, name, type, head, kind) => {
    expect(classifyFile(name, type, head)).toBe(kind);
  });
});

describe("looksLikeText", () => {
  // In the last row `0xfe - 1` avoids a UTF-16 mark; all 8 bytes are then invalid, above the 4
  // allowed.
  it.each([
    ["UTF-8 with accents", new TextEncoder().encode("héllo wörld, ça va?\n"), true],
    ["a UTF-16 byte-order mark", bytes([0xff, 0xfe, 0x41, 0x00]), true],
    ["a NUL byte", bytes("abc", [0], "def"), false],
    ["many control bytes", bytes("ab", [1, 2, 3, 4], "cd"), false],
    ["a sequence cut at the end", bytes("abc", [0xe2, 0x82]), true],
    ["mostly invalid UTF-8", bytes([0xff, 0xfe - 1, 0x80, 0x81, 0x82, 0x83, 0x84, 0x85]), false],
  ])("%s", (_case, head, expected) => {
    expect(looksLikeText(head)).toBe(expected);
  });
});
