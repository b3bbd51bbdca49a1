/**
 * Which files and folders of the open folder listings and searches leave out: glob lists from the
 * settings, the folder's `.gitignore` files, and the include and exclude texts of a query. Runs in
 * the main process and in the search worker threads.
 */
import ignore, { type Ignore } from "ignore";
import picomatch from "picomatch";
import type { Settings } from "../../shared/settings.js";
import { pathUtilsFor, type PathUtils } from "../../shared/paths.js";
import { readRegularFile } from "../fs/regularFile.js";
import { isSaveTempName } from "../fs/saveTempName.js";

/** A compiled glob: true when a "/"-joined relative path matches. */
export type GlobTest = (relativePath: string) => boolean;

/** Options of `createExcludeMatcher`. */
export interface ExcludeMatcherOptions {
  /** The folder every rule is relative to. */
  root: string;
  exclude: readonly string[];
  include?: readonly string[];
  /** When true, `.gitignore` files are read as `loadIgnoreFile` asks for them. */
  gitignore: boolean;
  /** Decides the path rules and whether case is ignored; the running platform unless given. */
  platform?: string;
  /** Reads a UTF-8 text file; the file system unless given. */
  readFile?: (path: string) => Promise<string>;
  /** Compiled `.gitignore` texts kept from earlier matchers; each matcher compiles its own unless given. */
  ignoreRulesCache?: IgnoreRulesCache;
}

/** The exclude and include verdicts over one root. */
export interface ExcludeMatcher {
  /** The normalised root. */
  readonly root: string;
  /**
   * True when the path lies inside the root (not the root itself) and it or a parent folder is
   * excluded; a save's temporary file is always excluded.
   */
  isExcluded(path: string, isDir: boolean): boolean;
  /** True without include globs; otherwise only for a path inside the root that, or whose parent, matches one. */
  isIncluded(path: string): boolean;
  /** Reads the folder's `.gitignore` once; its rules apply from then on. Never fails. */
  loadIgnoreFile(dir: string): Promise<void>;
}

/** What the walker and the search workers filter with. */
export interface ExcludeFilter {
  isExcluded(rel: string, isDir: boolean, full: string): boolean;
  /** Called before a folder's entries are filtered, so its `.gitignore` is in place. */
  enterDirectory(dir: string): Promise<void>;
}

/** The exclude part of the settings that searches and file listings apply. */
export interface SearchExcludeSettings {
  exclude: string[];
  useIgnoreFiles: boolean;
}

/** Options of `makeWalkFilter`. */
export interface WalkFilterOptions {
  isExcluded?: ExcludeFilter["isExcluded"];
  /** The query's include text (comma-separated globs). */
  include?: string;
  /** The query's exclude text (comma-separated globs). */
  exclude?: string;
  /** Default: true on Windows and macOS. */
  ignoreCase?: boolean;
  /** The platform whose path rules apply to the query texts; the running platform unless given. */
  platform?: string;
}

/** The walker's accept test for an entry by its "/"-joined relative path and absolute path. */
export type WalkFilter = (rel: string, isDir: boolean, full: string) => boolean;

function ignoresCase(platform: string): boolean {
  return platform === "win32" || platform === "darwin";
}

/**
 * One folder's `.gitignore` rules, with two expressions that match where any of its rules does:
 * one over the rules that look at the last segment only, tested on that segment, and one over the
 * others, tested on the whole path.
 */
interface IgnoreRules {
  rules: Ignore;
  anyRule: { onName: ((segment: string) => boolean) | null; onPath: RegExp | null } | null;
  /** The rules' verdicts on folders ("a/b/"), as the paths below them need them again and again. */
  folders: Map<string, { ignored: boolean; unignored: boolean }>;
}

const notMatched = Object.freeze({ ignored: false, unignored: false });

/**
 * Compiled `.gitignore` texts that matchers of one thread share, so each new search does not
 * compile every ignore file of the tree again. A compiled text, its cached folder verdicts
 * included, answers by the text and the relative path alone, whichever folder holds it.
 */
export interface IgnoreRulesCache {
  readonly compiled: Map<string, IgnoreRules>;
}

/** Texts kept at most; a full cache starts afresh. */
const cachedIgnoreTexts = 2_048;

/** An empty cache for `ExcludeMatcherOptions.ignoreRulesCache`. */
export function createIgnoreRulesCache(): IgnoreRulesCache {
  return { compiled: new Map() };
}

