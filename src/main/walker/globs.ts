/**
 * Glob lists: the configured lists of the settings and the include and exclude texts of a query,
 * each compiled to one test of a "/"-joined relative path.
 */
import picomatch from "picomatch";

/** A compiled glob: true when a "/"-joined relative path matches. */
export type GlobTest = (relativePath: string) => boolean;

/** Whether paths of the platform compare without regard to case. */
export function ignoresCase(platform: string): boolean {
  return platform === "win32" || platform === "darwin";
}

function globOptions(ignoreCase: boolean): picomatch.PicomatchOptions {
  // `windows: false` keeps "/" the only separator everywhere; a backslash stays an escape.
  return { dot: true, nocase: ignoreCase, windows: false };
}

function compileGlob(glob: string, ignoreCase: boolean): GlobTest {
  return picomatch(glob, globOptions(ignoreCase));
}

/**
 * One test over globs that each compiled: a path matches when it is one of the globs as written
 * or one of their expressions matches it, as each glob's own test says; joined into one
 * expression when that can be done safely, so a path costs one run instead of one per glob.
 */
function anyGlob(globs: string[], tests: GlobTest[], ignoreCase: boolean): GlobTest {
  if (globs.length > 1) {
    try {
      // "**/<name>" and "**/*<ending>" (with case kept) hold for a path of plain segments whose
      // last segment is that name or has that ending: a set and a few ends answer them.
      const names = new Set<string>();
      const endings: string[] = [];
      const rest: string[] = [];
      for (const glob of globs) {
        const plain = ignoreCase ? null : /^\*\*\/(\*?)([A-Za-z0-9_.-]+)$/.exec(glob);
        if (plain === null || plain[2] === "." || plain[2] === "..") {
          rest.push(glob);
        } else if (plain[1] === "*") {
          endings.push(plain[2]!);
        } else {
          names.add(plain[2]!);
        }
      }
      const expressions = rest.map((glob) => picomatch.makeRe(glob, globOptions(ignoreCase)));
      const flags = expressions[0]?.flags ?? "";
      const joinable = expressions.every(
        (expression) => expression.flags === flags && !/\\[1-9k]/.test(expression.source),
      );
      if (joinable) {
        const union =
          expressions.length === 0
            ? null
            : new RegExp(expressions.map((expression) => `(?:${expression.source})`).join("|"), flags);
        const written = new Set(globs);
        const plainSegments = /(?:^|\/)\.{0,2}(?:\/|$)/;
        return (relativePath) => {
          if (relativePath === "") {
            return false;
          }
          if (written.has(relativePath) || (union !== null && union.test(relativePath))) {
            return true;
          }
          if ((names.size === 0 && endings.length === 0) || plainSegments.test(relativePath)) {
            return false;
          }
          const last = relativePath.slice(relativePath.lastIndexOf("/") + 1);
          return names.has(last) || endings.some((ending) => last.endsWith(ending));
        };
      }
    } catch {
      // Tested one by one below.
    }
  }
  return (relativePath) => tests.some((test) => test(relativePath));
}

/** A configured glob without "./" in front and without leading or trailing "/"; empty when nothing is left. */
export function normalizeGlob(glob: string): string {
  let text = glob.trim();
  if (text.startsWith("./")) {
    text = text.slice(2);
  }
  return text.replace(/^\/+/, "").replace(/\/+$/, "");
}

/**
 * One test over a list of configured globs: any glob matching is a match, an empty list matches
 * nothing. A glob that does not compile is skipped with a warning.
 */
export function compileGlobList(globs: readonly string[], ignoreCase: boolean): GlobTest {
  const tests: GlobTest[] = [];
  const compiled: string[] = [];
  for (const glob of globs) {
    const normalized = normalizeGlob(glob);
    if (normalized === "") {
      continue;
    }
    try {
      tests.push(compileGlob(normalized, ignoreCase));
      compiled.push(normalized);
    } catch (error) {
      console.warn(`[excludes] ignoring invalid glob ${JSON.stringify(glob)}:`, error);
    }
  }
  return anyGlob(compiled, tests, ignoreCase);
}

/** Splits a query's glob text at the commas outside braces; parts are trimmed, empty ones dropped. */
export function splitGlobList(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = "";
  for (const character of text) {
    if (character === "{") {
      depth += 1;
    } else if (character === "}") {
      depth = Math.max(0, depth - 1);
    } else if (character === "," && depth === 0) {
      parts.push(current);
      current = "";
      continue;
    }
    current += character;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== "");
}

/**
 * The globs of a query text: a part written with "./" in front, or starting with "**", is anchored
 * at the open folder; any other part matches at any depth.
 */
export function expandQueryGlobs(text: string, platform: string = process.platform): string[] {
  const globs: string[] = [];
  for (const part of splitGlobList(text)) {
    let glob = platform === "win32" ? part.replaceAll("\\", "/") : part;
    const anchored = glob.startsWith("./");
    if (anchored) {
      glob = glob.slice(2);
    }
    glob = glob.replace(/^\/+/, "").replace(/\/+$/, "");
    if (glob === "") {
      continue;
    }
    globs.push(anchored || glob.startsWith("**/") || glob === "**" ? glob : `**/${glob}`);
  }
  return globs;
}

/** One test over a query text's globs, or null when none is left; globs that do not compile are dropped. */
export function compileQueryGlobs(
  text: string,
  ignoreCase: boolean,
  platform: string = process.platform,
): GlobTest | null {
  const tests: GlobTest[] = [];
  const compiled: string[] = [];
  for (const glob of expandQueryGlobs(text, platform)) {
    try {
      tests.push(compileGlob(glob, ignoreCase));
      compiled.push(glob);
    } catch {
      // A half-typed query glob is no error worth showing.
    }
  }
  if (tests.length === 0) {
    return null;
  }
  return anyGlob(compiled, tests, ignoreCase);
}

/** True when the matcher holds for the relative path or for one of its parent folders. */
export function matchesPathOrParent(matcher: GlobTest, relativePath: string): boolean {
  if (matcher(relativePath)) {
    return true;
  }
  for (let index = relativePath.indexOf("/"); index >= 0; index = relativePath.indexOf("/", index + 1)) {
    if (matcher(relativePath.slice(0, index))) {
      return true;
    }
  }
  return false;
}
