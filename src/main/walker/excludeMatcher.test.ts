/*
 * Checks the verdicts of the exclude matcher, first on whole paths and then on entry names within
 * a folder. The by-name tests that run per platform ask one matcher through `childExcludes` and a
 * second, built from the same options, through `isExcluded`, and expect equal answers. Where
 * ignore files take part, an in-memory `readFile` supplies their text, and their rules count only
 * once `loadIgnoreFile` has been awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import { createExcludeMatcher, searchExcludeSettings } from "./excludeMatcher.js";

const filesExclude = [...settingsDefaults.files.exclude];

describe("configured exclude globs", () => {
  const matcher = createExcludeMatcher({
    root: "/projects/app",
    exclude: filesExclude,
    gitignore: false,
    platform: "linux",
  });

  // The root itself and paths outside it are not excluded, even with `.git` in the path.
  // `a/.git/config` is excluded through its parent, since leading folders are judged before the
  // entry. The last two rows each miss the temporary-file form by one detail: an uppercase suffix,
  // then no leading dot.
  it.each([
    ["/projects/app/a/.git/config", false, true],
    ["/projects/app/.git", true, true],
    ["/projects/app/.gitignore", false, false],
    ["/projects/app/src/.DS_Store", false, true],
    ["/projects/app/src/main.ts", false, false],
    ["/projects/app", true, false],
    ["/projects/other/.git", true, false],
    ["/projects/.git/app", false, false],
    ["/projects/app/src/.main.ts.tamsel-save-0123456789ab", false, true],
    ["/projects/app/src/.main.ts.tamsel-save-0123456789AB", false, false],
    ["/projects/app/src/main.ts.tamsel-save-0123456789ab", false, false],
  ])("%s (folder %s) excluded: %s", (path, isDir, excluded) => {
    expect(matcher.isExcluded(path, isDir)).toBe(excluded);
  });

  it("keeps search excludes out of the explorer's matcher but applies them to searches", () => {
    const settings = searchExcludeSettings(settingsDefaults);
    expect(settings).toEqual({
      exclude: [...filesExclude, ...settingsDefaults.search.exclude],
      useIgnoreFiles: true,
    });
    // The spread also brings in `useIgnoreFiles`, which the matcher does not read; `gitignore`
    // alone decides whether ignore files count.
    const search = createExcludeMatcher({
      root: "/projects/app",
      ...settings,
      gitignore: false,
      platform: "linux",
    });
    for (const path of ["/projects/app/node_modules/x/y.txt", "/projects/app/src/node_modules/z.txt"]) {
      expect(search.isExcluded(path, false)).toBe(true);
      expect(matcher.isExcluded(path, false)).toBe(false);
    }
  });

  it("trims configured globs, drops empty ones and skips one that does not compile with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const invalid = "x".repeat(70_000);
    const trimmed = createExcludeMatcher({
      root: "/projects/app",
      exclude: ["  ./build/  ", "", "/", invalid, "**/*.tmp"],
      gitignore: false,
      platform: "linux",
    });
    expect(trimmed.isExcluded("/projects/app/build/out.js", false)).toBe(true);
    expect(trimmed.isExcluded("/projects/app/src/build/out.js", false)).toBe(false);
    expect(trimmed.isExcluded("/projects/app/a/b.tmp", false)).toBe(true);
    // The empty glob and `/` are dropped silently, so the single warning belongs to the overlong
    // one.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(`[excludes] ignoring invalid glob ${JSON.stringify(invalid)}:`);
    warn.mockRestore();
  });

  // Case is ignored on macOS and Windows but not on Linux. The Windows row also changes the case
  // of the drive letter and a folder, which must still count as inside the root.
  it.each([
    ["darwin", "/projects/app", "/projects/app/a.log", true],
    ["win32", "C:\\projects\\app", "c:\\Projects\\app\\sub\\a.log", true],
    ["linux", "/projects/app", "/projects/app/a.log", false],
  ])("on %s a glob **/*.LOG matches a.log: %s", (platform, root, path, excluded) => {
    const cased = createExcludeMatcher({ root, exclude: ["**/*.LOG"], gitignore: false, platform });
    expect(cased.isExcluded(path, false)).toBe(excluded);
  });

  it("answers include globs through the path or a parent, never outside the root", () => {
    const included = createExcludeMatcher({
      root: "/projects/app",
      exclude: [],
      include: ["src", "docs/*.md"],
      gitignore: false,
      platform: "linux",
    });
    // The path is tried first and then its parents: `src/deep/a.ts`, `src/deep`, and at last
    // `src`, which matches.
    expect(included.isIncluded("/projects/app/src/deep/a.ts")).toBe(true);
    expect(included.isIncluded("/projects/app/docs/x.md")).toBe(true);
    expect(included.isIncluded("/projects/app/lib/a.ts")).toBe(false);
    expect(included.isIncluded("/projects/other/src/a.ts")).toBe(false);
    // Without include globs the answer is true before the root is looked at, so even an outside
    // path passes.
    expect(matcher.isIncluded("/projects/other/src/a.ts")).toBe(true);
  });
});

