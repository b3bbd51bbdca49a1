import picomatch from "picomatch";
import { afterEach, describe, expect, it, vi } from "vitest";
import { expandBraces, matchStepBudget, maxBraceExpansions, maxGlobLength } from "./globMatch.js";
import {
  compileGlobList,
  compileQueryGlobs,
  expandQueryGlobs,
  maxListGlobs,
  splitGlobList,
} from "./globs.js";

function captureWarnings() {
  return vi.spyOn(console, "warn").mockImplementation(() => undefined);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("glob lists", () => {
  it.each([false, true])("answer as their globs one by one do (case ignored: %s)", (ignoreCase) => {
    const globs = [
      "**/.git",
      "**/node_modules",
      "**/*.code-search",
      "src/**/*.tmp",
      "**/.DS_Store",
      "{a,b}/*.c",
    ];
    const list = compileGlobList(globs, ignoreCase);
    const each = globs.map((glob) => picomatch(glob, { dot: true, nocase: ignoreCase, windows: false }));
    const paths = [
      ".git",
      "a/.git",
      "a/.gitx",
      "a/.GIT",
      "x.git",
      "node_modules",
      "a/b/node_modules",
      "node_modules/x",
      ".code-search",
      "a/x.code-search",
      "a.code-search/b",
      "src/a/b.tmp",
      "lib/b.tmp",
      "a/x.c",
      "c/x.c",
      "a/.DS_Store",
      "**/.git",
      "a/../.git",
      "./.git",
    ];
    for (const path of paths) {
      expect([path, list(path)]).toEqual([path, each.some((test) => test(path))]);
    }
  });

  it.each([false, true])(
    "answer for a folder's entries as for their paths (case ignored: %s)",
    (ignoreCase) => {
      const list = compileGlobList(
        ["**/.git", "**/*.tmp", "src/*.c", "a*/b?", "c/[ab]", "src/gen", "**/Build/**", "{x,y}/z"],
        ignoreCase,
      );
      const parents = ["", "src", "SRC", "a*", "c", "x", "a/Build", "a/..", ".", "src/deep"];
      const names = [
        ".git",
        "y.tmp",
        "Y.TMP",
        "m.c",
        "b?",
        "[ab]",
        "a",
        "gen",
        "GEN",
        "z",
        "q",
        "..",
        "",
        "n/m.c",
        "Build",
      ];
      for (const parent of parents) {
        const child = list.children(parent);
        for (const name of names) {
          const path = parent === "" ? name : `${parent}/${name}`;
          expect([parent, name, child(name)]).toEqual([parent, name, list(path)]);
        }
      }
    },
  );

  it.each([false, true])(
    "answer each glob as the expression matcher does (case ignored: %s)",
    (ignoreCase) => {
      const globs = [
        "*",
        "*.ts",
        "a*",
        "*a*",
        "a*b*c",
        "*a*a*b",
        "?",
        "a?c",
        "??*",
        "[abc].txt",
        "[a-c]x",
        "[^ab]?",
        "[]a]",
        "x[",
        "**",
        "**/*",
        "src/**",
        "**/src",
        "a/**/b",
        "a/**/b/**/c",
        "**/a/**",
        "*/b",
        "a/*/c",
        "src/**/*.{js,ts}",
        "{a,b{c,d}}/x",
        "{src,lib}/**/{a,b}*",
        "\\*x",
        "a\\?",
        "A.TXT",
        "é*",
        "*.JS",
        ".env*",
        "**/.*",
      ];
      const paths = [
        "a",
        "b",
        "ab",
        "abc",
        "a.ts",
        "x/a.ts",
        "aXbYc",
        "aab",
        "abab",
        "a.txt",
        "A.TXT",
        "d.txt",
        "bx",
        "dx",
        "ba",
        "cd",
        "]",
        "x[",
        "src",
        "src/x",
        "src/x/y",
        "x/src",
        "a/b",
        "a/x/y/b",
        "a/b/c",
        "a/x/b/y/c",
        "x/a/y",
        "q/b",
        "a/q/c",
        "src/a/b.js",
        "src/b.ts",
        "src/c.md",
        "a/x",
        "bc/x",
        "bd/x",
        "be/x",
        "lib/q/a1",
        "lib/b",
        "*x",
        "ax",
        "a?",
        "éa",
        "x.js",
        "X.JS",
        ".env",
        ".env.local",
        "a/.hidden",
      ];
      for (const glob of globs) {
        const ours = compileGlobList([glob], ignoreCase);
        const reference = picomatch(glob, { dot: true, nocase: ignoreCase, windows: false });
        for (const path of paths) {
          expect([glob, path, ours(path)]).toEqual([glob, path, reference(path)]);
        }
      }
    },
  );
});

describe("bounds of glob lists", () => {
  // Names that almost match: an engine that tries every split of the stars takes minutes on them.
  const backtracking = "*a*a*a*a*a*a*a*b";
  const almost = "a".repeat(70);

  it.each([
    [almost, false],
    [`${almost}b`, true],
    [`x/${almost}/y`, false],
    [`${"ab".repeat(35)}`, true],
  ])("a glob of many stars answers %s: %s, from the settings and from a query", (path, matches) => {
    expect(compileGlobList([backtracking], false)(path)).toBe(matches);
    expect(compileGlobList([`**/${backtracking}`], false)(path)).toBe(matches || path.endsWith("b"));
    const query = compileQueryGlobs(backtracking, false, "linux")!;
    expect(query(path)).toBe(matches || path.split("/").pop()!.endsWith("b"));
  });

  it("leaves out a glob that takes more than its step budget to match, with the warning for a configured one", () => {
    const warn = captureWarnings();
    // Each long segment costs a search of every place for 100 characters; twenty of them run past the budget.
    const costly = `**/*${"a".repeat(100)}b*/**`;
    const deep = [...Array.from({ length: 20 }, () => "a".repeat(250)), `${"a".repeat(100)}b`].join("/");
    expect(100 * 150 * 20).toBeGreaterThan(matchStepBudget);
    const list = compileGlobList([costly, "**/*.tmp"], false);
    expect(list(deep)).toBe(false);
    expect(list(`${deep}/x.tmp`)).toBe(true);
    expect(list(`a${"a".repeat(100)}b`)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(`[excludes] ignoring invalid glob ${JSON.stringify(costly)}:`);

    const query = compileQueryGlobs(costly, false, "linux")!;
    expect(query(deep)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("compiles a list up to its bound and warns once of the rest, braces counting per alternative", () => {
    const warn = captureWarnings();
    const globs = ["{one,two}.txt", ...Array.from({ length: 20_000 }, (_, index) => `f${index}.log`)];
    const list = compileGlobList(globs, false);
    expect(list("one.txt") && list("two.txt")).toBe(true);
    // The braces take two places: of the names f0, f1, … the list holds those up to this one.
    const lastKept = maxListGlobs - 3;
    expect(list(`f${lastKept}.log`)).toBe(true);
    expect(list(`f${lastKept + 1}.log`)).toBe(false);
    expect(list(`f${19_999}.log`)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(
      `[excludes] ignoring invalid glob ${JSON.stringify(globs[maxListGlobs - 1])}:`,
    );

    const query = compileQueryGlobs(globs.map((glob) => `./${glob}`).join(","), false, "linux")!;
    expect(query(`f${lastKept}.log`)).toBe(true);
    expect(query(`f${lastKept + 1}.log`)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["too long", "x".repeat(maxGlobLength + 1)],
    ["with too many braces", "{a,b}".repeat(Math.log2(maxBraceExpansions) + 1)],
    [
      "with one group of too many alternatives",
      `{${Array.from({ length: maxBraceExpansions + 1 }, (_, i) => i).join(",")}}`,
    ],
  ])("refuses a glob %s, with the warning from the settings and silently from a query", (_case, glob) => {
    const warn = captureWarnings();
    const list = compileGlobList([glob, "*.tmp"], false);
    expect(list("a.tmp")).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(`[excludes] ignoring invalid glob ${JSON.stringify(glob)}:`);
    expect(compileQueryGlobs(`./${glob}`, false, "linux")).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("keeps a glob whose braces stand for just as many globs as a glob may", () => {
    const glob = "{a,b}".repeat(Math.log2(maxBraceExpansions));
    expect(compileGlobList([glob], false)("b".repeat(Math.log2(maxBraceExpansions)))).toBe(true);
  });
});

describe("brace expansion", () => {
  it.each([
    ["{a,b}{c,d}", ["ac", "ad", "bc", "bd"]],
    ["{a,{b,c}}.txt", ["a.txt", "b.txt", "c.txt"]],
    ["{a}", ["{a}"]],
    ["x{a{b,c}}", ["x{ab}", "x{ac}"]],
    ["\\{a,b}", ["\\{a,b}"]],
    ["{a\\,b,c}", ["a\\,b", "c"]],
    ["{,x}y", ["y", "xy"]],
    ["{a,b", ["{a,b"]],
  ])("expands %s to %j", (glob, texts) => {
    expect(expandBraces(glob)).toEqual(texts);
  });
});

describe("query globs", () => {
  it.each([
    ["src, ./docs/*.md", "linux", ["**/src", "docs/*.md"]],
    ["{a,b}/*.c", "linux", ["**/{a,b}/*.c"]],
    ["**/x, **, /top/, ./", "linux", ["**/x", "**", "**/top"]],
    ["a}},b", "linux", ["**/a}}", "**/b"]],
    ["src\\lib", "win32", ["**/src/lib"]],
    [" , ,", "linux", []],
  ])("%s on %s expands to %j", (text, platform, globs) => {
    expect(expandQueryGlobs(text, platform)).toEqual(globs);
  });

  it("splits only at commas outside braces", () => {
    expect(splitGlobList("a{b,{c,d}},e ,, f")).toEqual(["a{b,{c,d}}", "e", "f"]);
  });
});
