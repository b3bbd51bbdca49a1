import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import wabt from "wabt";
import { describe, expect, it } from "vitest";
import { countLineFeeds, findPair, inScanRoom, scanRoom, type BytePair } from "./byteScan.js";
import { byteScanWasm } from "./byteScanWasm.js";

/** Bytes of a fixed seed over a small alphabet, so that pairs and line feeds occur often. */
function bytesOf(length: number, alphabet = "ab\nAB_", seed = 11): Buffer {
  const bytes = Buffer.alloc(length);
  for (let index = 0; index < length; index += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    bytes[index] = alphabet.charCodeAt((seed >> 8) % alphabet.length);
  }
  return bytes;
}

function plainPair(bytes: Buffer, from: number, to: number, pair: BytePair): number {
  for (let place = from; place < to; place += 1) {
    if (
      (bytes[place]! | pair.mask1) === pair.byte1 &&
      (bytes[place + pair.distance]! | pair.mask2) === pair.byte2
    ) {
      return place;
    }
  }
  return -1;
}

describe("byteScan", () => {
  it("carries the bytes its text module assembles to", async () => {
    const source = readFileSync(fileURLToPath(new URL("./byteScan.wat", import.meta.url)), "utf8");
    const assembled = (await wabt()).parseWat("byteScan.wat", source);
    assembled.validate();
    expect(Buffer.from(assembled.toBinary({}).buffer).toString("base64")).toBe(byteScanWasm);
  });

  // Lengths around one 16-byte block and one round of 255 blocks.
  const lengths = [0, 1, 15, 16, 17, 31, 33, 4_079, 4_080, 4_081, 4_096 * 3 + 5];

  it.each(lengths)("counts the line feeds of %i bytes from every start", (length) => {
    const bytes = inScanRoom(bytesOf(length + 20));
    for (let from = 0; from < 20; from += 1) {
      const to = from + length;
      const plain = bytes.subarray(from, to).filter((byte) => byte === 0x0a).length;
      expect(countLineFeeds(bytes, from, to)).toBe(plain);
      expect(countLineFeeds(bytes.subarray(from), 0, length)).toBe(plain);
    }
  });

  const pairs: Array<[string, BytePair]> = [
    ["one byte", { byte1: 0x61, mask1: 0, distance: 0, byte2: 0x61, mask2: 0 }],
    ["two bytes in a row", { byte1: 0x61, mask1: 0, distance: 1, byte2: 0x5f, mask2: 0 }],
    ["letters in either case", { byte1: 0x62, mask1: 0x20, distance: 3, byte2: 0x61, mask2: 0x20 }],
    ["far apart", { byte1: 0x0a, mask1: 0, distance: 21, byte2: 0x42, mask2: 0 }],
  ];

  it.each(pairs)("finds the first place of a pair: %s", (_name, pair) => {
    for (const length of lengths) {
      const bytes = inScanRoom(bytesOf(length + 40, "ab\nAB_", length));
      for (let from = 0; from < 20; from += 1) {
        const to = Math.max(from, length + 40 - pair.distance - from);
        let place = findPair(bytes, from, to, pair);
        let expected = plainPair(bytes, from, to, pair);
        // Every place in turn, as the needles ask.
        for (let round = 0; round < 50 && expected !== -1; round += 1) {
          expect(place).toBe(expected);
          place = findPair(bytes, place + 1, to, pair);
          expected = plainPair(bytes, expected + 1, to, pair);
        }
        expect(place).toBe(expected);
      }
    }
  });

  it("never gives a place at or past the end, whatever the memory holds beyond it", () => {
    const pair: BytePair = { byte1: 0x78, mask1: 0, distance: 1, byte2: 0x79, mask2: 0 };
    scanRoom(64).fill("xy", 0, 64);
    for (let length = 0; length < 40; length += 1) {
      const bytes = scanRoom(64).subarray(0, length).fill(0x61);
      expect(findPair(bytes, 0, Math.max(0, length - 1), pair)).toBe(-1);
      scanRoom(64).fill("xy", length, 64);
    }
  });

  it("keeps what the memory held when it grows", () => {
    const bytes = bytesOf(1_000);
    bytes.copy(scanRoom(1_000));
    const grown = scanRoom(4 * 1024 * 1024);
    expect(grown.subarray(0, 1_000).equals(bytes)).toBe(true);
    expect(countLineFeeds(grown, 0, 1_000)).toBe(bytes.filter((byte) => byte === 0x0a).length);
  });
});
