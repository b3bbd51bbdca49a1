/*
 * Tests which paths the `ai.exclude` globs leave out, with one shared check for Linux paths and a
 * second one for Windows, where globs count from the open folder or, for paths outside it, from
 * the file-system root.
 */
import { describe, expect, it } from "vitest";
import { createExclusionCheck } from "./exclusionCheck.js";

describe("the AI exclusion check", () => {
  const root = "/home/user/project";
  const isExcluded = createExclusionCheck(() => root, "linux");

  it.each([
    ["the open folder itself, even under **", root, ["**"], false],
    ["the open folder with a trailing slash", `${root}/`, ["**"], false],
    ["a file matching a glob", `${root}/secrets/key.pem`, ["secrets/**"], true],
    ["a relative path, taken from the open folder", "secrets/key.pem", ["secrets/**"], true],
    ["a file no glob matches", `${root}/src/main.ts`, ["secrets/**"], false],
    [
      "a path leaving the folder through ..",
      `${root}/../project-secrets/key.pem`,
      ["project-secrets/**"],
      false,
    ],
    ["any file with no globs", `${root}/secrets/key.pem`, [], false],
    ["a file outside, from the file-system root", "/etc/passwd", ["etc/**"], true],
  ])("%s", (_, path, globs, expected) => {
    expect(isExcluded(path, globs)).toBe(expected);
  });

  it("compares the open folder without case on Windows", () => {
    // The paths differ from the root only in case, yet must still count as the folder and its
    // content.
    const check = createExclusionCheck(() => "C:\\Work\\Project", "win32");
    expect(check("c:\\work\\project", ["**"])).toBe(false);
    expect(check("c:\\work\\project\\Secrets\\key.pem", ["Secrets/**"])).toBe(true);
  });

  it("follows a changed glob list", () => {
    // Both calls use the same check and root, so a matcher kept from the first list would wrongly
    // give true in the second.
    expect(isExcluded(`${root}/a.env`, ["*.env"])).toBe(true);
    expect(isExcluded(`${root}/a.env`, ["*.txt"])).toBe(false);
  });
});
