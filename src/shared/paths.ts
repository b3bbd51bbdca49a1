/**
 * Path arithmetic and file-name rules as pure string functions, so the main process, the page and
 * the workers compute identical keys for identical paths. Nothing here touches the file system.
 */

/** Per-platform path helpers. Instances never change after they are built. */
export interface PathUtils {
  /** The separator this instance writes. */
  readonly sep: string;
  /** The canonical form: separators collapsed, "." and ".." resolved, no trailing separator but on a root. */
  normalize(path: string): string;
  /** Joins the non-empty parts and normalises; "." when there is none. Later absolute parts get no special treatment. */
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string): string;
  extname(path: string): string;
  /** The path that leads from `from` to `to`; the empty text for equal paths. */
  relative(from: string, to: string): string;
  /** A path's identity in maps, sets, stored lists and hashes. */
  key(path: string): string;
  isEqual(a: string, b: string): boolean;
  /** True when `path` is `parent` or lies below it. The candidate child comes first. */
  isEqualOrParent(path: string, parent: string): boolean;
  /** Forward slashes for display and globbing; unchanged off Windows. */
  toSlash(path: string): string;
}

/** The platform a running process reports: Windows, macOS, or any other POSIX system. */
export type DetectedPlatform = "win32" | "darwin" | "other";

interface SplitPath {
  root: string;
  rest: string;
}

const uncRoot = /^\\\\([^\\]+)\\([^\\]+)(?:\\|$)/;
const driveRoot = /^[A-Za-z]:(?:\\|$)/;

function splitWindowsRoot(path: string): SplitPath {
  const slashed = path.replaceAll("/", "\\");
  const unc = uncRoot.exec(slashed);
  if (unc) {
    return { root: `\\\\${unc[1]}\\${unc[2]}\\`, rest: slashed.slice(unc[0].length) };
  }
  if (driveRoot.test(slashed)) {
    return { root: `${slashed.slice(0, 2)}\\`, rest: slashed.slice(3) };
  }
  if (slashed.startsWith("\\")) {
    return { root: "\\", rest: slashed.replace(/^\\+/, "") };
  }
  return { root: "", rest: slashed };
}

function splitPosixRoot(path: string): SplitPath {
  if (path.startsWith("/")) {
    return { root: "/", rest: path.replace(/^\/+/, "") };
  }
  return { root: "", rest: path };
}

/** Builds one instance of the path helpers; the three fixed instances come from here. */
/** What `normalize` changes in a POSIX path: a separator run, a "." or ".." piece, a trailing separator. */
const posixAbnormal = /\/\/|(?:^|\/)\.{1,2}(?:\/|$)|.\/$/;

