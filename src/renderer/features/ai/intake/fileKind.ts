/**
 * What kind of attachment a file is, from its first bytes, its declared type and its name, in
 * that order of trust: a signature wins over a name or a type.
 */
import { isSupportedImageType, sniffImageBytes } from "./imageBytes.js";

/**
 * "unsupported" is a final answer, whereas the null that the helpers below return means undecided
 * and lets the next source of evidence speak.
 */
export type FileKind = "image" | "pdf" | "office" | "video" | "audio" | "unsupported" | "text";

export const officeExtensions: ReadonlySet<string> = new Set([
  "docx", "docm", "dotx", "dotm", "xlsx", "xlsm", "xltx", "xltm", "xlsb", "pptx", "pptm",
  "ppsx", "ppsm", "potx", "potm", "odt", "ott", "ods", "ots", "odp", "otp",
]); // prettier-ignore
export const legacyOfficeExtensions: ReadonlySet<string> = new Set([
  "doc", "dot", "xls", "xlt", "ppt", "pps", "pot",
]); // prettier-ignore
export const videoExtensions: ReadonlySet<string> = new Set([
  "mp4", "m4v", "mov", "qt", "webm", "mkv", "avi", "ogv", "wmv", "flv", "mpg", "mpeg", "m2ts",
  "3gp", "3g2",
]); // prettier-ignore
export const audioExtensions: ReadonlySet<string> = new Set([
  "mp3", "wav", "m4a", "m4b", "aac", "ogg", "oga", "flac", "opus", "weba", "wma", "aif", "aiff",
  "mid", "midi", "amr", "caf", "mka",
]); // prettier-ignore
/** Picture formats the model cannot be sent. */
export const unsendableImageExtensions: ReadonlySet<string> = new Set([
  "heic", "heif", "tif", "tiff", "psd", "raw", "jxl",
]); // prettier-ignore

/** The lower-cased text after the last dot; empty without a dot or when the only dot leads. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The declared MIME type, lower-cased, without parameters. */
export function declaredType(type: string): string {
  return type.toLowerCase().split(";")[0]!.trim();
}

/**
 * Maps one byte to one character and stops at the end of the array, so a short head gives a
 * shorter string instead of failing.
 */
function ascii(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let index = start; index < Math.min(end, bytes.length); index += 1) {
    text += String.fromCharCode(bytes[index]!);
  }
  return text;
}

function startsWith(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  if (bytes.length < offset + signature.length) {
    return false;
  }
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

function textAt(bytes: Uint8Array, offset: number, text: string): boolean {
  return bytes.length >= offset + text.length && ascii(bytes, offset, offset + text.length) === text;
}

/**
 * The shift by 24 can set the sign bit, and `>>> 0` turns the result back into an unsigned number.
 * The caller must make sure that four bytes exist at the offset.
 */
function uint32le(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>>
    0
  );
}

/**
 * "BM" alone is a weak signature, since plain text can begin with those letters; the header size
 * at offset 14 must be one of these as well.
 */
const bmpHeaderSizes = new Set([12, 40, 52, 56, 64, 108, 124]);