function compileIgnoreRules(
  text: string,
  ignoreCase: boolean,
  cache: IgnoreRulesCache | undefined,
): IgnoreRules {
  const key = `${ignoreCase ? "i" : "s"}:${text}`;
  const cached = cache?.compiled.get(key);
  if (cached !== undefined) {
    return cached;
  }
  const rules = ignore({ ignorecase: ignoreCase }).add(text.replace(/^\uFEFF/, ""));
  const entry: IgnoreRules = { rules, anyRule: anyRuleOf(rules), folders: new Map() };
  if (cache !== undefined) {
    if (cache.compiled.size >= cachedIgnoreTexts) {
      cache.compiled.clear();
    }
    cache.compiled.set(key, entry);
  }
  return entry;
}

function unionOf(sources: string[], flags: string): RegExp | null {
  return sources.length === 0 ? null : new RegExp(sources.map((source) => `(?:${source})`).join("|"), flags);
}

const segmentStart = "(?:^|\\/)";

/**
 * The union of rule expressions as tested on one segment ("name", or "name/" for a folder). An
 * expression that may start at the beginning or after a "/" can start after the only "/" there
 * is, the trailing one, only when its rest matches the empty end; when that holds for none, the
 * union is anchored at the beginning, which spares the expression engine a try at every position.
 */
function segmentUnionOf(expressions: RegExp[], flags: string): ((segment: string) => boolean) | null {
  const rests: string[] = [];
  for (const { source } of expressions) {
    const rest = source.startsWith(segmentStart) ? source.slice(segmentStart.length) : null;
    if (rest === null || rest.includes("(?<") || new RegExp(`^(?:${rest})`, flags).test("")) {
      const union = unionOf(
        expressions.map((expression) => expression.source),
        flags,
      );
      return union === null ? null : (segment) => union.test(segment);
    }
    rests.push(rest);
  }
  // A rule "*.<letters>" (with case kept) holds for a segment that ends in "." and those letters,
  // a folder's "/" aside: a set of endings answers it without running an expression.
  const endings = new Set<string>();
  const others: string[] = [];
  for (const rest of rests) {
    const ending = flags.includes("i")
      ? null
      : /^\[\^\\\/\]\*\\\.((?:[A-Za-z0-9_]|\\\.)+)\(\?=\$\|\\\/\$\)$/.exec(rest);
    if (ending === null) {
      others.push(rest);
    } else {
      endings.add(ending[1]!.replaceAll("\\.", "."));
    }
  }
  const union =
    others.length === 0 ? null : new RegExp(`^(?:${others.map((rest) => `(?:${rest})`).join("|")})`, flags);
  return (segment) => {
    if (endings.size > 0) {
      const name = segment.endsWith("/") ? segment.slice(0, -1) : segment;
      for (let dot = name.indexOf("."); dot >= 0; dot = name.indexOf(".", dot + 1)) {
        if (endings.has(name.slice(dot + 1))) {
          return true;
        }
      }
    }
    return union !== null && union.test(segment);
  };
}

/**
 * The unions of the rule expressions of a compiled `.gitignore`, or null when they cannot be
 * joined safely. Most paths match no rule at all; one run of each union tells so at once, where
 * the rule matcher runs every rule's expression in turn.
 */
function anyRuleOf(rules: Ignore): IgnoreRules["anyRule"] {
  const list = (rules as unknown as { _rules?: { _rules?: unknown } })._rules?._rules;
  if (!Array.isArray(list) || list.length === 0) {
    return null;
  }
  const onName: RegExp[] = [];
  const onPath: RegExp[] = [];
  for (const rule of list as Array<{ regex?: unknown; _basenameOnly?: unknown }>) {
    const expression = rule.regex;
    // A back reference would point elsewhere once the expressions are joined.
    if (!(expression instanceof RegExp) || /\\[1-9k]/.test(expression.source)) {
      return null;
    }
    if (expression.flags !== list[0].regex.flags || expression.global || expression.sticky) {
      return null;
    }
    // A rule that looks at the last segment only answers the same on that segment as on the path.
    (rule._basenameOnly === true ? onName : onPath).push(expression);
  }
  try {
    const flags = (list[0] as { regex: RegExp }).regex.flags;
    return {
      onName: segmentUnionOf(onName, flags),
      onPath: unionOf(
        onPath.map((expression) => expression.source),
        flags,
      ),
    };
  } catch {
    return null;
  }
}

