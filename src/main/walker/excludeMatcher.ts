/**
 * The exclude matcher of one root: the verdicts of a configured glob list and the folder's
 * `.gitignore` files on the paths below the root, and the walk's filter over them.
 */
import type { Settings } from "../../shared/settings.js";
import { pathUtilsFor, type PathUtils } from "../../shared/paths.js";
import { readRegularFile } from "../fs/regularFile.js";
import { isSaveTempName } from "../fs/saveTempName.js";
import { compileGlobList, ignoresCase } from "../../shared/globs.js";
import {
  compileIgnoreRules,
  ignoreRulesInFolder,
  testIgnoreRules,
  type IgnoreRules,
  type IgnoreRulesCache,
} from "./ignoreFiles.js";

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
  /**
   * `isExcluded` of the entries of one folder by their names: `excluded(name, isDir)` is
   * `isExcluded(join(folder, name), isDir)`, with what depends on the folder alone worked out once.
   */
  childExcludes(folder: string): (name: string, isDir: boolean) => boolean;
  /** True without include globs; otherwise only for a path inside the root that, or whose parent, matches one. */
  isIncluded(path: string): boolean;
  /** Reads the folder's `.gitignore` once; its rules apply from then on. Never fails. */
  loadIgnoreFile(dir: string): Promise<void>;
}

/** What the walker and the search workers filter with. */
export interface ExcludeFilter {
  isExcluded(rel: string, isDir: boolean, full: string): boolean;
  /** `isExcluded` of one folder's entries by their names, as `ExcludeMatcher.childExcludes`. */
  childExcludes?(folder: string): (name: string, isDir: boolean) => boolean;
  /** Called before a folder's entries are filtered, so its `.gitignore` is in place. */
  enterDirectory(dir: string): Promise<void>;
}

/** The exclude part of the settings that searches and file listings apply. */
export interface SearchExcludeSettings {
  exclude: string[];
  useIgnoreFiles: boolean;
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
  // Raised with each ignore file's rules taken in, so that what was worked out from them is redone.
  let ignoreRulesVersion = 0;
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

  function isExcluded(path: string, isDir: boolean): boolean {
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
  }

  function childExcludes(folder: string): (name: string, isDir: boolean) => boolean {
    const slow = (name: string, isDir: boolean): boolean => isExcluded(pathUtils.join(folder, name), isDir);
    const parent = pathUtils.isEqual(folder, root) ? "" : relativeOf(folder);
    if (parent === null) {
      return slow;
    }
    const childTest = excludeTest.children(parent);
    const base = parent === "" ? "" : `${parent}/`;
    // What depends on the folder alone, worked out again once more ignore rules are in: whether it
    // or a folder above it is excluded, and the ignore files that apply to its entries, outermost
    // first, each as a test of an entry's name.
    let workedOutFor = -1;
    let underExcluded = false;
    let ignoreFiles: Array<ReturnType<typeof ignoreRulesInFolder>> = [];
    const workOut = (): void => {
      workedOutFor = ignoreRulesVersion;
      underExcluded = false;
      for (
        let cut = parent.indexOf("/");
        parent !== "" && !underExcluded;
        cut = parent.indexOf("/", cut + 1)
      ) {
        underExcluded = folderVerdict(cut < 0 ? parent : parent.slice(0, cut));
        if (cut < 0) {
          break;
        }
      }
      ignoreFiles = [];
      const rootRules = ignoreRules.get("");
      if (rootRules !== undefined) {
        ignoreFiles.push(ignoreRulesInFolder(rootRules, base));
      }
      for (let cut = parent.indexOf("/"); parent !== ""; cut = parent.indexOf("/", cut + 1)) {
        const end = cut < 0 ? parent.length : cut;
        const rules = ignoreRules.get(fold(parent.slice(0, end)));
        if (rules !== undefined) {
          ignoreFiles.push(ignoreRulesInFolder(rules, base.slice(end + 1)));
        }
        if (cut < 0) {
          break;
        }
      }
    };
    /** `gitignoreVerdict` of the entry: the deepest ignore file that has a say decides. */
    const ignoredByFiles = (name: string, isDir: boolean): boolean => {
      let ignored = false;
      for (const test of ignoreFiles) {
        try {
          const result = test(name, isDir);
          if (result.ignored) {
            ignored = true;
          } else if (result.unignored) {
            ignored = false;
          }
        } catch {
          // A path the rule matcher refuses leaves the verdict as it was.
        }
      }
      return ignored;
    };
    return (name, isDir) => {
      // A name no entry has takes the long way.
      if (
        name === "" ||
        name === "." ||
        name === ".." ||
        name.includes("/") ||
        name.includes(pathUtils.sep)
      ) {
        return slow(name, isDir);
      }
      if (workedOutFor !== ignoreRulesVersion) {
        workOut();
      }
      if (underExcluded) {
        return true;
      }
      if (!isDir) {
        return isSaveTempName(name) || childTest(name) || ignoredByFiles(name, false);
      }
      const key = fold(base + name);
      let verdict = folderVerdicts.get(key);
      if (verdict === undefined) {
        verdict = childTest(name) || ignoredByFiles(name, true);
        folderVerdicts.set(key, verdict);
      }
      return verdict;
    };
  }

  return {
    root,
    isExcluded,
    childExcludes,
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
      ignoreRulesVersion += 1;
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
    childExcludes: (folder) => matcher.childExcludes(folder),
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