export function createPathUtils(windows: boolean, caseInsensitive: boolean): PathUtils {
  const sep = windows ? "\\" : "/";
  const separatorRun = windows ? /[\\/]+/ : /\/+/;
  const splitRoot = windows ? splitWindowsRoot : splitPosixRoot;
  const fold = caseInsensitive ? (text: string) => text.toLowerCase() : (text: string) => text;

  function normalize(path: string): string {
    if (!windows && path !== "" && !posixAbnormal.test(path)) {
      // Already canonical, as nearly every path is: no copy, no split.
      return path;
    }
    const { root, rest } = splitRoot(path);
    const pieces: string[] = [];
    for (const piece of rest.split(separatorRun)) {
      if (piece === "" || piece === ".") {
        continue;
      }
      if (piece === "..") {
        if (pieces.length > 0 && pieces[pieces.length - 1] !== "..") {
          pieces.pop();
        } else if (root === "") {
          pieces.push("..");
        }
        continue;
      }
      pieces.push(piece);
    }
    const joined = pieces.join(sep);
    if (root !== "") {
      return root + joined;
    }
    return joined === "" ? "." : joined;
  }

  /** Splits a normalised path's rest into its pieces; "." and the empty rest have none. */
  function piecesOf(rest: string): string[] {
    return rest === "" || rest === "." ? [] : rest.split(sep);
  }

  function dirname(path: string): string {
    const { root, rest } = splitRoot(normalize(path));
    const last = rest.lastIndexOf(sep);
    if (rest === "" || rest === "." || last < 0) {
      return root === "" ? "." : root;
    }
    return root + rest.slice(0, last);
  }

  function basename(path: string): string {
    const { rest } = splitRoot(normalize(path));
    return rest.slice(rest.lastIndexOf(sep) + 1);
  }

  function extname(path: string): string {
    const base = basename(path);
    const dot = base.lastIndexOf(".");
    if (dot <= 0 || base === "..") {
      return "";
    }
    return base.slice(dot);
  }

  function relative(from: string, to: string): string {
    const source = splitRoot(normalize(from));
    const target = splitRoot(normalize(to));
    if (fold(source.root) !== fold(target.root)) {
      return normalize(to);
    }
    const sourcePieces = piecesOf(source.rest);
    const targetPieces = piecesOf(target.rest);
    let common = 0;
    while (
      common < sourcePieces.length &&
      common < targetPieces.length &&
      fold(sourcePieces[common]!) === fold(targetPieces[common]!)
    ) {
      common += 1;
    }
    const ups = sourcePieces.slice(common).map(() => "..");
    return [...ups, ...targetPieces.slice(common)].join(sep);
  }

  function key(path: string): string {
    return fold(normalize(path));
  }

  return Object.freeze({
    sep,
    normalize,
    join(...parts: string[]): string {
      const present = parts.filter((part) => part !== "");
      return present.length === 0 ? "." : normalize(present.join(sep));
    },
    dirname,
    basename,
    extname,
    relative,
    key,
    isEqual(a: string, b: string): boolean {
      return key(a) === key(b);
    },
    isEqualOrParent(path: string, parent: string): boolean {
      const child = key(path);
      const parentKey = key(parent);
      if (child === parentKey) {
        return true;
      }
      return child.startsWith(parentKey.endsWith(sep) ? parentKey : parentKey + sep);
    },
    toSlash(path: string): string {
      return windows ? path.replaceAll("\\", "/") : path;
    },
  });
}

const windowsPaths = createPathUtils(true, true);
const macosPaths = createPathUtils(false, true);
const otherPaths = createPathUtils(false, false);

/**
 * The longest path the platform of the instance takes, in UTF-16 code units: 32,767 on Windows
 * (extended-length paths), 1,024 bytes on macOS and 4,096 bytes elsewhere. A character takes at
 * least one byte, so a longer text is never a path of the platform.
 */
export function maxPathLength(paths: PathUtils): number {
  if (paths === windowsPaths) {
    return 32_767;
  }
  return paths === macosPaths ? 1_024 : 4_096;
}

/** The instance for a platform word: "win32", "darwin", or any other word for a case-sensitive POSIX system. */
export function pathUtilsFor(platform: string): PathUtils {
  if (platform === "win32") {
    return windowsPaths;
  }
  return platform === "darwin" ? macosPaths : otherPaths;
}

interface PlatformScope {
  process?: { platform?: unknown; cwd?: () => string };
  tamsel?: { platform?: unknown };
  navigator?: { userAgent?: unknown };
}

/**
 * The running platform. The main process reports its own; the page takes the word its bridge
 * publishes; workers (and a page without a bridge) read the user-agent text.
 */
export function detectPlatform(scope: object = globalThis): DetectedPlatform {
  const globals = scope as PlatformScope;
  const reported = globals.process?.platform ?? globals.tamsel?.platform;
  if (typeof reported === "string") {
    return reported === "win32" || reported === "darwin" ? reported : "other";
  }
  const agent = globals.navigator?.userAgent;
  if (typeof agent === "string") {
    if (/windows/i.test(agent)) {
      return "win32";
    }
    if (/macintosh|mac os x/i.test(agent)) {
      return "darwin";
    }
  }
  return "other";
}

/** The path helpers of the running platform, chosen once when this module loads. */
export const currentPaths: PathUtils = pathUtilsFor(detectPlatform());

/** Where `resolvePath` resolves from; both default to the running process. */
export interface ResolveOptions {
  platform?: string;
  cwd?: string;
}

function processCwd(): string {
  const cwd = (globalThis as PlatformScope).process?.cwd;
  return typeof cwd === "function" ? cwd() : "/";
}

