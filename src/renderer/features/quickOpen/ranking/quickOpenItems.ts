/** The index record of one listed file, built once per file list, and the order of equal scores. */
import { currentPaths } from "../../../../shared/paths.js";
import type { PathUtils } from "../../../../shared/paths.js";
import { lowerSameLength } from "../../../platform/quickInput/ranking/fuzzyScore.js";

/** One listed file as the ranker sees it. */
export interface QuickOpenItem {
  /** The absolute path as listed. */
  path: string;
  /** The path's key; recent-file lists are matched against it. */
  key: string;
  /** Relative to the open folder, platform separators. */
  relativePath: string;
  /** The file name. */
  label: string;
  /** The folder part of `relativePath`; empty for a file directly in the folder. */
  description: string;
  /** `relativePath` with forward slashes: `description`, one separator, `label`. */
  matchPath: string;
  matchPathLower: string;
  labelLower: string;
}

/**
 * True when `path` is `prefix` followed by plain names: no empty piece, no "." or "..", and no
 * forward slash unless that is the separator. Such a path needs no normalising.
 */
export function isPlainChildPath(path: string, prefix: string, separator: string): boolean {
  if (path.length <= prefix.length || !path.startsWith(prefix)) {
    return false;
  }
  let start = prefix.length;
  for (let at = start; at <= path.length; at += 1) {
    const atEnd = at === path.length;
    const char = atEnd ? separator : path[at];
    if (char === "/" && separator !== "/") {
      return false;
    }
    if (char === separator) {
      const length = at - start;
      if (
        length === 0 ||
        (length === 1 && path[start] === ".") ||
        (length === 2 && path.startsWith("..", start))
      ) {
        return false;
      }
      start = at + 1;
    }
  }
  return true;
}

function itemOf(path: string, key: string, relativePath: string, paths: PathUtils): QuickOpenItem {
  const cut = relativePath.lastIndexOf(paths.sep);
  const label = cut < 0 ? relativePath : relativePath.slice(cut + 1);
  const description = cut < 0 ? "" : relativePath.slice(0, cut);
  const matchPath = paths.toSlash(relativePath);
  return {
    path,
    key,
    relativePath,
    label,
    description,
    matchPath,
    matchPathLower: lowerSameLength(matchPath),
    labelLower: lowerSameLength(label),
  };
}

/** The folder as `buildQuickOpenItems` compares paths with it. */
function listedFolder(folder: string | null, paths: PathUtils) {
  const normalized = folder === null ? null : paths.normalize(folder);
  const prefix =
    normalized === null ? null : normalized.endsWith(paths.sep) ? normalized : normalized + paths.sep;
  const caseInsensitive = paths.key("A") === paths.key("a");
  return { normalized, prefix, caseInsensitive };
}

/** The key that `buildQuickOpenItems` gives a listed path's item, without building the item. */
export function quickOpenItemKey(
  folder: string | null,
  paths: PathUtils = currentPaths,
): (path: string) => string {
  const { prefix, caseInsensitive } = listedFolder(folder, paths);
  return (path) => {
    if (prefix !== null && isPlainChildPath(path, prefix, paths.sep)) {
      return caseInsensitive ? path.toLowerCase() : path;
    }
    return paths.key(path);
  };
}

/** The items of the paths, in their order, relative to the folder when they lie under it. */
export function buildQuickOpenItems(
  filePaths: readonly string[],
  folder: string | null,
  paths: PathUtils = currentPaths,
): QuickOpenItem[] {
  const { normalized, prefix, caseInsensitive } = listedFolder(folder, paths);
  const items = new Array<QuickOpenItem>(filePaths.length);
  for (let index = 0; index < filePaths.length; index += 1) {
    const path = filePaths[index]!;
    if (prefix !== null && isPlainChildPath(path, prefix, paths.sep)) {
      const key = caseInsensitive ? path.toLowerCase() : path;
      items[index] = itemOf(path, key, path.slice(prefix.length), paths);
      continue;
    }
    let relativePath = path;
    if (normalized !== null && paths.isEqualOrParent(path, normalized)) {
      relativePath = paths.relative(normalized, path);
      if (relativePath === "") {
        relativePath = paths.basename(path);
      }
    }
    items[index] = itemOf(path, paths.key(path), relativePath, paths);
  }
  return items;
}

/** Ties between equal scores: shorter name, shorter relative path, then the path's code units. */
export function compareQuickOpenItems(a: QuickOpenItem, b: QuickOpenItem): number {
  if (a.label.length !== b.label.length) {
    return a.label.length - b.label.length;
  }
  if (a.relativePath.length !== b.relativePath.length) {
    return a.relativePath.length - b.relativePath.length;
  }
  if (a.matchPathLower !== b.matchPathLower) {
    return a.matchPathLower < b.matchPathLower ? -1 : 1;
  }
  if (a.matchPath !== b.matchPath) {
    return a.matchPath < b.matchPath ? -1 : 1;
  }
  return 0;
}
