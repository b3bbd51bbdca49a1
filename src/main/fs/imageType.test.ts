/*
 * Checks `detectImageType` against small headers built in memory, so no image files are read. The
 * helpers assemble the bytes, a table pairs each header with its expected media type or null, and
 * a last test pins down the 64-byte limit.
 */
import { describe, expect, it } from "vitest";
import { detectImageType } from "./imageType.js";

/** Bytes from pieces: hex text, or plain text written as `"text"`. */
function bytesOf(...pieces: Array<string | number[]>): Uint8Array {
  // The leading quote selects latin1 text; other strings are hex with spaces removed. Buffer stops
  // at the first invalid hex digit without throwing, so a typo silently shortens the header.
  const parts = pieces.map((piece) =>
    typeof piece === "string"
      ? piece.startsWith('"')
        ? Buffer.from(piece.slice(1, -1), "latin1")
        : Buffer.from(piece.replace(/\s+/g, ""), "hex")
      : Buffer.from(piece),
  );
  return Uint8Array.from(Buffer.concat(parts));
}

function bitmap(headerSize: number, length = 20): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x42, 0x4d]);
  // This writes bytes 14 to 17, so a `length` below 18 throws; the short BMP case therefore cuts a
  // full header with `subarray`.
  new DataView(bytes.buffer).setUint32(14, headerSize, true);
  return bytes;
}

/** An ISO media file's first box: size, "ftyp", major brand, minor version, compatible brands. */
function ftyp(size: number, major: string, compatible: string[]): Uint8Array {
  const header = new Uint8Array(4);
  // `size` is written as given, not computed, so cases can state a box that ends before or after
  // the real bytes.
  new DataView(header.buffer).setUint32(0, size, false);
  return bytesOf([...header], '"ftyp"', `"${major}"`, "00000000", ...compatible.map((brand) => `"${brand}"`));
}

describe("detectImageType", () => {
  it.each([
    ["PNG", bytesOf("89504e470d0a1a0a 0000000d"), "image/png"],
    ["JPEG", bytesOf("ffd8ffe0"), "image/jpeg"],
    ["GIF87a", bytesOf('"GIF87a"'), "image/gif"],
    ["GIF89a", bytesOf('"GIF89a"'), "image/gif"],
    ["GIF88a", bytesOf('"GIF88a"'), null],
    ["WebP", bytesOf('"RIFF"', "00000000", '"WEBP"'), "image/webp"],
    ["RIFF that is not WebP", bytesOf('"RIFF"', "00000000", '"WAVE"'), null],
    ["BMP with a 40-byte header", bitmap(40), "image/bmp"],
    ["BMP with a 124-byte header", bitmap(124), "image/bmp"],
    ["BM with an unknown header size", bitmap(41), null],
    ["BM shorter than 18 bytes", bitmap(40).subarray(0, 17), null],
    ["ICO with one image", bytesOf("00000100 0100"), "image/x-icon"],
    ["ICO with image count 0", bytesOf("00000100 0000"), null],
    ["ICO header cut short", bytesOf("00000100 01"), null],
    ["AVIF major brand", ftyp(20, "avif", ["mif1"]), "image/avif"],
    ["AVIF sequence as compatible brand", ftyp(28, "mif1", ["miaf", "avis", "MA1B"]), "image/avif"],
    ["brand past the end of the box", ftyp(20, "mif1", ["miaf", "avif"]), null],
    ["HEIC", ftyp(24, "heic", ["mif1", "heic"]), null],
    ["small box size reads every brand seen", ftyp(8, "mif1", ["avif"]), "image/avif"],
    ["text", bytesOf('"hello world"'), null],
    ["nothing", bytesOf(""), null],
  ])("%s", (_name, bytes, mediaType) => {
    expect(detectImageType(bytes)).toBe(mediaType);
  });

  it("looks at no more than 64 bytes", () => {
    // Compatible brands start at 16: after twelve fillers "avif" begins at 16 + 48 = 64, just out
    // of reach; after eleven it fills bytes 60 to 63.
    expect(detectImageType(ftyp(200, "mif1", [...Array(12).fill("miaf"), "avif"]))).toBeNull();
    expect(detectImageType(ftyp(200, "mif1", [...Array(11).fill("miaf"), "avif"]))).toBe("image/avif");
  });
});