function resolveWindows(path: string, cwd: string): string {
  const base = splitWindowsRoot(cwd);
  // "C:" and "C:docs" are relative to the working folder when it is on that drive.
  const driveRelative = /^([A-Za-z]):(?![\\/])(.*)$/s.exec(path);
  if (driveRelative) {
    const sameDrive = base.root.slice(0, 2).toLowerCase() === `${driveRelative[1]!.toLowerCase()}:`;
    const start = sameDrive ? cwd : `${driveRelative[1]}:\\`;
    return windowsPaths.normalize(`${start}\\${driveRelative[2]}`);
  }
  const { root, rest } = splitWindowsRoot(path);
  if (root.length > 1) {
    return windowsPaths.normalize(path);
  }
  if (root === "\\") {
    // Rooted without a drive: the drive (or share) of the working folder.
    return windowsPaths.normalize((base.root || "\\") + rest);
  }
  return windowsPaths.normalize(`${cwd}\\${path}`);
}

/**
 * An absolute path by the platform's rules: a relative path is taken against the working folder,
 * the result is normalised, and a lower-case drive letter is raised. For the main process, where
 * every incoming path passes here before it is compared or stored.
 */
export function resolvePath(path: string, options: ResolveOptions = {}): string {
  const platform = options.platform ?? detectPlatform();
  const cwd = options.cwd ?? processCwd();
  let resolved: string;
  if (platform === "win32") {
    resolved = resolveWindows(path, cwd);
  } else {
    resolved = otherPaths.normalize(path.startsWith("/") ? path : `${cwd}/${path}`);
  }
  return /^[a-z]:/.test(resolved) ? resolved[0]!.toUpperCase() + resolved.slice(1) : resolved;
}

/**
 * Upper case one code unit at a time; a code unit whose upper case is longer (sharp s, ligatures)
 * and every surrogate half stay as they are, so lengths and positions never shift.
 */
export function upperInvariant(text: string): string {
  let result = "";
  for (let index = 0; index < text.length; index += 1) {
    const unit = text[index]!;
    const upper = unit.toUpperCase();
    result += upper.length === 1 ? upper : unit;
  }
  return result;
}

/**
 * The path spelt with the root's letter case up to the root, or null when it is not the root or
 * below it. Both paths are already resolved; nothing is normalised here.
 */
export function rebaseUnderRoot(
  path: string,
  root: string,
  separator: string,
  ignoreCase: boolean,
): string | null {
  const prefix = root.endsWith(separator) ? root : root + separator;
  if (path === root || path.startsWith(prefix)) {
    return path;
  }
  if (!ignoreCase) {
    return null;
  }
  const upperPath = upperInvariant(path);
  if (upperPath === upperInvariant(root)) {
    return root;
  }
  if (upperPath.slice(0, prefix.length) === upperInvariant(prefix)) {
    return prefix + path.slice(prefix.length);
  }
  return null;
}

const reservedWindowsName = /^(?:CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])(?:\.[\s\S]*)?$/i;

/**
 * Why a file or folder name is not allowed on the platform, or null when it is. `name` is a single
 * name, not a path.
 */
export function validateFileName(name: string, platform: string): string | null {
  if (/^\s*$/.test(name)) {
    return "A file or folder name must be provided.";
  }
  if (name === "." || name === "..") {
    return `"${name}" is not a valid file or folder name.`;
  }
  if (name.includes("/") || name.includes("\0")) {
    return 'The name cannot contain "/" or control characters.';
  }
  if (platform === "win32") {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what Windows refuses here
    if (/[<>:"/\\|?*\u0000-\u001f]/.test(name)) {
      return 'The name cannot contain any of these characters: \\ / : * ? " < > |';
    }
    if (name.endsWith(".") || name.endsWith(" ")) {
      return "The name cannot end with a period or a space.";
    }
    if (reservedWindowsName.test(name)) {
      return `"${name}" is a reserved name on Windows.`;
    }
  }
  if (name.length > 255) {
    return "The name is too long (255 characters at most).";
  }
  return null;
}

/**
 * The first Windows naming problem among the names of a path, or null. Pass only the part below a
 * root: a drive letter would fail.
 */
export function windowsPathProblem(path: string): string | null {
  for (const piece of path.split(/[\\/]+/)) {
    if (piece === "") {
      continue;
    }
    const problem = validateFileName(piece, "win32");
    if (problem !== null) {
      return problem;
    }
  }
  return null;
}
