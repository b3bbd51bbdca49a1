/*
 * Checks the word layout netWmIcon writes and how loadWindowIcon reads a folder of pictures. One
 * test feeds hand-made RGBA bytes; the other writes real PNG files into a temporary folder, listed
 * in `folders` so that the hook removes it even after a failed expectation.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { iconSizes, loadWindowIcon, netWmIcon } from "./windowIcon.js";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

function words(value: Buffer): number[] {
  return Array.from({ length: value.length / 4 }, (_, index) => value.readUInt32LE(index * 4));
}

describe("the window icon's property value", () => {
  it("gives each picture's size, then its pixels as ARGB, in order", () => {
    // The second pixel's alpha, 0x80, moves from last byte to top byte: 0x80112233.
    const red = Buffer.from([0xff, 0, 0, 0xff, 0x11, 0x22, 0x33, 0x80]);
    const dot = Buffer.from([0, 0, 0xff, 0]);
    expect(
      words(
        netWmIcon([
          { width: 2, height: 1, data: red },
          { width: 1, height: 1, data: dot },
        ]),
      ),
    ).toEqual([2, 1, 0xffff0000, 0x80112233, 1, 1, 0x000000ff]);
  });

  it("reads every size from the icon files, and is null when one is missing", async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-icons-"));
    folders.push(folder);
    for (const size of iconSizes) {
      const data = Buffer.alloc(size * size * 4, 0xff);
      writeFileSync(
        path.join(folder, `tamsel-${size}.png`),
        PNG.sync.write({ width: size, height: size, data }),
      );
    }
    const icon = await loadWindowIcon(folder);
    // Two size words plus one per pixel: 16 px takes 2 + 256 = 258 words, 1032 bytes.
    const pixels = iconSizes.reduce((sum, size) => sum + 2 + size * size, 0);
    expect(icon?.length).toBe(pixels * 4);
    expect(words(icon!).slice(0, 2)).toEqual([16, 16]);

    rmSync(path.join(folder, "tamsel-256.png"));
    expect(await loadWindowIcon(folder)).toBeNull();
  });
});
