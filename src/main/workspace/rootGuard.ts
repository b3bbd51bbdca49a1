/**
 * The open folder, and the one place where a path from the page is accepted as lying inside it.
 */
import { realpath as fsRealpath } from "node:fs/promises";
import { posix, win32 } from "node:path";
import { codedError } from "../../shared/codedError.js";
import { isWellFormed } from "../../shared/wellFormedText.js";
import { pathUtilsFor, rebaseUnderRoot, resolvePath, windowsPathProblem } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import { systemErrorCode } from "../ipc/errors.js";
import { createEmitter } from "../lifecycle/emitter.js";
import type { RootListener } from "../lifecycle/serviceContext.js";

/** The file system's real-path operation: links resolved, the on-disk form of every name. */
export type RealPath = (path: string) => Promise<string>;

/** What a guard compares with; each defaults to the running process's. */
export interface RootGuardOptions {
  platform?: string;
  pathUtils?: PathUtils;
  realpath?: RealPath;
}

/** The open folder and the checks every path into it passes. */
export interface RootGuard {
  /** The platform whose path rules the guard applies. */
  readonly platform: string;
  /** The open folder (absolute and normalised), or null. */
  getRoot(): string | null;
  /**
   * Changes the open folder and fires the root listeners with (new, old). A path equal to the
   * current root (also in another letter case where names ignore it) changes nothing and gives
   * false, so the old written form stays.
   */
  setRoot(path: string | null): boolean;
  onRootChanged(listener: RootListener): () => void;
  /** The path as it lies in the open folder, spelt with the root's own form of the root part; else a coded error. */
  assertInsideRoot(path: unknown): string;
  /**
   * `assertInsideRoot`, then the same test on real paths, so a link cannot lead out of the folder.
   * With `followLeaf` false a link as the last element is judged by where it sits, not where it points.
   */
  assertRealInsideRoot(path: unknown, options?: { followLeaf?: boolean }): Promise<string>;
  /** Lets `workspace:openFolder` open this folder for the rest of the run. */
  allowFolder(path: string): void;
  /** The one folder the picker returned last, or null. */
  setPickedFolder(path: string | null): void;
  /** True when the folder is the picked one or an allowed one (exact text of the normalised form). */
  isFolderAllowed(path: string): boolean;
}

/** True for an absolute path by the platform's rules. */
export function isAbsoluteFor(platform: string, path: string): boolean {
  return platform === "win32" ? win32.isAbsolute(path) : posix.isAbsolute(path);
}

function isMissing(error: unknown): boolean {
  const code = systemErrorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * The real path of `path`, also when its last elements do not exist yet: the deepest existing
 * ancestor is resolved and the missing names are appended. Failures other than a missing entry
 * are thrown.
 */
export async function realPathOf(path: string, realpath: RealPath, pathUtils: PathUtils): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : pathUtils.join(real, ...missing.reverse());
    } catch (error) {
      const parent = pathUtils.dirname(current);
      if (!isMissing(error) || parent === current) {
        throw error;
      }
      missing.push(pathUtils.basename(current));
      current = parent;
    }
  }
}

/** Makes a guard; the application holds one, `rootGuard`. */
export function createRootGuard(options: RootGuardOptions = {}): RootGuard {
  const platform = options.platform ?? process.platform;
  const pathUtils = options.pathUtils ?? pathUtilsFor(platform);
  const realpath = options.realpath ?? ((path: string) => fsRealpath(path));
  const ignoreCase = platform === "win32" || platform === "darwin";
  const emitter = createEmitter<[string | null, string | null]>("workspaceRoot");
  const allowed = new Set<string>();
  let root: string | null = null;
  let picked: string | null = null;

  const normalize = (path: string): string => resolvePath(path, { platform });

  function assertInsideRoot(path: unknown): string {
    // A lone surrogate has no form in a file name: the file system would be given U+FFFD in its
    // place, another file's name.
    if (typeof path !== "string" || path === "" || path.includes("\0") || !isWellFormed(path)) {
      throw codedError("EOUTSIDE", "Invalid path.");
    }
    const currentRoot = root;
    if (currentRoot === null) {
      throw codedError("EOUTSIDE", "No folder is open.");
    }
    if (!isAbsoluteFor(platform, path)) {
      throw codedError("EOUTSIDE", `Not an absolute path: ${path}`);
    }
    const normalized = normalize(path);
    const inside = rebaseUnderRoot(normalized, currentRoot, pathUtils.sep, ignoreCase);
    if (inside === null) {
      throw codedError("EOUTSIDE", `${normalized} is outside the open folder.`);
    }
    if (platform === "win32" && inside !== currentRoot) {
      const below = inside.slice(
        currentRoot.endsWith(pathUtils.sep) ? currentRoot.length : currentRoot.length + 1,
      );
      const problem = windowsPathProblem(below);
      if (problem !== null) {
        throw codedError("EINVALIDNAME", `${inside}: ${problem}`);
      }
    }
    return inside;
  }

  function isWithinReal(real: string, realRoot: string): boolean {
    if (platform === "darwin") {
      return pathUtils.isEqualOrParent(real, realRoot);
    }
    const prefix = realRoot.endsWith(pathUtils.sep) ? realRoot : realRoot + pathUtils.sep;
    return real === realRoot || real.startsWith(prefix);
  }

  return {
    platform,
    getRoot: () => root,
    setRoot(path) {
      let next: string | null = null;
      if (path !== null) {
        if (!isAbsoluteFor(platform, path)) {
          throw new Error(`Not an absolute path: ${path}`);
        }
        next = normalize(path);
      }
      if (next === root || (next !== null && root !== null && pathUtils.isEqual(next, root))) {
        return false;
      }
      const previous = root;
      root = next;
      emitter.emit(next, previous);
      return true;
    },
    onRootChanged: (listener) => emitter.on(listener),
    assertInsideRoot,
    async assertRealInsideRoot(path, { followLeaf = true } = {}) {
      const inside = assertInsideRoot(path);
      const rootAtStart = root as string;
      const isRoot = pathUtils.isEqual(inside, rootAtStart);
      const [realRoot, real] = await Promise.all([
        realPathOf(rootAtStart, realpath, pathUtils),
        followLeaf || isRoot
          ? realPathOf(inside, realpath, pathUtils)
          : realPathOf(pathUtils.dirname(inside), realpath, pathUtils).then((parent) =>
              pathUtils.join(parent, pathUtils.basename(inside)),
            ),
      ]);
      if (!isWithinReal(real, realRoot)) {
        throw codedError("EOUTSIDE", `${inside} leads outside the open folder (${real}).`);
      }
      if (root !== rootAtStart) {
        throw codedError("EOUTSIDE", `${inside} is outside the open folder.`);
      }
      return inside;
    },
    allowFolder(path) {
      allowed.add(normalize(path));
    },
    setPickedFolder(path) {
      picked = path === null ? null : normalize(path);
    },
    isFolderAllowed(path) {
      const normalized = normalize(path);
      return normalized === picked || allowed.has(normalized);
    },
  };
}
