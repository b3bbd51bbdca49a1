/**
 * The records of the file service as both sides of the bridge see them: what `fs:*` requests
 * answer with and the options a write carries.
 */

/** How a file's text is stored on disk. */
export type TextEncodingName = "utf8" | "utf8bom" | "utf16le" | "utf16be";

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

/**
 * Options of `fs:writeFile`. The expected fields are the disk stamp the text is based on: the write
 * fails with `EMODIFIED` when the file on disk differs from it (or exists at all, with `expectAbsent`).
 */
export interface WriteFileOptions {
  /** Default: UTF-8 without a byte order mark. */
  encoding?: TextEncodingName;
  expectedMtimeMs?: number;
  expectedSize?: number;
  expectedFileId?: string;
  /** Creates missing parent folders of a new file. */
  createParents?: boolean;
  expectAbsent?: boolean;
}
