/**
 * Compiled `.gitignore` rules: a folder's rules and the verdicts they give on the paths below it,
 * shared between the matchers of one thread.
 */
import ignore, { type Ignore } from "ignore";

/**
 * One folder's `.gitignore` rules, with two expressions that match where any of its rules does:
 * one over the rules that look at the last segment only, tested on that segment, and one over the
 * others, tested on the whole path.
 */
export interface IgnoreRules {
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

export function compileIgnoreRules(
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
 * `testIgnoreRules` of the entries of one folder by name, where `folder` is the folder's path
 * below the rules' folder with a trailing "/" ("" for the rules' folder itself): the folder's own
 * verdict, which an entry no rule matches takes, is looked up once.
 */
export function ignoreRulesInFolder(
  entry: IgnoreRules,
  folder: string,
): (name: string, isDir: boolean) => { ignored: boolean; unignored: boolean } {
  const any = entry.anyRule;
  let parent: { ignored: boolean; unignored: boolean } | null = folder === "" ? notMatched : null;
  return (name, isDir) => {
    const segment = isDir ? `${name}/` : name;
    const path = folder + segment;
    if (any === null || any.onPath?.test(path) === true || any.onName?.(segment) === true) {
      return entry.rules.test(path);
    }
    if (parent === null) {
      parent = entry.folders.get(folder) ?? null;
      if (parent === null) {
        parent = entry.rules.test(folder);
        entry.folders.set(folder, parent);
      }
    }
    return parent.ignored ? parent : notMatched;
  };
}

/**
 * The rule matcher's verdict on a path: a path no rule matches takes its parent folder's verdict
 * when that is "ignored" (as the matcher itself does), else matches nothing.
 */
export function testIgnoreRules(entry: IgnoreRules, path: string): { ignored: boolean; unignored: boolean } {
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
