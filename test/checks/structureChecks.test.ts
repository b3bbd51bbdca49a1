// The structure checks themselves: each fixture breaks one rule of the page's layering (or keeps
// to it), and lint or the import check must say so.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two suites run the project's own checkers on fixtures: ESLint inside this process, the import
 * check as a child process. A lint fixture carries its expectation in two of its own comment
 * lines, so a new file in `fixtures/lint` becomes a test without a change here, while the import
 * fixtures are named one by one below. Both checkers work from the root two folders up.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const fixtures = fileURLToPath(new URL("fixtures", import.meta.url));

/** A lint fixture: its code, where lint is to read it as standing, and the rule it must break. */
function lintFixture(name: string): { code: string; lintedAs: string; expected: string } {
  const code = readFileSync(join(fixtures, "lint", name), "utf8");
  // With the `m` flag the line may stand anywhere in the fixture but must fill its line: `//
  // linted as: src/a.ts` gives "src/a.ts".
  const lintedAs = /^\/\/ linted as: (\S+)$/m.exec(code)?.[1];
  const expected = /^\/\/ expect: (\S+)$/m.exec(code)?.[1];
  if (lintedAs === undefined || expected === undefined) {
    throw new Error(`${name} says neither where it is linted nor what to expect`);
  }
  return { code, lintedAs, expected };
}

describe("lint", () => {
  const eslint = new ESLint({ cwd: root });

  it.each(readdirSync(join(fixtures, "lint")))("%s", async (name) => {
    const { code, lintedAs, expected } = lintFixture(name);
    // Linted under the path it claims, so that rules tied to a folder apply.
    const [result] = await eslint.lintText(code, { filePath: join(root, lintedAs) });
    const rules = (result?.messages ?? []).map((message) => message.ruleId);
    if (expected === "clean") {
      expect(result?.messages).toEqual([]);
    } else {
      // An exact list: a second message, even of the same rule, fails the test as surely as none.
      expect(rules).toEqual([expected]);
    }
  });
});

describe("the import check", () => {
  const check = (fixture: string) =>
    spawnSync(process.execPath, ["scripts/importCycles.mjs", join(fixtures, "imports", fixture)], {
      cwd: root,
      encoding: "utf8",
    });

  it.each([
    ["twoWayFolders", "two-way folders: platform/alpha and platform/beta"],
    ["unlistedEditorFolder", "editor folder not in the layer list: src/renderer/features/editor/extras"],
    ["upwardEditorImport", "upward import: src/renderer/features/editor/documents/document.ts imports"],
  ])("fails on %s", (fixture, complaint) => {
    const result = check(fixture);
    expect(result.stderr).toContain(complaint);
    expect(result.status).toBe(1);
  });

  it("passes folders that import one way and editor layers that import down", () => {
    const result = check("oneWay");
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
  });
});
