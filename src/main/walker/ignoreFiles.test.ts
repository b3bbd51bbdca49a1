/*
 * Checks which paths an exclude matcher rules out once the `.gitignore` texts of its folders are
 * loaded. Most tests hand the matcher an in-memory reader, load folders one by one and compare
 * verdicts, some of them asked before a load as well, because rules count only after their folder
 * was loaded. One test shares compiled rules between matchers, another sets the matcher against
 * the `ignore` package used directly. The last group reads a real temporary folder through the
 * search filter.
 */
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ignore from "ignore";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import { createExcludeMatcher, excludeFilterFor, searchExcludeSettings } from "./excludeMatcher.js";
import { createIgnoreRulesCache } from "./ignoreFiles.js";

/** A reader over an in-memory folder of `.gitignore` texts, keyed by absolute path. */
function memoryReader(files: Record<string, string>) {
  // The mock records its calls, so tests can count reads as well as supply texts.
  return vi.fn(async (path: string) => {
    const text = files[path];
    if (text === undefined) {
      // A missing file rejects with code ENOENT, as `readFile` of node does, so folders without
      // rules take the same path as on disk.
      throw Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });
    }
    return text;
  });
}

describe(".gitignore rules", () => {
  it("apply below their folder once loaded, deeper files deciding over higher ones", async () => {
    // The byte order mark in front is stripped before compiling; left in, it would become part of
    // the first rule and "*.log" would match nothing here.
    const readFile = memoryReader({
      "/projects/app/src/.gitignore": "\uFEFF*.log\n",
      "/projects/app/src/keep/.gitignore": "!important.log\n",
    });
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: [],
      gitignore: true,
      platform: "linux",
      readFile,
    });
    expect(matcher.isExcluded("/projects/app/src/a.log", false)).toBe(false);
    await matcher.loadIgnoreFile("/projects/app");
    await matcher.loadIgnoreFile("/projects/app/src");
    await matcher.loadIgnoreFile("/projects/app/src/keep");
    expect(matcher.isExcluded("/projects/app/src/a.log", false)).toBe(true);
    expect(matcher.isExcluded("/projects/app/src/x/b.log", false)).toBe(true);
    expect(matcher.isExcluded("/projects/app/a.log", false)).toBe(false);
    // The rule in src ignores important.log and the negation in src/keep takes it back; other.log
    // has no such negation and keeps the verdict of src.
    expect(matcher.isExcluded("/projects/app/src/keep/important.log", false)).toBe(false);
    expect(matcher.isExcluded("/projects/app/src/keep/other.log", false)).toBe(true);
  });

  it("reads each folder's file at most once, also when it is missing, and nothing outside the root", async () => {
    const readFile = memoryReader({});
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: [],
      gitignore: true,
      platform: "linux",
      readFile,
    });
    await matcher.loadIgnoreFile("/projects/app/src");
    // The trailing "/" names the folder already asked for, and /projects/other lies outside the
    // root, so neither adds a read.
    await matcher.loadIgnoreFile("/projects/app/src/");
    await matcher.loadIgnoreFile("/projects/other");
    expect(readFile).toHaveBeenCalledTimes(1);
    expect(readFile).toHaveBeenCalledWith("/projects/app/src/.gitignore");
  });

  it("reads nothing when ignore files are off", async () => {
    const readFile = memoryReader({ "/projects/app/.gitignore": "*.log\n" });
    const filter = excludeFilterFor(
      "/projects/app",
      { exclude: [], useIgnoreFiles: false },
      { platform: "linux", readFile },
    );
    // The text would exclude a.log if it were read, so the verdict below shows the setting at work
    // as well as the missing call does.
    await filter.enterDirectory("/projects/app");
    expect(readFile).not.toHaveBeenCalled();
    expect(filter.isExcluded("a.log", false, "/projects/app/a.log")).toBe(false);
  });

  it("shared compiled rules give each matcher the verdicts of its own texts, wherever they lie", async () => {
    const ignoreRulesCache = createIgnoreRulesCache();
    // Both folders hold the same text, and the cache is keyed by case mode and text, so one
    // compiled entry serves a and b.
    const texts: Record<string, string> = {
      "/projects/app/a/.gitignore": "*.log\n!keep.log\nbuild/\n",
      "/projects/app/b/.gitignore": "*.log\n!keep.log\nbuild/\n",
    };
    const paths = [
      "a/x.log",
      "a/keep.log",
      "a/build/y.js",
      "b/x.log",
      "b/sub/build/z.js",
      "c/x.log",
      "a/x.txt",
    ];
    // Each call builds a new matcher and reader over the current texts, so only the cache passed
    // in carries anything from one call to the next.
    const verdicts = async (cache: typeof ignoreRulesCache | undefined) => {
      const matcher = createExcludeMatcher({
        root: "/projects/app",
        exclude: [],
        gitignore: true,
        platform: "linux",
        readFile: memoryReader({ ...texts }),
        ...(cache === undefined ? {} : { ignoreRulesCache: cache }),
      });
      await matcher.loadIgnoreFile("/projects/app/a");
      await matcher.loadIgnoreFile("/projects/app/b");
      return paths.map((path) => matcher.isExcluded(`/projects/app/${path}`, false));
    };
    // The verdicts without a cache are the yardstick; the next two runs first fill the shared
    // cache and then answer from it.
    const own = await verdicts(undefined);
    expect(own).toEqual([true, false, true, true, true, false, false]);
    expect(await verdicts(ignoreRulesCache)).toEqual(own);
    expect(await verdicts(ignoreRulesCache)).toEqual(own);
    // An edited file is compiled afresh by the next matcher.
    texts["/projects/app/b/.gitignore"] = "*.txt\n";
    // The new text makes a new key: b/x.log and b/sub/build/z.js are free again, while a keeps its
    // old entry. a/x.txt stays included because "*.txt" holds below b only.
    expect(await verdicts(ignoreRulesCache)).toEqual([true, false, true, false, false, false, false]);
  });

  it("drops cached folder verdicts when new rules arrive", async () => {
    const readFile = memoryReader({ "/projects/app/.gitignore": "build/\n" });
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: [],
      gitignore: true,
      platform: "linux",
      readFile,
    });
    // Asking before the load gives the matcher a chance to remember build as not excluded; keeping
    // that verdict would make the same question fail after the load.
    expect(matcher.isExcluded("/projects/app/build/x.js", false)).toBe(false);
    await matcher.loadIgnoreFile("/projects/app");
    expect(matcher.isExcluded("/projects/app/build/x.js", false)).toBe(true);
    expect(matcher.isExcluded("/projects/app/build", true)).toBe(true);
    // The rule "build/" holds for folders only, so a plain file named build is not excluded.
    expect(matcher.isExcluded("/projects/app/build", false)).toBe(false);
  });

  it("drops only the verdicts below a folder whose rules arrive later", async () => {
    const readFile = memoryReader({ "/projects/app/src/.gitignore": "gen/\n" });
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: [],
      gitignore: true,
      platform: "linux",
      readFile,
    });
    expect(matcher.isExcluded("/projects/app/src/gen/x.js", false)).toBe(false);
    expect(matcher.isExcluded("/projects/app/lib/gen/y.js", false)).toBe(false);
    await matcher.loadIgnoreFile("/projects/app/src");
    expect(matcher.isExcluded("/projects/app/src/gen/x.js", false)).toBe(true);
    // The rules of src say nothing about lib, so the folder of the same name there keeps its
    // verdict.
    expect(matcher.isExcluded("/projects/app/lib/gen/y.js", false)).toBe(false);
  });

  it.each([
    ["darwin", "/projects/app", "/projects/app/Build/x", true],
    ["win32", "C:\\projects\\app", "C:\\projects\\app\\Build\\x", true],
    ["linux", "/projects/app", "/projects/app/Build/x", false],
  ])("on %s a rule build/ excludes Build/x: %s", async (platform, root, path, excluded) => {
    const separator = platform === "win32" ? "\\" : "/";
    // The reader looks paths up as exact strings, so the key needs the separator the matcher joins
    // with on that platform.
    const readFile = memoryReader({ [`${root}${separator}.gitignore`]: "build/\n" });
    const matcher = createExcludeMatcher({ root, exclude: [], gitignore: true, platform, readFile });
    await matcher.loadIgnoreFile(root);
    expect(matcher.isExcluded(path, false)).toBe(excluded);
  });

  it("give the rule matcher's own verdicts, rule by rule, for every kind of rule", async () => {
    // Anchored, folder-only, negated, nested and wildcard rules; a folder a deeper file takes back
    // while the higher rule still holds its files.
    const rootRules = [
      "*.o",
      "/build",
      "out/",
      "!keep.o",
      "docs/**/*.tmp",
      ".*",
      "!.gitignore",
      "logs/",
      "!logs/x.txt",
      "src/vendor/",
    ];
    const subRules = ["*.c", "!main.c", "/local.h", "deep/", "!vendor/"];
    const reader = memoryReader({
      "/projects/app/.gitignore": rootRules.join("\n"),
      "/projects/app/src/.gitignore": subRules.join("\n"),
    });
    const matcher = createExcludeMatcher({
      root: "/projects/app",
      exclude: [],
      gitignore: true,
      platform: "linux",
      readFile: reader,
    });
    await matcher.loadIgnoreFile("/projects/app");
    await matcher.loadIgnoreFile("/projects/app/src");
    const top = ignore({ ignorecase: false }).add(rootRules.join("\n"));
    const sub = ignore({ ignorecase: false }).add(subRules.join("\n"));
    // Works out the expected verdict from the topmost folder down to the path itself. The first
    // ignored step decides, since nothing below an ignored folder can be taken back.
    const reference = (rel: string, isDir: boolean): boolean => {
      const parts = rel.split("/");
      for (let count = 1; count <= parts.length; count += 1) {
        const path = parts.slice(0, count).join("/");
        const folder = count < parts.length || isDir;
        // Folder-only rules such as "out/" match only when the path ends in "/", so every step
        // above the last gets one.
        let ignored = top.ignores(folder ? `${path}/` : path);
        // The rules of src see paths relative to src, so they have no say on src itself, where
        // nothing would be left to test.
        if (parts[0] === "src" && count > 1) {
          const below = parts.slice(1, count).join("/");
          const verdict = sub.test(folder ? `${below}/` : below);
          // The deeper file decides when one of its rules matches, else the verdict of the root
          // rules stands. For src/vendor the root ignores and "!vendor/" takes it back; for
          // src/vendor/a.txt no rule of src matches, so it stays ignored.
          ignored = verdict.ignored ? true : verdict.unignored ? false : ignored;
        }
        // logs/x.txt ends here at its first step: "logs/" ignores the folder before "!logs/x.txt"
        // is ever asked about the file.
        if (ignored) {
          return true;
        }
      }
      return false;
    };
    // build and out are asked both as folder and as file, which tells "/build", holding for both,
    // from the folder-only "out/".
    const paths: Array<[string, boolean]> = [
      ["a.o", false],
      ["keep.o", false],
      ["x/keep.o", false],
      ["build", true],
      ["build", false],
      ["x/build", true],
      ["out", true],
      ["out", false],
      ["x/out/y.txt", false],
      ["docs/a/b.tmp", false],
      ["docs/b.tmp", false],
      [".env", false],
      [".gitignore", false],
      ["src/.gitignore", false],
      ["logs/x.txt", false],
      ["logs/y.txt", false],
      ["src/a.c", false],
      ["src/main.c", false],
      ["src/lib/main.c", false],
      ["src/local.h", false],
      ["src/lib/local.h", false],
      ["src/deep/z.h", false],
      ["src/x/deep", true],
      ["src/b.o", false],
      ["src/vendor", true],
      ["src/vendor/a.txt", false],
      ["README", false],
    ];
    for (const [rel, isDir] of paths) {
      // Path and kind are part of the compared value, so a failure names the entry it happened on.
      expect([rel, isDir, matcher.isExcluded(`/projects/app/${rel}`, isDir)]).toEqual([
        rel,
        isDir,
        reference(rel, isDir),
      ]);
    }
  });

  describe("on disk", () => {
    let root: string;

    beforeAll(async () => {
      // The temporary folder may lie behind a symbolic link, as on macOS; resolving it first keeps
      // root and the paths joined to it in one form.
      root = await realpath(await mkdtemp(join(tmpdir(), "tamsel-excludes-")));
      await mkdir(join(root, "src"), { recursive: true });
      await writeFile(join(root, "src", ".gitignore"), "*.log\n");
    });

    afterAll(async () => {
      await rm(root, { recursive: true, force: true });
    });

    it("the search filter reads the real file and combines it with the settings", async () => {
      // No reader is passed, so the file written above is read from disk.
      const filter = excludeFilterFor(root, searchExcludeSettings(settingsDefaults), { platform: "linux" });
      await filter.enterDirectory(root);
      await filter.enterDirectory(join(root, "src"));
      expect(filter.isExcluded("src/a.log", false, join(root, "src", "a.log"))).toBe(true);
      expect(filter.isExcluded("a.log", false, join(root, "a.log"))).toBe(false);
      // No ignore file here names node_modules, so this verdict comes from the default settings
      // alone.
      expect(filter.isExcluded("src/node_modules", true, join(root, "src", "node_modules"))).toBe(true);
    });
  });
});
