/** The records the file service answers with, and its size limits. */

/** How a file's text is stored on disk. */
export type TextEncodingName = "utf8" | "utf8bom" | "utf16le" | "utf16be";

/** The four encodings, for checking a name that arrives from the page. */
export const textEncodingNames: readonly TextEncodingName[] = ["utf8", "utf8bom", "utf16le", "utf16be"];

/** One version of a file on disk, as writes, backups and conflict checks compare it. */
export interface DiskStamp {
  /** Milliseconds since the epoch, with the sub-millisecond fraction of the nanosecond time. */
  mtimeMs: number;
  /** Bytes. */
  size: number;
  /** The inode number in decimal; absent when the file system reports none. */
  fileId?: string;
}

/** A file or folder as last seen on disk. Anything that is not a folder counts as a file. */
export interface FileStat extends DiskStamp {
  path: string;
  kind: "file" | "directory";
}

/** One entry of a folder listing; a link has the kind of its target ("file" when that is missing). */
export interface DirEntry {
  name: string;
  path: string;
  kind: "file" | "directory";
  isSymlink: boolean;
}

/** A file read as text; `content` is empty when the file is binary or too large. */
export interface FileContent extends DiskStamp {
  path: string;
  content: string;
  encoding: TextEncodingName;
  isBinary: boolean;
  /** Decoding needed replacement characters. */
  lossy: boolean;
  tooLarge: boolean;
}

/** The image types the editor can show. */
export type ImageMediaType =
  "image/png" | "image/jpeg" | "image/gif" | "image/webp" | "image/bmp" | "image/x-icon" | "image/avif";

/** An image file in standard Base64. */
export interface ImageContent {
  path: string;
  mediaType: ImageMediaType;
  base64: string;
  /** Bytes read. */
  size: number;
  mtimeMs: number;
}

/** The largest file `fs:readFile` opens at all. */
export const fileReadLimit = 64 * 1024 * 1024;
/** Above this `fs:readFile` answers `tooLarge` unless forced. */
export const openWithoutForceLimit = 5 * 1024 * 1024;
/** The largest file `fs:readImage` reads. */
export const imageReadLimit = 32 * 1024 * 1024;
/** How many leading bytes are scanned for a NUL byte. */
export const binarySniffBytes = 8192;
/** How many leading bytes image detection looks at. */
export const imageHeaderBytes = 64;
