/** The backups of unsaved text as both sides of the bridge see them. */
import type { DiskStamp, TextEncodingName } from "./fileRecords.js";

/** The unsaved text of one document, as `backup:write` takes it and `backup:list` gives it. */
export interface BackupSnapshot {
  /** Absolute path of the document, inside the open folder and not the folder itself. */
  path: string;
  /** The version of the file on disk the text is based on; null for a document not on disk yet. */
  disk: DiskStamp | null;
  encoding: TextEncodingName;
  /** The whole text; at most `backupTextLimit` UTF-16 code units. */
  content: string;
}

/** The longest text that is backed up, in UTF-16 code units. */
export const backupTextLimit = 10_485_760;
