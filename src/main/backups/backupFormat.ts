/**
 * The backup file: one line of compact JSON header, a line feed, then the text as it is. Its name
 * is the hash of the document's path key, in a folder named by the hash of the open folder's.
 */
import { createHash } from "node:crypto";
import type { DiskStamp, TextEncodingName } from "../../shared/fileRecords.js";
import type { PathUtils } from "../../shared/paths.js";
import { textEncodingNames } from "../fs/fileTypes.js";
import { isPlainObject } from "../ipc/validate.js";

/** Three bytes for each of the longest text's units plus room for the header: no backup is larger. */
export const backupFileLimit = 32_505_856;

/** The first line of a backup file, its fields in this order. */
export interface BackupHeader {
  v: 1;
  path: string;
  disk: DiskStamp | null;
  encoding: TextEncodingName;
  /** UTF-16 code units of the content. */
  length: number;
}

const backupNamePattern = /^[0-9a-f]{32}\.json$/;
const leftoverNamePattern = /^[0-9a-f]{32}\.json\.[0-9a-f]{12}\.tmp$/;
const fileIdPattern = /^[0-9]{1,40}$/;

/** The first 32 lowercase hex digits of the SHA-256 of the path's key. */
export function pathKeyHash(path: string, pathUtils: PathUtils): string {
  return createHash("sha256").update(pathUtils.key(path), "utf8").digest("hex").slice(0, 32);
}

/** True for the name of a backup file. */
export function isBackupFileName(name: string): boolean {
  return backupNamePattern.test(name);
}

/** True for the name of a temporary file a write left behind. */
export function isLeftoverTempName(name: string): boolean {
  return leftoverNamePattern.test(name);
}

/** True for one of the text encodings. */
export function isTextEncodingName(value: unknown): value is TextEncodingName {
  return typeof value === "string" && (textEncodingNames as readonly string[]).includes(value);
}

/**
 * Null, or a stamp of exactly its three fields (`fileId` only when present); undefined when the
 * value is neither null nor a valid stamp.
 */
export function checkDiskStamp(value: unknown): DiskStamp | null | undefined {
  if (value === null) {
    return null;
  }
  if (!isPlainObject(value)) {
    return undefined;
  }
  const { mtimeMs, size, fileId } = value;
  if (typeof mtimeMs !== "number" || !Number.isFinite(mtimeMs)) {
    return undefined;
  }
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
    return undefined;
  }
  if (fileId !== undefined && (typeof fileId !== "string" || !fileIdPattern.test(fileId))) {
    return undefined;
  }
  return fileId === undefined ? { mtimeMs, size } : { mtimeMs, size, fileId };
}

/**
 * The whole text of a backup file, or its bytes when the content's UTF-8 bytes are given (the
 * file holds the content as UTF-8 after the header line, so both are the same file).
 */
export function formatBackupFile(
  header: BackupHeader,
  content: string,
  contentUtf8?: Uint8Array,
): string | Uint8Array {
  const { v, path, disk, encoding, length } = header;
  const headerLine = `${JSON.stringify({ v, path, disk, encoding, length })}\n`;
  return contentUtf8 === undefined
    ? headerLine + content
    : Buffer.concat([Buffer.from(headerLine, "utf8"), contentUtf8]);
}

/** The header and content of a backup file's text, or null when it is damaged. */
export function parseBackupFile(text: string): { header: BackupHeader; content: string } | null {
  const end = text.indexOf("\n");
  if (end < 0) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(0, end));
  } catch {
    return null;
  }
  const content = text.slice(end + 1);
  if (!isPlainObject(parsed) || parsed.v !== 1 || typeof parsed.path !== "string") {
    return null;
  }
  const disk = checkDiskStamp(parsed.disk);
  if (disk === undefined || !isTextEncodingName(parsed.encoding) || parsed.length !== content.length) {
    return null;
  }
  return {
    header: { v: 1, path: parsed.path, disk, encoding: parsed.encoding, length: content.length },
    content,
  };
}
