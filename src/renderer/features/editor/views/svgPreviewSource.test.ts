/*
 * These cases check that an SVG text survives the trip into a Base64 data address and that the
 * size limit holds for both characters and UTF-8 bytes. The address is decoded back and compared
 * with the text.
 */
import { describe, expect, it } from "vitest";
import { svgPreviewLimit, svgPreviewSource } from "./svgPreviewSource.js";

function decoded(src: string): string {
  // `atob` gives one character per byte, so the bytes must be rebuilt before UTF-8 decoding
  // restores characters such as é.
  const base64 = src.slice("data:image/svg+xml;base64,".length);
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
}

describe("the SVG preview's source", () => {
  it("encodes the text's UTF-8 bytes, across the encoder's slices", () => {
    // The repeated element alone adds 80,000 bytes, so the text spans three slices of 32,768.
    const text = `<svg xmlns="http://www.w3.org/2000/svg"><text>é ✓ 𝄞</text>${"<g/>".repeat(20_000)}</svg>`;
    const source = svgPreviewSource(text);
    expect(source.kind).toBe("image");
    if (source.kind === "image") {
      expect(source.src.startsWith("data:image/svg+xml;base64,")).toBe(true);
      expect(decoded(source.src)).toBe(text);
      expect(source.size).toBe(new TextEncoder().encode(text).length);
    }
  });

  // Each é is one character but two bytes: limit / 2 + 1 of them pass the character check and then
  // count limit + 2 bytes.
  it.each([
    ["a text at the limit is previewed", "a".repeat(svgPreviewLimit), "image", svgPreviewLimit],
    [
      "a text of more characters than the limit is too large",
      "a".repeat(svgPreviewLimit + 1),
      "tooLarge",
      svgPreviewLimit + 1,
    ],
    [
      "a text whose bytes pass the limit is too large, with its byte count",
      "é".repeat(svgPreviewLimit / 2 + 1),
      "tooLarge",
      svgPreviewLimit + 2,
    ],
  ])("%s", (_case, text, kind, size) => {
    const source = svgPreviewSource(text);
    expect(source.kind).toBe(kind);
    expect(source.size).toBe(size);
  });
});
