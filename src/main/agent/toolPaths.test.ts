/*
 * Checks the path rules against a real temporary folder tree, because two of the three functions
 * under test follow links on disk. The tree is built once before all tests and removed after them;
 * the cases only read it, so their order does not matter. Most paths in the tables do not exist,
 * which makes the real-path lookup climb to the nearest existing ancestor. The display cases use
 * fixed path strings and touch no files.
 */
import { mkdir, mkdtemp, realpath, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isInsideFolder, isSafeEditPath, toolDisplayPath } from "./toolPaths.js";

let base = "";
let folder = "";

beforeAll(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), "tamsel-toolpaths-")));
  folder = join(base, "project");
  await mkdir(join(folder, ".git", "hooks"), { recursive: true });
  await mkdir(join(folder, "src"), { recursive: true });
  await mkdir(join(base, "outside"), { recursive: true });
  // Makes src/meta/hooks/pre-commit look harmless by name while its real path is
  // .git/hooks/pre-commit, so only the name check on the real path can refuse it.
  await symlink(join(folder, ".git"), join(folder, "src", "meta"));
  // A path through this link passes the textual inside check and fails only once its real path,
  // under the sibling folder, is compared.
  await symlink(join(base, "outside"), join(folder, "elsewhere"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("isSafeEditPath", () => {
  it.each([
    ["an ordinary file", "src/app.ts", true],
    ["a new file in a new folder", "lib/deep/new.ts", true],
    ["a file under .git", ".git/config", false],
    ["a file under .vscode", ".vscode/settings.json", false],
    ["a .npmrc in a subfolder", "packages/a/.npmrc", false],
    ["a CLAUDE.md in a subfolder, any case", "docs/CLAUDE.md", false],
    ["a file under .config then git", "tools/.config/git/ignore", false],
    ["a .config folder not followed by git", "tools/.config/app.json", true],
    ["a protected file name used as a folder", ".npmrc/readme.txt", true],
    ["a name ending with a dot", "src/file.", false],
    ["a name ending with a blank", "src/file ", false],
    ["a short name with a tilde and a digit", "PROGRA~1/x.txt", false],
    ["a name with a colon", "src/file.txt:stream", false],
    ["a link into .git", "src/meta/hooks/pre-commit", false],
    ["a link outside the folder", "elsewhere/file.txt", false],
    ["a path outside the folder", "../outside/file.txt", false],
    ["the folder itself", ".", false],
  ])("%s", async (_name, path, safe) => {
    expect(await isSafeEditPath(folder, join(folder, path))).toBe(safe);
  });

  it("takes a path relative to the folder", async () => {
    expect(await isSafeEditPath(folder, "src/app.ts")).toBe(true);
    expect(await isSafeEditPath(folder, ".git/HEAD")).toBe(false);
  });
});

describe("isInsideFolder", () => {
  // "..hidden" counts as inside because only ".." itself or a leading ".." followed by a separator
  // means a parent.
  it.each([
    ["the folder", ".", true],
    ["a missing file", "a/b/c.txt", true],
    ["a name beginning with two dots", "..hidden", true],
    ["a parent path", "../project-two/x", false],
    ["a link that leads out", "elsewhere/x", false],
  ])("%s", async (_name, path, inside) => {
    expect(await isInsideFolder(folder, join(folder, path))).toBe(inside);
  });
});

describe("toolDisplayPath", () => {
  // Paths are shown in full when the relative form is empty or begins with two dots, as "..x/a.ts"
  // does.
  it.each([
    ["/home/dev/p", "/home/dev/p/src/a.ts", "src/a.ts"],
    ["/home/dev/p", "/home/dev/p", "/home/dev/p"],
    ["/home/dev/p", "/home/dev/other/a.ts", "/home/dev/other/a.ts"],
    ["/home/dev/p", "/home/dev/p/..x/a.ts", "/home/dev/p/..x/a.ts"],
  ])("%s shows %s as %s", (base, path, shown) => {
    expect(toolDisplayPath(base, path)).toBe(shown);
  });
});
