/** Whether a path is left out of AI requests by the `ai.exclude` globs, relative to the open folder. */
import { pathUtilsFor, resolvePath } from "../../shared/paths.js";
import { createExcludeMatcher } from "../walker/excludeMatcher.js";
import type { ExcludeMatcher } from "../walker/excludeMatcher.js";

/**
 * Limits the matchers kept, one per base folder.
 */
const maxMatchers = 16;

/** The check over the open folder that `getRoot` gives (null: none). */
export function createExclusionCheck(
  getRoot: () => string | null,
  platform: NodeJS.Platform = process.platform,
): (path: string, globs: readonly string[]) => boolean {
  const paths = pathUtilsFor(platform);
  const detected = platform === "win32" || platform === "darwin" ? platform : "other";
  const matchers = new Map<string, ExcludeMatcher>();
  // No JSON text is empty, so the first call always counts as a changed list.
  let lastGlobs = "";

  return (path, globs) => {
    if (globs.length === 0) {
      return false;
    }
    const root = getRoot();
    const absolute = resolvePath(path, {
      platform: detected,
      cwd: root ?? (platform === "win32" ? "C:\\" : "/"),
    });
    let base: string;
    // Globs count from the open folder for paths in it, otherwise from the root of the file
    // system: `/etc/passwd` is matched as `etc/passwd`.
    if (root !== null && paths.isEqualOrParent(absolute, root)) {
      base = root;
    } else {
      base = fileSystemRoot(absolute, platform);
    }
    // As JSON, `["a,b"]` and `["a","b"]` stay distinct, which a plain join would confuse.
    const globsText = JSON.stringify(globs);
    // Matchers are built from the globs, so a changed list makes all of them stale.
    if (globsText !== lastGlobs || matchers.size >= maxMatchers) {
      matchers.clear();
      lastGlobs = globsText;
    }
    const key = paths.key(base);
    let matcher = matchers.get(key);
    if (!matcher) {
      matcher = createExcludeMatcher({ root: base, exclude: globs, gitignore: false, platform });
      matchers.set(key, matcher);
    }
    return matcher.isExcluded(absolute, false);
  };
}

/**
 * Gives the root with a closing backslash on Windows: `C:\Work` gives `C:\`, and `\\srv\share\a`
 * gives `\\srv\share\`.
 */
function fileSystemRoot(path: string, platform: NodeJS.Platform): string {
  if (platform !== "win32") {
    return "/";
  }
  const unc = /^\\\\[^\\]+\\[^\\]+\\?/.exec(path);
  if (unc) {
    return unc[0].endsWith("\\") ? unc[0] : `${unc[0]}\\`;
  }
  const drive = /^[A-Za-z]:\\?/.exec(path);
  return drive ? `${drive[0].slice(0, 2)}\\` : "\\";
}
