/**
 * Glob lists: the configured lists of the settings and the include and exclude texts of a query,
 * each compiled to one test of a "/"-joined relative path. Used by the main process, its search
 * workers and the page.
 */
import {
  anyDepthEnding,
  anyDepthName,
  compileGlob,
  globSubject,
  GlobError,
  matchPathPattern,
  type CompiledGlob,
  type GlobSubject,
  type PathPattern,
} from "./globMatch.js";

/** A compiled glob: true when a "/"-joined relative path matches. */
export type GlobTest = (relativePath: string) => boolean;

/** The most globs one list compiles to, a glob with braces counting once per alternative. */
export const maxListGlobs = 1_024;

/** Whether paths of the platform compare without regard to case. */
export function ignoresCase(platform: string): boolean {
  return platform === "win32" || platform === "darwin";
}

/** Told of a glob that is left out, with the reason. */
type SkipGlob = (glob: string, error: GlobError) => void;

interface ListedGlob {
  /** The glob as the list holds it, for the warning. */
  source: string;
  compiled: CompiledGlob;
}

/**
 * Compiles the globs in order until the list holds `maxListGlobs` alternatives; one that does
 * not compile is told to `skip`, and so is the first one past the bound, for all the rest.
 */
function compileListed(
  globs: ReadonlyArray<{ source: string; glob: string }>,
  ignoreCase: boolean,
  skip: SkipGlob,
): ListedGlob[] {
  const listed: ListedGlob[] = [];
  let alternatives = 0;
  for (const [index, { source, glob }] of globs.entries()) {
    let compiled: CompiledGlob;
    try {
      compiled = compileGlob(glob, ignoreCase);
    } catch (error) {
      if (!(error instanceof GlobError)) {
        throw error;
      }
      skip(source, error);
      continue;
    }
    alternatives += compiled.alternatives.length;
    if (alternatives > maxListGlobs) {
      const rest = globs.length - index - 1;
      skip(
        source,
        new GlobError(
          `a list compiles to at most ${maxListGlobs} globs: this one and the ${rest} after it are left out`,
        ),
      );
      break;
    }
    listed.push({ source, compiled });
  }
  return listed;
}

/**
 * A compiled list of configured globs. `children` answers for the entries of one folder by their
 * names: `children(parent)(name)` is the test of `parent + "/" + name` ("" for the root), with the
 * work that depends on the folder alone done once.
 */
export interface GlobListTest extends GlobTest {
  children(parent: string): GlobTest;
}

/**
 * One test over compiled globs: a path matches when it is one of the globs as written or one of
 * their alternatives matches it. Alternatives "**\/<name>" and "**\/*<ending>" are answered from
 * a set and a list of endings, the others one by one; one that runs past its step budget is told
 * to `skip` and left out from then on.
 */
function listTest(listed: readonly ListedGlob[], ignoreCase: boolean, skip: SkipGlob): GlobListTest {
  const written = new Set<string>();
  const names = new Set<string>();
  const endings: string[] = [];
  const others: Array<{ owner: { source: string; dead: boolean }; pattern: PathPattern }> = [];
  for (const { source, compiled } of listed) {
    written.add(ignoreCase ? compiled.text.toLowerCase() : compiled.text);
    const owner = { source, dead: false };
    for (const pattern of compiled.alternatives) {
      const name = anyDepthName(pattern);
      const ending = name === null ? anyDepthEnding(pattern) : null;
      if (name !== null) {
        names.add(name);
      } else if (ending !== null) {
        endings.push(ending);
      } else {
        others.push({ owner, pattern });
      }
    }
  }
  /** Whether an alternative that is neither a name nor an ending matches the folded path. */
  function othersMatch(path: string): boolean {
    let subject: GlobSubject | null = null;
    for (const { owner, pattern } of others) {
      if (owner.dead || !path.includes(pattern.needle)) {
        continue;
      }
      subject ??= globSubject(path, false);
      try {
        if (matchPathPattern(pattern, subject)) {
          return true;
        }
      } catch (error) {
        if (!(error instanceof GlobError)) {
          throw error;
        }
        owner.dead = true;
        skip(owner.source, error);
      }
    }
    return false;
  }
  /** Whether the last segment of a path (folded, no "/" in it) is one of the names or endings. */
  function lastMatches(last: string): boolean {
    if (names.has(last)) {
      return true;
    }
    for (const ending of endings) {
      if (last.endsWith(ending)) {
        return true;
      }
    }
    return false;
  }
  const test = (relativePath: string): boolean => {
    const path = ignoreCase ? relativePath.toLowerCase() : relativePath;
    if (path === "") {
      return false;
    }
    if (written.has(path)) {
      return true;
    }
    // Wildcards never stand for "." or "..", and no real entry's path holds them.
    if (path.includes(".") && dotSegment.test(path)) {
      return false;
    }
    if (lastMatches(path.slice(path.lastIndexOf("/") + 1))) {
      return true;
    }
    return others.length > 0 && othersMatch(path);
  };
  function children(parent: string): GlobTest {
    // A "/" joins segments alone, so folding the parent and a name apart folds their join.
    const folded = ignoreCase ? parent.toLowerCase() : parent;
    const base = folded === "" ? "" : `${folded}/`;
    const writtenNames = new Set<string>();
    for (const text of written) {
      if (text.length > base.length && text.startsWith(base) && !text.includes("/", base.length)) {
        writtenNames.add(text.slice(base.length));
      }
    }
    const parentHasDotSegment = folded.includes(".") && dotSegment.test(folded);
    return (name) => {
      if (name === "" || name === "." || name === ".." || name.includes("/")) {
        return test(parent === "" ? name : `${parent}/${name}`);
      }
      const last = ignoreCase ? name.toLowerCase() : name;
      if (writtenNames.has(last)) {
        return true;
      }
      if (parentHasDotSegment) {
        return false;
      }
      if (lastMatches(last)) {
        return true;
      }
      return others.length > 0 && othersMatch(base + last);
    };
  }
  return Object.assign(test, { children });
}

const dotSegment = /(?:^|\/)\.{1,2}(?:\/|$)/;

/** The console of the process or page the module runs in. */
const log = (globalThis as unknown as { console: { warn(...values: unknown[]): void } }).console;

function warnSkipped(glob: string, error: GlobError): void {
  log.warn(`[excludes] ignoring invalid glob ${JSON.stringify(glob)}:`, error);
}

function skipSilently(): void {
  // A half-typed query glob is no error worth showing.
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
 * nothing. A glob that does not compile, or that takes too long to match, is skipped with a
 * warning, and so is the rest of a list past `maxListGlobs`.
 */
export function compileGlobList(globs: readonly string[], ignoreCase: boolean): GlobListTest {
  const normalized: Array<{ source: string; glob: string }> = [];
  for (const glob of globs) {
    const text = normalizeGlob(glob);
    if (text !== "") {
      normalized.push({ source: glob, glob: text });
    }
  }
  return listTest(compileListed(normalized, ignoreCase, warnSkipped), ignoreCase, warnSkipped);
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
export function expandQueryGlobs(text: string, platform: string): string[] {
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

/**
 * One test over a query text's globs, or null when none is left; globs that do not compile, that
 * take too long to match or that lie past `maxListGlobs` are dropped silently.
 */
export function compileQueryGlobs(text: string, ignoreCase: boolean, platform: string): GlobListTest | null {
  const globs = expandQueryGlobs(text, platform).map((glob) => ({ source: glob, glob }));
  const listed = compileListed(globs, ignoreCase, skipSilently);
  return listed.length === 0 ? null : listTest(listed, ignoreCase, skipSilently);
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
