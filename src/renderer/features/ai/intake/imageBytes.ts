/** Picture files by their bytes: the type from the signature and the pixel size from the header. */

const acceptedTypes: ReadonlySet<string> = new Set([
  "image/png", "image/jpeg", "image/jpg", "image/pjpeg", "image/gif", "image/webp", "image/bmp",
  "image/x-ms-bmp", "image/avif", "image/x-icon", "image/vnd.microsoft.icon",
]); // prettier-ignore
const acceptedExtensions: ReadonlySet<string> = new Set([
  "png", "jpg", "jpeg", "jfif", "pjpeg", "pjp", "gif", "webp", "bmp", "avif", "ico",
]); // prettier-ignore

export type SniffedImageType = "image/png" | "image/jpeg" | "image/gif" | "image/webp" | "image/bmp";

/**
 * True for a type the intake takes as a picture; without a type, for a name with a picture
 * extension (a name whose only dot leads counts).
 */
export function isSupportedImageType(type: string, name?: string): boolean {
  const declared = type.toLowerCase().split(";")[0]!.trim();
  if (declared !== "") {
    return acceptedTypes.has(declared);
  }
  if (name === undefined) {
    return false;
  }
  const dot = name.lastIndexOf(".");
  return dot >= 0 && acceptedExtensions.has(name.slice(dot + 1).toLowerCase());
}

/** True for a file the composer treats as a picture, by its type or its name. */
export function isImageFile(file: Blob): boolean {
  return isSupportedImageType(
    file.type,
    typeof File !== "undefined" && file instanceof File ? file.name : undefined,
  );
}

function text(bytes: Uint8Array, offset: number, value: string): boolean {
  if (bytes.length < offset + value.length) {
    return false;
  }
  for (let index = 0; index < value.length; index += 1) {
    if (bytes[offset + index] !== value.charCodeAt(index)) {
      return false;
    }
  }
  return true;
}

/** The picture type that the signature gives, or null. */
export function sniffImageBytes(bytes: Uint8Array): SniffedImageType | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) {
    return "image/png";
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "image/jpeg";
  }
  if (text(bytes, 0, "GIF87a") || text(bytes, 0, "GIF89a")) {
    return "image/gif";
  }
  if (text(bytes, 0, "RIFF") && text(bytes, 8, "WEBP")) {
    return "image/webp";
  }
  if (bytes.length >= 26 && text(bytes, 0, "BM")) {
    return "image/bmp";
  }
  return null;
}

export interface PixelSize {
  width: number;
  height: number;
}

const be16 = (b: Uint8Array, o: number): number => (b[o]! << 8) | b[o + 1]!;
const le16 = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8);
const be32 = (b: Uint8Array, o: number): number =>
  ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
const le24 = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16);
const le32signed = (b: Uint8Array, o: number): number =>
  b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24);

/** The frame size of a JPEG from its first start-of-frame marker, or null. */
export function readJpegSize(bytes: Uint8Array): PixelSize | null {
  let position = 2;
  while (bytes.length - position >= 10) {
    if (bytes[position] !== 0xff) {
      return null;
    }
    const marker = bytes[position + 1]!;
    if (marker === 0xff) {
      position += 1;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      position += 2;
    } else if (marker === 0xd9 || marker === 0xda) {
      return null;
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: be16(bytes, position + 5), width: be16(bytes, position + 7) };
    } else {
      const length = be16(bytes, position + 2);
      if (length < 2) {
        return null;
      }
      position += 2 + length;
    }
  }
  return null;
}

/** The pixel size the header states, read without decoding; null when it cannot be read. */
export function readImageSize(bytes: Uint8Array): PixelSize | null {
  switch (sniffImageBytes(bytes)) {
    case "image/png":
      return bytes.length >= 24 && text(bytes, 12, "IHDR")
        ? { width: be32(bytes, 16), height: be32(bytes, 20) }
        : null;
    case "image/jpeg":
      return readJpegSize(bytes);
    case "image/gif":
      return bytes.length >= 10 ? { width: le16(bytes, 6), height: le16(bytes, 8) } : null;
    case "image/webp":
      return readWebpSize(bytes);
    case "image/bmp":
      return le32signed(bytes, 14) === 12
        ? { width: le16(bytes, 18), height: le16(bytes, 20) }
        : { width: Math.abs(le32signed(bytes, 18)), height: Math.abs(le32signed(bytes, 22)) };
    default:
      return null;
  }
}

function readWebpSize(bytes: Uint8Array): PixelSize | null {
  if (text(bytes, 12, "VP8 ")) {
    return bytes.length >= 30 ? { width: le16(bytes, 26) & 0x3fff, height: le16(bytes, 28) & 0x3fff } : null;
  }
  if (text(bytes, 12, "VP8L")) {
    if (bytes.length < 25) {
      return null;
    }
    const b21 = bytes[21]!;
    const b22 = bytes[22]!;
    const b23 = bytes[23]!;
    const b24 = bytes[24]!;
    return {
      width: 1 + (b21 | ((b22 & 0x3f) << 8)),
      height: 1 + (((b22 & 0xc0) >> 6) | (b23 << 2) | ((b24 & 0x0f) << 10)),
    };
  }
  if (text(bytes, 12, "VP8X")) {
    return bytes.length >= 30 ? { width: 1 + le24(bytes, 24), height: 1 + le24(bytes, 27) } : null;
  }
  return null;
}
