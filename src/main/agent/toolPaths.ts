/**
 * Paths in the agent's tool calls: resolving them against the session's folder, showing them,
 * telling whether they lie in the folder by their resolved and their real paths, and whether an
 * edit may run without asking.
 */
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/** The edit tools of the runtime. */
export const editTools: ReadonlySet<string> = new Set(["Edit", "MultiEdit", "Write", "NotebookEdit"]);

/** The command tools of the runtime. */
export const commandTools: ReadonlySet<string> = new Set(["Bash", "PowerShell"]);

/** An absolute path as it is, a relative one against the folder, resolved either way. */
export function resolveToolPath(folder: string, path: string): string {
  return isAbsolute(path) ? resolve(path) : resolve(folder, path);
}

/**
 * The path relative to the folder with "/" between names; the path itself for the folder, for a
 * path outside it and for one on another drive.
 */
export function toolDisplayPath(folder: string, path: string): string {
  const shown = relative(folder, path);
  if (shown === "" || shown.startsWith("..") || isAbsolute(shown)) {
    return path;
  }
  return shown.split(sep).join("/");
}

/** The resolved `file_path` (else `notebook_path`) of an edit tool's input, or undefined. */
export function editTargetPath(
  folder: string,
  tool: string,
  input: Record<string, unknown>,
): string | undefined {
  if (!editTools.has(tool)) {
    return undefined;
  }
  const path = [input.file_path, input.notebook_path].find(
    (value): value is string => typeof value === "string" && value !== "",
  );
  return path === undefined ? undefined : resolveToolPath(folder, path);
}

function liesIn(folder: string, path: string): boolean {
  const inner = relative(folder, path);
  return inner === "" || (inner !== ".." && !inner.startsWith(`..${sep}`) && !isAbsolute(inner));
}

/**
 * The real path of a path: that of its deepest existing ancestor (links followed) with the rest of
 * its names appended; the resolved path when no ancestor resolves.
 */
export async function realPathOf(path: string): Promise<string> {
  const resolved = resolve(path);
  const rest: string[] = [];
  let current = resolved;
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length === 0 ? real : join(real, ...rest.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) {
        return resolved;
      }
      rest.push(basename(current));
      current = parent;
    }
  }
}

/** Whether the path is the folder or lies in it, both by the resolved and by the real paths. */
export async function isInsideFolder(folder: string, path: string): Promise<boolean> {
  const resolvedFolder = resolve(folder);
  const resolvedPath = resolve(folder, path);
  if (!liesIn(resolvedFolder, resolvedPath)) {
    return false;
  }
  return liesIn(await realPathOf(resolvedFolder), await realPathOf(resolvedPath));
}

/**
 * Whether a path is one of the runtime's own plan files: in its plans folder and not in the open
 * folder. Writing one is the runtime's bookkeeping, not a change to the user's files.
 */
export async function isRuntimePlanFile(folder: string, plansFolder: string, path: string): Promise<boolean> {
  return (await isInsideFolder(plansFolder, path)) && !(await isInsideFolder(folder, path));
}

/** Whether anything (a dangling link too) exists at the path. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

const protectedFolders: ReadonlySet<string> = new Set([
  ".git",
  ".vscode",
  ".idea",
  ".claude",
  ".husky",
  ".cargo",
  ".devcontainer",
  ".yarn",
  ".mvn",
]);

const protectedFiles: ReadonlySet<string> = new Set([
  ".gitconfig",
  ".gitmodules",
  ".bashrc",
  ".bash_profile",
  ".zshrc",
  ".zprofile",
  ".profile",
  ".zshenv",
  ".zlogin",
  ".zlogout",
  ".bash_login",
  ".bash_aliases",
  ".bash_logout",
  ".envrc",
  ".ripgreprc",
  ".mcp.json",
  ".claude.json",
  ".npmrc",
  ".yarnrc",
  ".yarnrc.yml",
  ".pnp.cjs",
  ".pnp.loader.mjs",
  ".pnpmfile.cjs",
  "bunfig.toml",
  ".bunfig.toml",
  ".bazelrc",
  ".bazelversion",
  ".bazeliskrc",
  ".pre-commit-config.yaml",
  "lefthook.yml",
  ".lefthook.yml",
  "lefthook.yaml",
  ".lefthook.yaml",
  "gradle-wrapper.properties",
  "maven-wrapper.properties",
  ".devcontainer.json",
  "pyrightconfig.json",
  "claude.md",
  "claude.local.md",
]);

function namesBelow(folder: string, path: string): string[] {
  return relative(folder, path)
    .split(/[\\/]+/)
    .filter((name) => name !== "")
    .map((name) => name.toLowerCase());
}

// A name the file system may read as another name (alternate streams, short names, trailing dots
// and blanks that Windows drops).
function isAmbiguousName(name: string): boolean {
  return name.includes(":") || /~\d/.test(name) || name.endsWith(".") || name.endsWith(" ");
}

function hasProtectedName(names: readonly string[]): boolean {
  return names.some(
    (name, index) =>
      protectedFolders.has(name) ||
      isAmbiguousName(name) ||
      (name === ".config" && names[index + 1] === "git") ||
      (index === names.length - 1 && protectedFiles.has(name)),
  );
}

/**
 * Whether an edit of the path may run without asking: an ordinary file inside the folder (by
 * resolved and real paths, the folder itself excluded) with no protected or ambiguous name on
 * either path.
 */
export async function isSafeEditPath(folder: string, path: string): Promise<boolean> {
  const resolvedFolder = resolve(folder);
  const resolvedPath = resolve(folder, path);
  if (resolvedPath === resolvedFolder || !liesIn(resolvedFolder, resolvedPath)) {
    return false;
  }
  const realFolder = await realPathOf(resolvedFolder);
  const realPath = await realPathOf(resolvedPath);
  if (realPath === realFolder || !liesIn(realFolder, realPath)) {
    return false;
  }
  return (
    !hasProtectedName(namesBelow(resolvedFolder, resolvedPath)) &&
    !hasProtectedName(namesBelow(realFolder, realPath))
  );
}
