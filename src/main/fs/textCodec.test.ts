import { describe, expect, it } from "vitest";
import { decodeFileText, detectBom, encodeText } from "./textCodec.js";
import type { TextEncodingName } from "../../shared/fileRecords.js";

const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ""), "hex"));

/** Plain ASCII text of the length with a NUL byte at the offset. */
function asciiWithNulAt(length: number, offset: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x61);
  bytes[offset] = 0;
  return bytes;
}

describe("detectBom", () => {
  it.each([
    ["efbbbf41", "utf8bom", 3],
    ["fffe4100", "utf16le", 2],
    ["feff0041", "utf16be", 2],
    ["efbb", "utf8", 0],
    ["fe", "utf8", 0],
    ["", "utf8", 0],
  ])("%s gives %s with a mark of %i bytes", (bytes, encoding, bomLength) => {
    expect(detectBom(hex(bytes))).toEqual({ encoding, bomLength });
  });
});

describe("decodeFileText", () => {
  it.each([
    ["empty", hex(""), "utf8", "", false, false],
    ["plain UTF-8", Buffer.from("héllo €\n"), "utf8", "héllo €\n", false, false],
    ["UTF-8 with a mark", hex("efbbbf 68c3a9"), "utf8bom", "hé", false, false],
    ["a second mark stays in the text", hex("efbbbf efbbbf 6869"), "utf8bom", "\uFEFFhi", false, false],
    ["UTF-16 LE with a mark, never binary", hex("fffe 6800 6900 3dd8 00de"), "utf16le", "hi😀", false, false],
    ["UTF-16 BE with a mark", hex("feff 0068 0069 d83d de00"), "utf16be", "hi😀", false, false],
    ["a UTF-16 mark alone", hex("feff"), "utf16be", "", false, false],
    ["invalid UTF-8 is replaced", hex("61 ff 62 c3"), "utf8", "a\uFFFDb\uFFFD", false, true],
    ["UTF-16 BE of odd length", hex("feff 0068 00"), "utf16be", "h\uFFFD", false, true],
    ["UTF-16 LE with a lone surrogate", hex("fffe 3dd8 6100"), "utf16le", "\uFFFDa", false, true],
    ["a NUL at offset 100", asciiWithNulAt(200, 100), "utf8", "", true, false],
    [
      "a NUL past the sniffed bytes",
      asciiWithNulAt(9100, 9000),
      "utf8",
      "a".repeat(9000) + "\0" + "a".repeat(99),
      false,
      false,
    ],
  ])("%s", (_name, bytes, encoding, content, isBinary, lossy) => {
    expect(decodeFileText(bytes)).toEqual({ encoding, content, isBinary, lossy });
  });
});

describe("decodeFileText on long texts", () => {
  const piece = 64 * 1024;
  it.each([
    ["a 3-byte character across a piece boundary", "a".repeat(piece - 1) + "€" + "b".repeat(piece + 5)],
    ["a 4-byte character across a piece boundary", "a".repeat(piece - 2) + "😀" + "c".repeat(10)],
    ["a mark at the start of a piece", "a".repeat(piece) + "\uFEFFx"],
    ["no ASCII at all", "ü😀".repeat(50_000)],
  ])("keeps %s", (_name, text) => {
    expect(decodeFileText(Buffer.from(text))).toEqual({
      encoding: "utf8",
      content: text,
      isBinary: false,
      lossy: false,
    });
    expect(decodeFileText(Buffer.concat([hex("efbbbf"), Buffer.from(text)])).content).toBe(text);
  });

  it("replaces invalid bytes far into a long text", () => {
    const bytes = Buffer.concat([Buffer.from("a".repeat(3 * piece)), hex("ff"), Buffer.from("z")]);
    expect(decodeFileText(bytes)).toMatchObject({ content: "a".repeat(3 * piece) + "\uFFFDz", lossy: true });
  });
});

describe("encodeText", () => {
  it.each<[TextEncodingName, string]>([
    ["utf8", "61 e282ac f09f9880 0a"],
    ["utf8bom", "efbbbf 61 e282ac f09f9880 0a"],
    ["utf16le", "fffe 6100 ac20 3dd8 00de 0a00"],
    ["utf16be", "feff 0061 20ac d83d de00 000a"],
  ])("writes %s as %s and reads back the same text", (encoding, expected) => {
    const bytes = encodeText("a€😀\n", encoding);
    expect(Buffer.from(bytes).toString("hex")).toBe(expected.replace(/\s+/g, ""));
    expect(decodeFileText(bytes)).toEqual({ encoding, content: "a€😀\n", isBinary: false, lossy: false });
  });
});