/** True for an OLE compound file, the container of legacy and protected Office files. */
export function isOleCompoundFile(head: Uint8Array): boolean {
  return startsWith(head, 0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
}

function isOfficeExtension(extension: string): boolean {
  return officeExtensions.has(extension) || legacyOfficeExtensions.has(extension);
}

function sniffZip(head: Uint8Array, extension: string): FileKind {
  // Bytes 30 to 48 hold exactly the 19 characters of "[Content_Types].xml". For OpenDocument, the
  // 8 characters of "mimetype" put the stored media type at 38. When neither is found first, the
  // name's extension can still make it an office file.
  const firstName = ascii(head, 30, 49);
  if (
    (firstName.startsWith("mimetype") && textAt(head, 38, "application/vnd.oasis.opendocument.")) ||
    firstName === "[Content_Types].xml" ||
    officeExtensions.has(extension)
  ) {
    return "office";
  }
  return "unsupported";
}

const heifBrands = new Set(["heic", "heim", "heis", "heix", "hevc", "hevm", "hevs", "hevx", "mif1", "msf1"]);

function sniffIsoMedia(brand: string): FileKind {
  if (brand === "M4A " || brand === "M4B " || brand === "M4P ") {
    return "audio";
  }
  if (brand === "avif" || brand === "avis") {
    return "image";
  }
  // A brand not listed here counts as video, so a new audio or picture brand has to be added above
  // to be told apart.
  return heifBrands.has(brand) ? "unsupported" : "video";
}

function isMpegAudioFrame(head: Uint8Array): boolean {
  if (head.length < 2 || head[0] !== 0xff) {
    return false;
  }
  const b = head[1]!;
  // The first half wants the sync bits and a nonzero layer: 0xfb passes, as 0xfb & 0x06 is 2. It
  // bars 0xfe because FF FE is also a UTF-16 mark. The second half takes AAC frames, whose layer
  // bits are zero, such as 0xf1.
  return ((b & 0xe0) === 0xe0 && (b & 0x06) !== 0 && b !== 0xfe && b !== 0xff) || (b & 0xf6) === 0xf0;
}

/** The kind a signature in the head gives, or null when none matches. */
export function sniffFileKind(name: string, type: string, head: Uint8Array): FileKind | null {
  const extension = fileExtension(name);
  const image = sniffImageBytes(head);
  // A BMP with an unknown header size falls through to the later checks. Reading at 14 stays in
  // bounds because sniffImageBytes reports a BMP only from 26 bytes up.
  if (image !== null && (image !== "image/bmp" || bmpHeaderSizes.has(uint32le(head, 14)))) {
    return "image";
  }
  if (textAt(head, 0, "%PDF-")) {
    return "pdf";
  }
  if (isOleCompoundFile(head)) {
    // The container is shared by unrelated files, so the extension decides. Modern extensions such
    // as docx count too, since protected documents use this container.
    return isOfficeExtension(extension) ? "office" : "unsupported";
  }
  if (startsWith(head, 0, [0x50, 0x4b, 0x03, 0x04])) {
    return sniffZip(head, extension);
  }
  if (textAt(head, 4, "ftyp") && head.length >= 12) {
    return sniffIsoMedia(ascii(head, 8, 12));
  }
  // Sound and video share this signature, so an audio extension or an audio type is needed to
  // choose "audio"; otherwise it is video.
  if (startsWith(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) {
    return audioExtensions.has(extension) || declaredType(type).startsWith("audio/") ? "audio" : "video";
  }
  if (startsWith(head, 0, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) {
    return audioExtensions.has(extension) ? "audio" : "video";
  }
  if (textAt(head, 0, "RIFF") && textAt(head, 8, "AVI ")) {
    return "video";
  }
  if (textAt(head, 0, "RIFF") && textAt(head, 8, "WAVE")) {
    return "audio";
  }
  if (textAt(head, 0, "OggS")) {
    // Finds a video stream only if its codec name lies within the head that was passed in.
    return ascii(head, 0, head.length).includes("theora") ? "video" : "audio";
  }
  if (
    textAt(head, 0, "fLaC") ||
    textAt(head, 0, "MThd") ||
    (textAt(head, 0, "FORM") && (textAt(head, 8, "AIFF") || textAt(head, 8, "AIFC"))) ||
    (textAt(head, 0, "ID3") && head.length > 3 && [2, 3, 4].includes(head[3]!))
  ) {
    return "audio";
  }
  // 0x47 is the letter G, so one match would prove little; three of them 188 bytes apart mark a
  // transport stream, which takes at least 377 bytes.
  if (
    (textAt(head, 0, "FLV") && head.length > 3 && head[3] === 1) ||
    (head.length > 376 && head[0] === 0x47 && head[188] === 0x47 && head[376] === 0x47)
  ) {
    return "video";
  }
  // Comes last because it rests on just two bytes.
  return isMpegAudioFrame(head) ? "audio" : null;
}

/** True when the bytes read as text: a UTF-16 mark, or no NUL, few control bytes and mostly valid UTF-8. */
export function looksLikeText(bytes: Uint8Array): boolean {
  // Must run before the NUL scan: UTF-16 text in Latin letters has a zero in every other byte.
  if (startsWith(bytes, 0, [0xff, 0xfe]) || startsWith(bytes, 0, [0xfe, 0xff])) {
    return true;
  }
  // Only the first 8,000 bytes are ruled out by a single NUL; a later one merely adds to the
  // control count below.
  const nulEnd = Math.min(bytes.length, 8_000);
  for (let index = 0; index < nulEnd; index += 1) {
    if (bytes[index] === 0) {
      return false;
    }
  }
  let control = 0;
  for (const byte of bytes) {
    if (byte < 0x20 && !(byte >= 0x09 && byte <= 0x0d) && byte !== 0x1b) {
      control += 1;
    }
  }
  // Short input may hold 2 control bytes; 1,000 bytes may hold 20.
  if (control > Math.max(2, bytes.length / 50)) {
    return false;
  }
  let invalid = 0;
  let index = 0;
  while (index < bytes.length) {
    const byte = bytes[index]!;
    if (byte < 0x80) {
      index += 1;
      continue;
    }
    // Number of continuation bytes the lead byte calls for. Zero means it can't start a sequence:
    // a stray continuation byte, 0xc0, 0xc1 or anything above 0xf4.
    const follow =
      byte >= 0xc2 && byte <= 0xdf
        ? 1
        : byte >= 0xe0 && byte <= 0xef
          ? 2
          : byte >= 0xf0 && byte <= 0xf4
            ? 3
            : 0;
    if (follow === 0) {
      invalid += 1;
      index += 1;
      continue;
    }
    // The head may end in the middle of a character, so a sequence running past the end isn't held
    // against the text.
    if (index + follow >= bytes.length) {
      break;
    }
    let complete = true;
    for (let step = 1; step <= follow; step += 1) {
      const next = bytes[index + step]!;
      if (next < 0x80 || next > 0xbf) {
        complete = false;
        break;
      }
    }
    if (complete) {
      index += follow + 1;
    } else {
      // Steps over the lead byte only, so the byte that broke the sequence is examined afresh: E2
      // 41 costs one error and the 41 still counts as a letter.
      invalid += 1;
      index += 1;
    }
  }
  // Tolerates 4 errors up to 40 bytes and a tenth of the length beyond that. Empty input passes.
  return invalid <= Math.max(4, bytes.length / 10);
}

const textApplicationTypes = new Set([
  "json", "xml", "javascript", "x-javascript", "ecmascript", "x-sh", "x-yaml", "yaml", "toml", "sql",
]); // prettier-ignore

function isOfficeType(type: string): boolean {
  return (
    type.startsWith("application/vnd.openxmlformats-officedocument.") ||
    type.startsWith("application/vnd.oasis.opendocument.") ||
    type === "application/msword" ||
    type === "application/vnd.ms-excel" ||
    type === "application/vnd.ms-powerpoint" ||
    type.startsWith("application/vnd.ms-word.") ||
    type.startsWith("application/vnd.ms-excel.") ||
    type.startsWith("application/vnd.ms-powerpoint.")
  );
}

function isTextType(type: string): boolean {
  return (
    type.startsWith("text/") ||
    type.endsWith("+json") ||
    type.endsWith("+xml") ||
    (type.startsWith("application/") && textApplicationTypes.has(type.slice("application/".length)))
  );
}

function kindOfType(type: string, head: Uint8Array): FileKind | null {
  if (type === "application/pdf") {
    return "pdf";
  }
  if (isOfficeType(type)) {
    return "office";
  }
  if (type.startsWith("video/")) {
    return "video";
  }
  if (type.startsWith("audio/")) {
    return "audio";
  }
  if (isSupportedImageType(type)) {
    return "image";
  }
  if (isTextType(type)) {
    // With bytes present, classifyFile gets here only after looksLikeText refused them, so the
    // text type is contradicted; an empty file keeps its declared kind.
    return head.length > 0 ? "unsupported" : "text";
  }
  return null;
}

function kindOfExtension(extension: string): FileKind | null {
  if (extension === "pdf") {
    return "pdf";
  }
  if (isOfficeExtension(extension)) {
    return "office";
  }
  if (videoExtensions.has(extension)) {
    return "video";
  }
  if (audioExtensions.has(extension)) {
    return "audio";
  }
  // The empty type makes isSupportedImageType judge by name, and the made-up "x." supplies the dot
  // it looks for.
  return extension !== "" && isSupportedImageType("", `x.${extension}`) ? "image" : null;
}

/** The file's kind: signatures, then text, then the declared type, then the name. */
export function classifyFile(name: string, type: string, head: Uint8Array): FileKind {
  // Signatures go before the text check because a file such as a PDF can begin with readable
  // characters.
  const sniffed = sniffFileKind(name, type, head);
  if (sniffed !== null) {
    return sniffed;
  }
  // Empty input would pass as text, so it is kept out here and the type or name decides: an empty
  // shot.png becomes "image".
  if (head.length > 0 && looksLikeText(head)) {
    return "text";
  }
  const declared = declaredType(type);
  if (declared !== "") {
    const byType = kindOfType(declared, head);
    if (byType !== null) {
      return byType;
    }
  }
  // Reached when the type is missing or undecided. An unknown extension gives "unsupported" for
  // bytes already found not to be text, and "text" for an empty file.
  return kindOfExtension(fileExtension(name)) ?? (head.length > 0 ? "unsupported" : "text");
}