/** The last segment of a "/"-joined path, a folder's trailing "/" kept. */
function lastSegment(path: string): string {
  const cut = path.lastIndexOf("/", path.endsWith("/") ? path.length - 2 : path.length - 1);
  return cut < 0 ? path : path.slice(cut + 1);
}

/**
 * The rule matcher's verdict on a path: a path no rule matches takes its parent folder's verdict
 * when that is "ignored" (as the matcher itself does), else matches nothing.
 */
function testIgnoreRules(entry: IgnoreRules, path: string): { ignored: boolean; unignored: boolean } {
  const any = entry.anyRule;
  if (any === null || any.onPath?.test(path) === true || any.onName?.(lastSegment(path)) === true) {
    return entry.rules.test(path);
  }
  const cut = path.lastIndexOf("/", path.endsWith("/") ? path.length - 2 : path.length - 1);
  if (cut < 0) {
    return notMatched;
  }
  const folder = path.slice(0, cut + 1);
  let parent = entry.folders.get(folder);
  if (parent === undefined) {
    parent = entry.rules.test(folder);
    entry.folders.set(folder, parent);
  }
  return parent.ignored ? parent : notMatched;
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

/** Makes the matcher; `.gitignore` rules arrive later through `loadIgnoreFile`. */
export function createExcludeMatcher(options: ExcludeMatcherOptions): ExcludeMatcher {
  const platform = options.platform ?? process.platform;
  const pathUtils: PathUtils = pathUtilsFor(platform);
  const ignoreCase = ignoresCase(platform);
  const root = pathUtils.normalize(options.root);
  // A pipe or a device named .gitignore is never read from.
  const readFile =
    options.readFile ?? (async (path: string) => (await readRegularFile(path)).toString("utf8"));
  const excludeTest = compileGlobList(options.exclude, ignoreCase);
  const includeTest = options.include === undefined ? null : compileGlobList(options.include, ignoreCase);
  const fold = ignoreCase ? (text: string) => text.toLowerCase() : (text: string) => text;
  const ignoreRules = new Map<string, IgnoreRules>();
  const requestedIgnoreFiles = new Set<string>();
  const folderVerdicts = new Map<string, boolean>();

  const rootPrefix = root.endsWith(pathUtils.sep) ? root : root + pathUtils.sep;

  const badSegment = /(?:^|\/)\.{0,2}(?:\/|$)/;

  /** The "/"-joined path below the root; null for the root itself and for paths outside it. */
  function relativeOf(path: string): string | null {
    // The walkers' paths are the root and plain names: those need no normalising.
    if (path.length > rootPrefix.length && path.startsWith(rootPrefix)) {
      const rest = path.slice(rootPrefix.length);
      const relative = pathUtils.sep === "/" ? rest : rest.split(pathUtils.sep).join("/");
      if (!badSegment.test(relative)) {
        return relative;
      }
    }
    if (!pathUtils.isEqualOrParent(path, root) || pathUtils.isEqual(path, root)) {
      return null;
    }
    const relative = pathUtils.relative(root, path);
    return relative === "" ? null : relative.split(pathUtils.sep).join("/");
  }

  /** The components below the root; null for the root itself and for paths outside it. */
  function componentsOf(path: string): string[] | null {
    return relativeOf(path)?.split("/") ?? null;
  }

  function gitignoreVerdict(relative: string, isDir: boolean): boolean {
    let ignored = false;
    // The folder at each depth is `relative` up to a "/" (the root: nothing); its rules look at the rest.
    for (let cut = -1; ;) {
      const rules = ignoreRules.get(cut < 0 ? "" : fold(relative.slice(0, cut)));
      if (rules !== undefined) {
        const tail = cut < 0 ? relative : relative.slice(cut + 1);
        try {
          const result = testIgnoreRules(rules, isDir ? `${tail}/` : tail);
          if (result.ignored) {
            ignored = true;
          } else if (result.unignored) {
            ignored = false;
          }
        } catch {
          // A path the rule matcher refuses leaves the verdict as it was.
        }
      }
      cut = relative.indexOf("/", cut + 1);
      if (cut < 0) {
        break;
      }
    }
    return ignored;
  }

  function excludedTest(relative: string, isDir: boolean): boolean {
    if (excludeTest(relative)) {
      return true;
    }
    return ignoreRules.size > 0 && gitignoreVerdict(relative, isDir);
  }

  function folderVerdict(relative: string): boolean {
    const key = fold(relative);
    let verdict = folderVerdicts.get(key);
    if (verdict === undefined) {
      verdict = excludedTest(relative, true);
      folderVerdicts.set(key, verdict);
    }
    return verdict;
  }

  return {
    root,
    isExcluded(path, isDir) {
      const relative = relativeOf(path);
      if (relative === null) {
        return false;
      }
      let last = -1;
      for (let cut = relative.indexOf("/"); cut >= 0; cut = relative.indexOf("/", cut + 1)) {
        if (folderVerdict(relative.slice(0, cut))) {
          return true;
        }
        last = cut;
      }
      if (!isDir && isSaveTempName(relative.slice(last + 1))) {
        return true;
      }
      return isDir ? folderVerdict(relative) : excludedTest(relative, false);
    },
    isIncluded(path) {
      if (includeTest === null) {
        return true;
      }
      const components = componentsOf(path);
      if (components === null) {
        return false;
      }
      for (let count = components.length; count >= 1; count -= 1) {
        if (includeTest(components.slice(0, count).join("/"))) {
          return true;
        }
      }
      return false;
    },
    async loadIgnoreFile(dir) {
      if (!options.gitignore) {
        return;
      }
      let key: string;
      if (pathUtils.isEqual(dir, root)) {
        key = "";
      } else {
        const components = componentsOf(dir);
        if (components === null) {
          return;
        }
        key = fold(components.join("/"));
      }
      if (requestedIgnoreFiles.has(key)) {
        return;
      }
      // Marked before reading, so a missing file is asked for once only.
      requestedIgnoreFiles.add(key);
      let text: string;
      try {
        text = await readFile(pathUtils.join(dir, ".gitignore"));
      } catch {
        return;
      }
      try {
        ignoreRules.set(key, compileIgnoreRules(text, ignoreCase, options.ignoreRulesCache));
      } catch {
        return;
      }
      // Only verdicts below the folder can change.
      if (key === "") {
        folderVerdicts.clear();
      } else {
        for (const cached of folderVerdicts.keys()) {
          if (cached === key || cached.startsWith(`${key}/`)) {
            folderVerdicts.delete(cached);
          }
        }
      }
    },
  };
}

/** The walker's filter over a matcher of the exclude list, with `.gitignore` files when asked. */
export function excludeFilterFor(
  root: string,
  settings: SearchExcludeSettings,
  options: Pick<ExcludeMatcherOptions, "platform" | "readFile" | "ignoreRulesCache"> = {},
): ExcludeFilter {
  const matcher = createExcludeMatcher({
    root,
    exclude: settings.exclude,
    gitignore: settings.useIgnoreFiles,
    ...options,
  });
  return {
    isExcluded: (_rel, isDir, full) => matcher.isExcluded(full, isDir),
    enterDirectory: (dir) => matcher.loadIgnoreFile(dir),
  };
}

/** `files.exclude` followed by `search.exclude`, and whether `.gitignore` files count. */
export function searchExcludeSettings(settings: Settings): SearchExcludeSettings {
  return {
    exclude: [...settings.files.exclude, ...settings.search.exclude],
    useIgnoreFiles: settings.search.useIgnoreFiles,
  };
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

/**
 * The accept test of a walk: excluded entries and those the query excludes are refused; folders
 * are always entered otherwise, and files must match the query's include globs when it has any.
 */
export function makeWalkFilter(options: WalkFilterOptions = {}): WalkFilter {
  const platform = options.platform ?? process.platform;
  const ignoreCase = options.ignoreCase ?? ignoresCase(platform);
  const include = options.include ? compileQueryGlobs(options.include, ignoreCase, platform) : null;
  const exclude = options.exclude ? compileQueryGlobs(options.exclude, ignoreCase, platform) : null;
  const isExcluded = options.isExcluded;
  return (rel, isDir, full) => {
    if (isExcluded?.(rel, isDir, full) || exclude?.(rel)) {
      return false;
    }
    if (isDir) {
      return true;
    }
    return include === null || matchesPathOrParent(include, rel);
  };
}