describe("a folder's entries by name", () => {
  const exclude = [
    ...filesExclude,
    "**/*.tmp",
    "build",
    "src/generated",
    "src/**/*.snap",
    "{docs,notes}/*.bak",
    "**/Cache",
    "a*/b?",
  ];
  // `b?` is a literal name holding a glob character, and `ΣΑΣ` lower-cases to `σας`, where one
  // letter takes two forms. `a\b` is a plain name on Linux but contains the separator on Windows,
  // which sends it the long way through `isExcluded`.
  const names = [
    "main.ts",
    ".git",
    ".GIT",
    "x.tmp",
    "X.TMP",
    "build",
    "Build",
    "generated",
    "y.snap",
    "z.bak",
    "Cache",
    "cache",
    "b1",
    "b?",
    ".main.ts.tamsel-save-0123456789ab",
    "ΣΑΣ",
    "a\\b",
  ];
  const platforms: Array<[string, string, (path: string, name: string) => string]> = [
    ["linux", "/projects/app", (path, name) => `${path}/${name}`],
    ["darwin", "/projects/app", (path, name) => `${path}/${name}`],
    ["win32", "C:\\projects\\app", (path, name) => `${path}\\${name}`],
  ];

  it.each(platforms)("are excluded as their paths are on %s", (platform, root, join) => {
    // Some folders are excluded themselves (`.git`, `x/Cache`) or lie under an excluded one
    // (`build/out`), so each name in them must come out excluded. The last two lie outside the
    // root, where `childExcludes` falls back to full paths and the answer is false.
    const folders = [
      root,
      join(root, "src"),
      join(root, "SRC"),
      join(join(root, "src"), "deep"),
      join(root, "docs"),
      join(root, "abc"),
      join(root, "a*"),
      join(root, ".git"),
      join(join(root, "build"), "out"),
      join(join(root, "x"), "Cache"),
      root.slice(0, root.lastIndexOf(platform === "win32" ? "\\" : "/")),
      platform === "win32" ? "C:\\elsewhere" : "/elsewhere",
    ];
    const matcher = createExcludeMatcher({ root, exclude, gitignore: false, platform });
    // Folder verdicts are cached inside a matcher, so with a shared one either way of asking could
    // merely repeat what the other had stored.
    const byName = createExcludeMatcher({ root, exclude, gitignore: false, platform });
    for (const folder of folders) {
      const excluded = byName.childExcludes(folder);
      for (const name of names) {
        for (const isDir of [false, true]) {
          const path = join(folder, name);
          expect([path, isDir, excluded(name, isDir)]).toEqual([
            path,
            isDir,
            matcher.isExcluded(path, isDir),
          ]);
        }
      }
    }
  });

  it.each(platforms)(
    "are excluded as their paths are on %s with .gitignore files at three depths",
    async (platform, root, join) => {
      const src = join(root, "src");
      const deep = join(src, "deep");
      const ignoreTexts = new Map([
        [join(root, ".gitignore"), "*.log\n!keep.log\n/build/\nout/\ndocs/*.bak\n**/tmp\nCache/\n"],
        [join(src, ".gitignore"), "!*.log\ngen/\n/only-here.txt\n#comment\n\\#hash\n"],
        [join(deep, ".gitignore"), "*\n!*.c\n!*/\nkeep.log\n"],
      ]);
      const make = () =>
        createExcludeMatcher({
          root,
          exclude: [...filesExclude, "**/*.tmp"],
          gitignore: true,
          platform,
          readFile: async (path) => {
            const text = ignoreTexts.get(path);
            if (text === undefined) {
              throw new Error("missing");
            }
            return text;
          },
        });
      const matcher = make();
      const byName = make();
      for (const folder of [root, src, deep]) {
        await matcher.loadIgnoreFile(folder);
        await byName.loadIgnoreFile(folder);
      }
      // `SRC` shares the rules of `src` where case is ignored, and on Linux has only the root's.
      // `/build/` is anchored to its file's folder, so `build` at the root is excluded while
      // `src/build` is not.
      const folders = [
        root,
        src,
        join(root, "SRC"),
        deep,
        join(deep, "x"),
        join(root, "build"),
        join(src, "build"),
        join(src, "gen"),
        join(root, "docs"),
        join(join(root, "other"), "out"),
        join(root, "tmp"),
        platform === "win32" ? "C:\\elsewhere" : "/elsewhere",
      ];
      const entryNames = [
        "a.log",
        "keep.log",
        "KEEP.LOG",
        "x.c",
        "x.h",
        "build",
        "out",
        "tmp",
        "gen",
        "Cache",
        "cache",
        "y.bak",
        "only-here.txt",
        "#hash",
        "z.tmp",
        ".git",
      ];
      for (const folder of folders) {
        const excluded = byName.childExcludes(folder);
        for (const name of entryNames) {
          for (const isDir of [false, true]) {
            const path = join(folder, name);
            expect([path, isDir, excluded(name, isDir)]).toEqual([
              path,
              isDir,
              matcher.isExcluded(path, isDir),
            ]);
          }
        }
      }
    },
  );

  it("follow the folder's .gitignore rules once they are loaded", async () => {
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: filesExclude,
      gitignore: true,
      platform: "linux",
      readFile: async (path) => {
        if (path === "/projects/app/.gitignore") {
          return "*.log\n";
        }
        throw new Error("missing");
      },
    });
    const before = matcher.childExcludes("/projects/app");
    // This first answer stores an empty list of ignore files for rules version 0. The load raises
    // the version to 1, so the same function works its list out afresh on the next call.
    expect(before("a.log", false)).toBe(false);
    await matcher.loadIgnoreFile("/projects/app");
    expect(before("a.log", false)).toBe(true);
    expect(matcher.childExcludes("/projects/app/src")("b.log", false)).toBe(true);
    expect(matcher.childExcludes("/projects/app/src")("b.txt", false)).toBe(false);
  });

  it("follow a deeper folder's .gitignore loaded after the test was made", async () => {
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: filesExclude,
      gitignore: true,
      platform: "linux",
      readFile: async (path) => {
        if (path === "/projects/app/.gitignore") {
          return "*.log\n";
        }
        if (path === "/projects/app/src/.gitignore") {
          return "!*.log\n*.txt\n";
        }
        throw new Error("missing");
      },
    });
    await matcher.loadIgnoreFile("/projects/app");
    const inSrc = matcher.childExcludes("/projects/app/src");
    expect([inSrc("a.log", false), inSrc("a.txt", false)]).toEqual([true, false]);
    await matcher.loadIgnoreFile("/projects/app/src");
    // The deeper file overrules the root on `a.log` and adds `*.txt`, though `inSrc` was made and
    // used before it was loaded.
    expect([inSrc("a.log", false), inSrc("a.txt", false)]).toEqual([false, true]);
  });
});
