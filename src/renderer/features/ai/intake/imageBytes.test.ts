/*
 * Checks the picture helpers on headers built by hand: the pixel size read from each format, the
 * type given by the signature, and the acceptance of types and names. The arrays hold header
 * fields only and no picture data, as nothing is decoded.
 */
import { describe, expect, it } from "vitest";
import { isSupportedImageType, readImageSize, sniffImageBytes } from "./imageBytes.js";

/**
 * Starts from zeros and copies each value in at its offset. A value running past the length makes
 * `set` throw, so the length must cover every write.
 */
function header(length: number, writes: Array<[number, number[] | string]>): Uint8Array {
  const bytes = new Uint8Array(length);
  for (const [offset, value] of writes) {
    const list = typeof value === "string" ? [...value].map((char) => char.charCodeAt(0)) : value;
    bytes.set(list, offset);
  }
  return bytes;
}
const be32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number): number[] => [n & 255, (n >>> 8) & 255];
const le32 = (n: number): number[] => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

const pngHead = (width: number, height: number): Uint8Array =>
  header(24, [
    [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    [12, "IHDR"],
    [16, be32(width)],
    [20, be32(height)],
  ]);

describe("readImageSize", () => {
  // In the first JPEG the scan starts at 2 and skips 2 + 16 bytes to the frame marker at 20;
  // height 0x0bb8 (3000) is at 25 and width 0x0fa0 (4000) at 27. The BMP height of -32 comes back
  // as 32, and WebP stores each side less one, so 99 means 100.
  it.each([
    ["a PNG", pngHead(20_000, 20_000), { width: 20_000, height: 20_000 }],
    [
      "a JPEG after an APP0 segment",
      header(40, [
        [0, [0xff, 0xd8, 0xff, 0xe0, 0, 16]],
        [20, [0xff, 0xc0, 0, 17, 8, 0x0b, 0xb8, 0x0f, 0xa0]],
      ]),
      { width: 4000, height: 3000 },
    ],
    ["a JPEG whose scan comes first", header(40, [[0, [0xff, 0xd8, 0xff, 0xda, 0, 8]]]), null],
    [
      "a GIF",
      header(10, [
        [0, "GIF89a"],
        [6, le16(10)],
        [8, le16(12)],
      ]),
      { width: 10, height: 12 },
    ],
    [
      "a top-down BMP",
      header(26, [
        [0, "BM"],
        [14, le32(40)],
        [18, le32(64)],
        [22, le32(-32 >>> 0)],
      ]),
      { width: 64, height: 32 },
    ],
    [
      "an extended WebP",
      header(30, [
        [0, "RIFF"],
        [8, "WEBP"],
        [12, "VP8X"],
        [24, [99, 0, 0]],
        [27, [49, 0, 0]],
      ]),
      { width: 100, height: 50 },
    ],
    [
      "a WebP of another chunk",
      header(30, [
        [0, "RIFF"],
        [8, "WEBP"],
        [12, "ALPH"],
      ]),
      null,
    ],
    ["no picture", header(30, []), null],
  ])("%s", (_case, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  it("tells PNG, JPEG, GIF, WebP and BMP apart by their first bytes", () => {
    expect(sniffImageBytes(pngHead(1, 1))).toBe("image/png");
    expect(sniffImageBytes(new Uint8Array([0xff, 0xd8, 0xff]))).toBe("image/jpeg");
    expect(sniffImageBytes(header(6, [[0, "GIF87a"]]))).toBe("image/gif");
    expect(
      sniffImageBytes(
        header(12, [
          [0, "RIFF"],
          [8, "WEBP"],
        ]),
      ),
    ).toBe("image/webp");
    expect(sniffImageBytes(header(26, [[0, "BM"]]))).toBe("image/bmp");
    // One byte short of the 26 that a BMP needs.
    expect(sniffImageBytes(header(25, [[0, "BM"]]))).toBeNull();
  });
});

describe("isSupportedImageType", () => {
  // The name counts only when the type is empty, so ".png" passes by its extension while "png" has
  // no dot and fails.
  it.each([
    ["image/PNG; charset=x", undefined, true],
    ["image/heic", "a.heic", false],
    ["", "photo.AVIF", true],
    ["", ".png", true],
    ["", "png", false],
    ["", undefined, false],
  ])("%j with the name %j: %s", (type, name, expected) => {
    expect(isSupportedImageType(type, name)).toBe(expected);
  });
});
