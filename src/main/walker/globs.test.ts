/*
 * Checks that joining several globs into one test changes no answer, and that a query's glob text
 * is split and anchored as expected. One suite runs the joined test beside a separate picomatch
 * test per glob over the same paths. The other compares fixed query texts with the lists they
 * expand to.
 */
import picomatch from "picomatch";
import { describe, expect, it } from "vitest";
import { compileGlobList, expandQueryGlobs, splitGlobList } from "./globs.js";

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
    // The options must equal those the module compiles with, or the two sides would differ for
    // reasons other than the joining.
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
});

describe("query globs", () => {
  // In "a}},b" the surplus closing braces leave the depth at 0, so the comma still splits.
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
