/** An SVG document's text as a picture source for its preview, or too large to preview. */

/** The largest text previewed, in characters and in UTF-8 bytes. */
export const svgPreviewLimit = 2 * 1024 * 1024;

/** What the preview shows for a text. */
export type SvgPreviewSource =
  { kind: "image"; src: string; size: number } | { kind: "tooLarge"; size: number };

/** Bytes converted per call, so that no argument list grows with the text. */
const sliceBytes = 32_768;

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    binary += String.fromCharCode(...bytes.subarray(start, start + sliceBytes));
  }
  return btoa(binary);
}

/** The picture source of an SVG text (a Base64 data address), with its byte size. */
export function svgPreviewSource(text: string): SvgPreviewSource {
  if (text.length > svgPreviewLimit) {
    return { kind: "tooLarge", size: text.length };
  }
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > svgPreviewLimit) {
    return { kind: "tooLarge", size: bytes.length };
  }
  return { kind: "image", src: `data:image/svg+xml;base64,${base64Of(bytes)}`, size: bytes.length };
}
