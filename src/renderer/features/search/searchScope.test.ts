/*
 * Checks which absolute paths the filter from `createSearchScopeFilter` lets through under Linux,
 * macOS and Windows rules. The tables hold slash-separated paths relative to a root; the helper
 * builds one filter per row and makes the path absolute before asking it. The last test calls the
 * filter directly, because the helper can't form a path outside the root.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import { createSearchScopeFilter } from "./searchScope.js";

function scope(platform: string, include: string, exclude: string, configuredExcludes: string[] = []) {
  const windows = platform === "win32";
  const root = windows ? "C:\\w" : "/w";
  const filter = createSearchScopeFilter({
    root,
    include,
    exclude,
    configuredExcludes,
    platform,
    pathUtils: pathUtilsFor(platform),
  });
  // On win32 `src/gen/a.ts` is passed as `C:\w\src\gen\a.ts`, so the filter itself has to turn
  // backslashes into slashes before its globs can match.
  return (relative: string) =>
    filter(windows ? `${root}\\${relative.replaceAll("/", "\\")}` : `${root}/${relative}`);
}

describe("the scope of unsaved buffers", () => {
  // A bare `*.ts` matches at any depth, while `./` ties a glob to the root. Configured globs are
  // rooted without it: `node_modules` leaves `src/node_modules/a.js` in scope.
  it.each([
    // include, exclude, configured, path, in scope
    ["", "", [], "src/a.ts", true],
    ["*.ts", "", [], "src/deep/a.ts", true],
    ["./*.ts", "", [], "src/a.ts", false],
    ["./*.ts", "", [], "a.ts", true],
    ["src", "", [], "src/deep/a.md", true],
    ["*.{ts,md}, *.css", "", [], "x/a.md", true],
    ["*.{ts,md}, *.css", "", [], "x/a.css", true],
    ["*.{ts,md}, *.css", "", [], "x/a.js", false],
    [" , ,", "", [], "a.js", true],
    ["", "build", [], "build/out/a.ts", false],
    ["", "./build", [], "src/build/a.ts", true],
    ["", "", ["**/node_modules"], "node_modules/x/a.js", false],
    ["", "", ["node_modules"], "src/node_modules/a.js", true],
    ["", "", ["/dist/"], "dist/a.js", false],
    ["", "", [".git"], ".git/config", false],
    ["*.TS", "", [], "a.ts", false],
    ["src/**/include", "", [], "lib/src/x/include/a.ts", true],
  ] as const)(
    "linux: include %j, exclude %j, configured %j: %s is %s",
    (include, exclude, configured, path, expected) => {
      // The spread copies the readonly tuple that `as const` makes into the mutable array `scope`
      // takes.
      expect(scope("linux", include, exclude, [...configured])(path)).toBe(expected);
    },
  );

  it.each([
    ["win32", "*.TS", "", "A.ts", true],
    ["darwin", "*.TS", "", "A.ts", true],
    ["win32", "", "src\\gen", "src/gen/a.ts", false],
    ["darwin", "", "SRC", "src/a.ts", false],
  ])(
    "%s folds case and slashes: include %j, exclude %j, %s is %s",
    (platform, include, exclude, path, expected) => {
      expect(scope(platform, include, exclude)(path)).toBe(expected);
    },
  );

  it("covers only paths strictly inside the folder", () => {
    const filter = createSearchScopeFilter({
      root: "/w",
      include: "",
      exclude: "",
      configuredExcludes: [],
      platform: "linux",
      pathUtils: pathUtilsFor("linux"),
    });
    // `/w2/a.ts` begins with the text `/w` yet lies outside the folder, so a plain prefix test
    // would fail here.
    expect([filter("/w"), filter("/elsewhere/a.ts"), filter("/w2/a.ts"), filter("/w/a.ts")]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});
