/**
 * The `ai.exclude` globs as one test of a path: the path relative to the open folder, then each
 * of its parent folders from the deepest up, against the globs in order. Matching is the shared
 * linear-time glob matcher that the main process uses too.
 */
import {
  compilePathPattern,
  expandBraces,
  GlobError,
  globSubject,
  matchPathPattern,
  type GlobSubject,
  type PathPattern,
} from "../../../../shared/globMatch.js";
import { currentPaths, type PathUtils } from "../../../../shared/paths.js";

export interface MatcherOptions {
  pathUtils?: PathUtils;
  /** By default as the platform's path keys: folded on Windows and macOS. */
  ignoreCase?: boolean;
}

/** The first glob, as the setting holds it, that matches the path; null for none. */
export type ExcludeMatcher = (path: string, root: string | null) => string | null;

/** Trimmed, slashes for backslashes, runs of slashes as one, no "./", leading or trailing slash. */
export function normalizeGlob(glob: string): string {
  let text = glob
    .trim()
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/");
  while (text.startsWith("./")) {
    text = text.slice(2);
  }
  if (text.startsWith("/")) {
    text = text.slice(1);
  }
  if (text.endsWith("/")) {
    text = text.slice(0, -1);
  }
  return text;
}

interface CompiledExclude {
  text: string;
  patterns: PathPattern[];
}

function matches(pattern: PathPattern, subject: GlobSubject): boolean {
  try {
    return matchPathPattern(pattern, subject);
  } catch (error) {
    // A glob that needs more steps than the matcher allows counts as no match, as in the main process.
    if (error instanceof GlobError) {
      return false;
    }
    throw error;
  }
}

export function compileExcludeMatcher(
  globs: readonly string[],
  options: MatcherOptions = {},
): ExcludeMatcher {
  const paths = options.pathUtils ?? currentPaths;
  const ignoreCase = options.ignoreCase ?? paths.key("A") === paths.key("a");
  const compiled: CompiledExclude[] = [];
  for (const text of globs) {
    let normal = normalizeGlob(text);
    if (normal === "") {
      continue;
    }
    if (ignoreCase) {
      normal = normal.toLowerCase();
    }
    const patterns: PathPattern[] = [];
    for (const expansion of expandBraces(normal)) {
      const pattern = compilePathPattern(expansion);
      if (pattern !== null) {
        patterns.push(pattern);
      }
    }
    if (patterns.length > 0) {
      compiled.push({ text, patterns });
    }
  }
  return (path, root) => {
    if (compiled.length === 0) {
      return null;
    }
    const inside = root !== null && paths.isEqualOrParent(path, root);
    const relative = paths.toSlash(inside ? paths.relative(root, path) : paths.normalize(path));
    const { parts } = globSubject(relative, ignoreCase);
    for (let length = parts.length; length >= 1; length -= 1) {
      const subject: GlobSubject = { path: relative, parts: parts.slice(0, length) };
      for (const glob of compiled) {
        if (glob.patterns.some((pattern) => matches(pattern, subject))) {
          return glob.text;
        }
      }
    }
    return null;
  };
}
