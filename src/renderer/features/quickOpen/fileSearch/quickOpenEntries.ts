/** Ranked files as the rows quick open shows, with their group titles and icons. */
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { createFileRanker } from "../ranking/fileRanker.js";
import type { RankedFile } from "../ranking/fileRanker.js";
import { withHighlights } from "../../../platform/quickInput/ranking/highlights.js";
import type { HighlightRange } from "../../../platform/quickInput/ranking/highlights.js";
import type { QuickOpenItem } from "../ranking/quickOpenItems.js";

/** One file row, ready to show. */
export interface QuickOpenEntry {
  /** The file's absolute path. */
  id: string;
  label: string;
  /** The folder part of the relative path; absent when empty. */
  description?: string;
  iconName: IconName;
  separator?: "recently opened" | "file results";
  labelHighlights: readonly HighlightRange[];
  descriptionHighlights: readonly HighlightRange[];
}

const codeExtensions = new Set(
  "ts tsx mts cts js jsx mjs cjs py rb go rs java kt c h cc cpp hpp cs php swift scala sh ps1 bat cmd css scss less html htm vue svelte sql lua dart r".split(
    " ",
  ),
);
const mediaExtensions = new Set(["png", "jpg", "jpeg", "gif", "svg", "ico", "webp", "bmp"]);
const zipExtensions = new Set(["zip", "gz", "tgz", "tar", "7z", "rar"]);

/** The icon of a file by its extension. */
export function quickOpenIconName(fileName: string): IconName {
  const dot = fileName.lastIndexOf(".");
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
  if (extension === "json" || extension === "jsonc") {
    return "json";
  }
  if (extension === "md" || extension === "markdown") {
    return "markdown";
  }
  if (extension === "pdf") {
    return "file-pdf";
  }
  if (codeExtensions.has(extension)) {
    return "file-code";
  }
  if (mediaExtensions.has(extension)) {
    return "file-media";
  }
  if (zipExtensions.has(extension)) {
    return "file-zip";
  }
  return "file";
}

/** The rows of ranked files in their order; the recent group and the rest get their titles. */
export function toQuickOpenEntries(ranked: readonly RankedFile[]): QuickOpenEntry[] {
  return ranked.map((file, index) => {
    const entry: Omit<QuickOpenEntry, "labelHighlights" | "descriptionHighlights"> = {
      id: file.item.path,
      label: file.item.label,
      iconName: quickOpenIconName(file.item.label),
    };
    if (file.item.description !== "") {
      entry.description = file.item.description;
    }
    if (index === 0 && file.recent) {
      entry.separator = "recently opened";
    } else if (!file.recent && index > 0 && ranked[index - 1]!.recent) {
      entry.separator = "file results";
    }
    return withHighlights(entry, file.match);
  });
}

/** Ranks items in the page thread (the recently opened files while no other answer exists). */
export function rankFilesInPage(
  items: readonly QuickOpenItem[],
  query: string,
  recentKeys: readonly string[],
  limit = 200,
): QuickOpenEntry[] {
  return toQuickOpenEntries(createFileRanker(items).rank(query, recentKeys, limit));
}
