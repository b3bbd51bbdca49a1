import { codedError } from "../../shared/codedError.js";
import { pathUtilsFor, resolvePath } from "../../shared/paths.js";
import { defaultProgramLookup, isAbsolutePath, type ProgramLookup } from "./programs.js";

function normalizeCwdPath(path: string, platform: string): string {
  return resolvePath(path, { platform });
}

/**
 * The normalised folder when it is the open folder or below it; fails with `EOUTSIDE` when no
 * folder is open, the path is not absolute, or it lies outside.
 */
export function assertCwdInsideRoot(path: string, root: string | null, platform: string): string {
  if (root === null) {
    throw codedError("EOUTSIDE", "No folder is open.");
  }
  if (path.includes("\0") || !isAbsolutePath(path, platform)) {
    throw codedError("EOUTSIDE", `Not an absolute path: ${path}`);
  }
  const normalized = normalizeCwdPath(path, platform);
  if (!pathUtilsFor(platform).isEqualOrParent(normalized, root)) {
    throw codedError("EOUTSIDE", `${normalized} is outside the open folder.`);
  }
  return normalized;
}

/**
 * Where a terminal starts: the requested folder, the folder of a requested file, the open folder,
 * then the fallback, whichever exists first.
 */
export function resolveTerminalCwd(
  requested: string | undefined,
  root: string | null,
  fallback: string,
  lookup: ProgramLookup = defaultProgramLookup(),
): string {
  const { platform, fs } = lookup;
  if (requested !== undefined && !requested.includes("\0") && isAbsolutePath(requested, platform)) {
    const path = normalizeCwdPath(requested, platform);
    const kind = fs.kind(path);
    if (kind === "directory") {
      return path;
    }
    const parent = pathUtilsFor(platform).dirname(path);
    if (kind === "file" && fs.kind(parent) === "directory") {
      return parent;
    }
  }
  if (root !== null && fs.kind(root) === "directory") {
    return root;
  }
  return normalizeCwdPath(fallback, platform);
}
