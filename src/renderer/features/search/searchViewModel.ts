/**
 * The search view's pure parts: the rows of the results tree, the texts built from the results,
 * the file icons and the cut of a match's preview.
 */
import type { TextMatch } from "../../../shared/searchRecords.js";
import type { FileIcon, IconAccent } from "../editor/index.js";
import type { IconName } from "../../platform/widgets/iconNames.js";
import { isCancelledEmpty } from "./searchResults.js";
import type { CollapsedSet, SearchFileGroup, SearchViewResults } from "./searchResults.js";

/** A row of the results tree. */
export type SearchTreeRow =
  | {
      kind: "file";
      id: string;
      file: SearchFileGroup;
      collapsed: boolean;
      /** Its place in the file list. */
      index: number;
      fileCount: number;
    }
  | {
      kind: "match";
      id: string;
      file: SearchFileGroup;
      match: TextMatch;
      /** Its place among the file's matches. */
      index: number;
    };

/** A file row per group, followed by its match rows unless it is folded. */
export function flattenSearchRows(results: SearchViewResults, collapsed: CollapsedSet): SearchTreeRow[] {
  const rows: SearchTreeRow[] = [];
  const fileCount = results.files.length;
  results.files.forEach((file, index) => {
    const folded = collapsed.has(file.key);
    rows.push({ kind: "file", id: `file:${file.key}`, file, collapsed: folded, index, fileCount });
    if (!folded) {
      file.matches.forEach((match, matchIndex) => {
        rows.push({
          kind: "match",
          id: `match:${file.key}:${match.line}:${match.column}`,
          file,
          match,
          index: matchIndex,
        });
      });
    }
  });
  return rows;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** "No results found." or "<n> results in <m> files". */
export function countsText(results: SearchViewResults): string {
  if (results.matchCount === 0) {
    return "No results found.";
  }
  return `${plural(results.matchCount, "result")} in ${plural(results.fileCount, "file")}`;
}

/** The note on unsaved buffers the worker did not search. */
export function unsavedNoteText(count: number): string {
  return `Unsaved changes in ${plural(count, "file")} were not searched (the pattern took too long).`;
}

export const subsetNoteText =
  "The result set only contains a subset of all matches. Be more specific in your search to narrow down the results.";

export const cancelledNoteText = "Search was canceled before any results could be found";

/** The error of a search that still found matches. */
export function errorWithResultsText(error: string): string {
  return `${error.replace(/\.$/, "")}. Showing the results found so far.`;
}

/** The store fields the live region's text reads. */
export interface SummarySource {
  results: SearchViewResults;
  hasResults: boolean;
  running: boolean;
  patternError: string | null;
}

/** The text of the view's live region. */
export function searchSummaryText(state: SummarySource): string {
  const { results } = state;
  if (state.patternError !== null || state.running || !state.hasResults) {
    return "";
  }
  const parts: string[] = [];
  if (isCancelledEmpty(results)) {
    parts.push(`${cancelledNoteText}.`);
  } else if (results.error !== null && results.matchCount === 0) {
    parts.push(results.error);
  } else {
    if (results.error !== null) {
      parts.push(errorWithResultsText(results.error));
    }
    const counts = countsText(results);
    parts.push(results.matchCount > 0 ? `${counts}.` : counts);
    if (results.truncated && results.error === null) {
      parts.push(subsetNoteText);
    }
  }
  if (results.unsearchedDirtyFiles > 0) {
    parts.push(unsavedNoteText(results.unsearchedDirtyFiles));
  }
  return parts.join(" ");
}

/** Characters of a preview kept before the match. */
export const previewLeadLength = 26;

/** A match row's preview split around the match; the text before cut to its last 26 characters. */
export function splitPreview(match: TextMatch): { before: string; matched: string; after: string } {
  const preview = match.preview;
  const start = Math.min(Math.max(0, match.previewStart), preview.length);
  const end = Math.min(preview.length, start + Math.max(0, match.length));
  let before = preview.slice(0, start);
  if (before.length > previewLeadLength) {
    let cut = before.length - previewLeadLength;
    const code = before.charCodeAt(cut);
    if (code >= 0xdc00 && code <= 0xdfff) {
      cut += 1;
    }
    let tail = before.slice(cut);
    if (tail.startsWith("…")) {
      tail = tail.slice(1);
    }
    before = `…${tail}`;
  }
  return { before, matched: preview.slice(start, end), after: preview.slice(end) };
}

function iconOf(icon: IconName, accent?: IconAccent): FileIcon {
  return Object.freeze(accent === undefined ? { icon } : { icon, accent });
}

function tableOf(rows: readonly (readonly [IconName, IconAccent | undefined, readonly string[]])[]) {
  return new Map(
    rows.flatMap(([icon, accent, names]) => {
      const entry = iconOf(icon, accent);
      return names.map((name) => [name, entry] as const);
    }),
  );
}

const nameIcons = tableOf([
  ["package", "error-fg", ["package.json"]],
  ["lock", "fg-muted", ["package-lock.json", "yarn.lock", "pnpm-lock.yaml"]],
  ["source-control", "warning-fg", [".gitignore", ".gitattributes"]],
  ["vm", "info-fg", ["dockerfile"]],
  ["law", undefined, ["license"]],
]);

const extensionIcons = tableOf([
  ["file-code", "info-fg", ["ts", "tsx", "mts", "cts", "py", "go", "c", "cpp", "h"]],
  ["file-code", "warning-fg", ["js", "jsx", "mjs", "cjs", "rs"]],
  ["file-code", "error-fg", ["java"]],
  ["file-code", "success-fg", ["cs"]],
  ["json", "warning-fg", ["json", "jsonc"]],
  ["markdown", "info-fg", ["md", "markdown"]],
  ["symbol-color", "info-fg", ["css", "less"]],
  ["symbol-color", "error-fg", ["scss"]],
  ["code", "error-fg", ["html", "htm"]],
  ["code", "warning-fg", ["xml"]],
  ["file-media", "warning-fg", ["svg"]],
  ["file-media", "success-fg", ["png", "jpg", "jpeg", "gif"]],
  ["gear", "fg-muted", ["yml", "yaml", "toml", "ini"]],
  ["key", "warning-fg", ["env"]],
  ["terminal", "success-fg", ["sh", "bat"]],
  ["terminal", "info-fg", ["ps1"]],
  ["file", undefined, ["txt"]],
  ["output", "fg-muted", ["log"]],
  ["file-zip", "fg-muted", ["zip"]],
]);

const plainFile = iconOf("file");

/** A result file's icon from its name: exact names, ".env" names, the extension, else a plain file. */
export function searchFileIcon(label: string): FileIcon {
  const name = label.toLowerCase();
  const named = nameIcons.get(name);
  if (named !== undefined) {
    return named;
  }
  if (name.startsWith(".env")) {
    return extensionIcons.get("env")!;
  }
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? extensionIcons.get(name.slice(dot + 1)) : undefined) ?? plainFile;
}
