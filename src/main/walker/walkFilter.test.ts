/*
 * Asks the walk's accept test about made-up paths, none of which needs to exist. Each case names
 * its platform, so the verdicts do not change with the machine that runs them.
 */
import { describe, expect, it } from "vitest";
import { excludeFilterFor } from "./excludeMatcher.js";
import { makeWalkFilter } from "./walkFilter.js";

describe("the walk filter over query globs", () => {
  it("accepts files through their parents, but never hides a folder behind an include", () => {
    const accept = makeWalkFilter({ include: "src, ./docs/*.md", platform: "linux" });
    expect(accept("lib/src/a.c", false, "/projects/app/lib/src/a.c")).toBe(true);
    expect(accept("docs/x.md", false, "/projects/app/docs/x.md")).toBe(true);
    // The `./` ties that glob to the top of the walk, so a `docs` further down does not match,
    // while plain `src` matches at depth.
    expect(accept("lib/docs/x.md", false, "/projects/app/lib/docs/x.md")).toBe(false);
    // `lib` matches neither glob, yet refusing it would keep the walk from reaching `lib/src`.
    expect(accept("lib", true, "/projects/app/lib")).toBe(true);
  });

  it("refuses what the settings or the query exclude, folders included", () => {
    const filter = excludeFilterFor(
      "/projects/app",
      { exclude: ["**/node_modules"], useIgnoreFiles: false },
      { platform: "linux" },
    );
    const accept = makeWalkFilter({
      isExcluded: filter.isExcluded,
      exclude: "*.min.js, dist",
      platform: "linux",
    });
    // The settings' rule refuses this one; the next two fall to the query's exclude text.
    expect(accept("node_modules", true, "/projects/app/node_modules")).toBe(false);
    expect(accept("a/b.min.js", false, "/projects/app/a/b.min.js")).toBe(false);
    expect(accept("pkg/dist", true, "/projects/app/pkg/dist")).toBe(false);
    expect(accept("a/b.js", false, "/projects/app/a/b.js")).toBe(true);
  });

  it.each([
    [undefined, "linux", false],
    [undefined, "darwin", true],
    [false, "darwin", false],
    [true, "linux", true],
  ])("with ignoreCase %s on %s, *.TXT accepts a.txt: %s", (ignoreCase, platform, accepted) => {
    const accept = makeWalkFilter({ include: "*.TXT", ignoreCase, platform });
    expect(accept("a.txt", false, "/projects/app/a.txt")).toBe(accepted);
  });
});
