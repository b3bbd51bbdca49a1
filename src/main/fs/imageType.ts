/** Which image type a file is, by its first bytes alone (never by its name). */
import type { ImageMediaType } from "../../shared/fileRecords.js";
import { imageHeaderBytes } from "./fileTypes.js";

const bitmapHeaderSizes = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === "string" ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  if (bytes.length < offset + codes.length) {
    return false;
  }
  return codes.every((code, index) => bytes[offset + index] === code);
}

function uint32(bytes: Uint8Array, offset: number, littleEndian: boolean): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, littleEndian);
}

/** True for an ISO media file whose `ftyp` box names the AVIF brand "avif" or "avis". */
export function isAvifFile(header: Uint8Array): boolean {
  const bytes = header.subarray(0, imageHeaderBytes);
  if (bytes.length < 12 || !startsWith(bytes, 4, "ftyp")) {
    return false;
  }
  const boxSize = uint32(bytes, 0, false);
  const end = boxSize >= 16 ? Math.min(boxSize, bytes.length) : bytes.length;
  // The major brand at 8, then the compatible brands from 16; 12 holds the minor version.
  for (let offset = 8; offset + 4 <= end; offset = offset === 8 ? 16 : offset + 4) {
    if (startsWith(bytes, offset, "avif") || startsWith(bytes, offset, "avis")) {
      return true;
    }
  }
  return false;
}

/** The media type of an image by its first 64 bytes, or null when it is none of the listed types. */
export function detectImageType(header: Uint8Array): ImageMediaType | null {
  const bytes = header.subarray(0, imageHeaderBytes);
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return "image/png";
  }
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) {
    return "image/jpeg";
  }
  if (startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a")) {
    return "image/gif";
  }
  if (startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) {
    return "image/webp";
  }
  if (startsWith(bytes, 0, "BM") && bytes.length >= 18 && bitmapHeaderSizes.has(uint32(bytes, 14, true))) {
    return "image/bmp";
  }
  if (
    startsWith(bytes, 0, [0x00, 0x00, 0x01, 0x00]) &&
    bytes.length >= 6 &&
    (bytes[4] !== 0 || bytes[5] !== 0)
  ) {
    return "image/x-icon";
  }
  return isAvifFile(bytes) ? "image/avif" : null;
}
