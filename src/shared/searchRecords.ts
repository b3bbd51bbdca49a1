/** Listing the open folder's files and finding text in them, as both sides of the bridge see it. */

/** One match inside a file, with the text shown for its line. */
export interface TextMatch {
  /** 1-based line number. */
  line: number;
  /** 1-based offset of the match in the line, in UTF-16 code units. */
  column: number;
  /** Length of the match in UTF-16 code units (also its length inside `preview`). */
  length: number;
  /** The line as shown: at most 250 units of it plus a "…" at each cut end. */
  preview: string;
  /** 0-based offset of the match inside `preview`. */
  previewStart: number;
}

/** The query of `search:findInFiles`. */
export interface SearchQuery {
  pattern: string;
  isRegex: boolean;
  isCaseSensitive: boolean;
  isWholeWord: boolean;
  /** Glob text of files to search: comma-separated globs, matched at any depth unless "./" anchors them. */
  include?: string;
  /** Glob text of files and folders to leave out, like `include`. */
  exclude?: string;
  /** Most matches to report; default 2,000, at most 20,000, at least 1. */
  maxResults?: number;
  /** A new search of an owner cancels that owner's earlier searches (the search view uses "searchView"). */
  owner?: string;
  /**
   * The caller keeps the hits of `search:progress`: the answer's `files` then holds only the hits
   * no progress event carried (its counts still count the whole search).
   */
  streamed?: boolean;
}

/** The matches of one file. */
export interface FileHits {
  /** Absolute path. */
  path: string;
  matches: TextMatch[];
}

/** The answer of `search:findInFiles`; a failed search answers with `error` instead of rejecting. */
export interface SearchResult {
  searchId: string;
  /**
   * Files with matches, in walk order: each folder's own files by name, then its subfolders. For a
   * `streamed` query, only those that no progress event carried.
   */
  files: FileHits[];
  /** Matches found, in `files` and, for a `streamed` query, in the progress events. */
  matchCount: number;
  /** Files with matches, counted as `matchCount` is. */
  fileCount: number;
  /** Files read and searched. */
  filesSearched: number;
  /** More matches exist than were reported (limit reached, or the search timed out). */
  truncated: boolean;
  cancelled: boolean;
  /** From the call to the answer. */
  durationMs: number;
  error?: string;
  /** Files the search could not search and why, in the order it gave up on them; absent when none. */
  unsearched?: UnsearchedFile[];
}

/** A file a search gave up on. */
export interface UnsearchedFile {
  /** Absolute path. */
  path: string;
  reason: string;
}

/** Sent on `search:progress` while a search runs: the files found since the previous event. */
export interface SearchProgress {
  searchId: string;
  files: FileHits[];
}

/** The options of `search:listFiles`. */
export interface ListFilesOptions {
  /** Most files to list; default 20,000, at most 200,000, at least 1. */
  maxResults?: number;
}

/** The answer of `search:listFiles`. */
export interface ListFilesResult {
  /** Absolute paths in walk order. */
  files: string[];
  /** More files exist than were listed. */
  truncated: boolean;
}

/**
 * The answer of `search:listFileNames`: a listing as one text, which crosses to the page as it is
 * (many short texts each pay for their quoting and reading), split there by `unpackFileNames`.
 */
export interface FileNameList {
  /** What every listed path begins with: the folder and a separator, or "" (whole paths). */
  prefix: string;
  /** The rest of each path, in walk order, each followed by a NUL (never part of a path). */
  names: string;
  /** More files exist than were listed. */
  truncated: boolean;
}
