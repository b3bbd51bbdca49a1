/*
 * Checks program lookup under Windows and POSIX rules on any machine, by passing the platform,
 * environment and file system in as a lookup object. A fake file system answers from fixed lists
 * and records each path asked about, so the tests can pin the search order as well as the result.
 * Only the fileKindProbe tests touch the real disk, in a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { envValue, fileKindProbe, findProgram, type FileKind, type ProgramLookup } from "./programs.js";

/** A lookup over a fixed set of files that records every path it is asked about. */
function fakeLookup(platform: string, env: Record<string, string>, files: string[], folders: string[] = []) {
  const asked: string[] = [];
  const lookup: ProgramLookup = {
    platform,
    env,
    fs: {
      kind(path): FileKind {
        // The path is recorded before it is answered, so misses appear in the list too. Matching
        // is exact, including case, unlike a usual Windows disk.
        asked.push(path);
        return files.includes(path) ? "file" : folders.includes(path) ? "directory" : null;
      },
    },
  };
  return { lookup, asked };
}

describe("findProgram on Windows", () => {
  // The variable is spelled Path, and its entries carry spaces, quotes and a relative folder, so
  // one value covers name matching, trimming, unquoting and skipping.
  const env = { Path: 'C:\\bin; "C:\\Program Files\\tools" ;relative\\bin', PATHEXT: ".EXE;.CMD" };

  // The name's own extension decides the candidates: none means only the PATHEXT forms, a listed
  // one such as .cmd means the name alone, and an unlisted one such as .sh means the name first
  // and then the PATHEXT forms.
  it.each([
    [
      "tool",
      [
        "C:\\bin\\tool.exe",
        "C:\\bin\\tool.cmd",
        "C:\\Program Files\\tools\\tool.exe",
        "C:\\Program Files\\tools\\tool.cmd",
      ],
    ],
    ["tool.cmd", ["C:\\bin\\tool.cmd", "C:\\Program Files\\tools\\tool.cmd"]],
    [
      "tool.sh",
      [
        "C:\\bin\\tool.sh",
        "C:\\bin\\tool.sh.exe",
        "C:\\bin\\tool.sh.cmd",
        "C:\\Program Files\\tools\\tool.sh",
        "C:\\Program Files\\tools\\tool.sh.exe",
        "C:\\Program Files\\tools\\tool.sh.cmd",
      ],
    ],
  ])("%s tries each PATH entry with the PATHEXT extensions in order", (name, tried) => {
    const { lookup, asked } = fakeLookup("win32", env, []);
    expect(findProgram(name, lookup)).toBeNull();
    expect(asked).toEqual(tried);
  });

  it("answers with the first file found, from a quoted entry", () => {
    const { lookup } = fakeLookup("win32", env, ["C:\\Program Files\\tools\\tool.cmd"]);
    expect(findProgram("tool", lookup)).toBe("C:\\Program Files\\tools\\tool.cmd");
  });

  it("uses the default extensions without PATHEXT and normalises an absolute name", () => {
    const { lookup, asked } = fakeLookup("win32", {}, ["C:\\Git\\git.bat"]);
    // Slashes and the "." part are normalised but the drive letter keeps its case, so the fake
    // file under "C:" is missed and all four default extensions get tried.
    expect(findProgram("c:/Git/./git", lookup)).toBeNull();
    expect(asked).toEqual(["c:\\Git\\git.com", "c:\\Git\\git.exe", "c:\\Git\\git.bat", "c:\\Git\\git.cmd"]);
    expect(findProgram("C:\\Git\\git", lookup)).toBe("C:\\Git\\git.bat");
  });

  // These names are refused before the file system is asked, which the empty list of asked paths
  // proves.
  it.each(["./tool", "bin\\tool", "bin/tool", "", "  "])("never searches %j", (name) => {
    const { lookup, asked } = fakeLookup("win32", env, ["C:\\bin\\tool.exe"]);
    expect(findProgram(name, lookup)).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("findProgram elsewhere", () => {
  it.each(["linux", "darwin"])("%s searches PATH in order, skipping relative entries", (platform) => {
    // Both "bin" and the empty entry between the colons are skipped, as neither is absolute. The
    // path /usr/bin/git is asked about but is a folder, so the search goes on to /opt/bin.
    const { lookup, asked } = fakeLookup(
      platform,
      { PATH: "bin::/usr/bin:/opt/bin" },
      ["/opt/bin/git"],
      ["/usr/bin/git"],
    );
    expect(findProgram("git", lookup)).toBe("/opt/bin/git");
    expect(asked).toEqual(["/usr/bin/git", "/opt/bin/git"]);
  });

  it("does not read Path for PATH on Linux and never searches a relative name", () => {
    const { lookup } = fakeLookup("linux", { Path: "/opt/bin" }, ["/opt/bin/git", "/projects/bin/git"]);
    expect(findProgram("git", lookup)).toBeNull();
    expect(findProgram("bin/git", lookup)).toBeNull();
    // An absolute name does not depend on PATH; it is normalised to /opt/bin/git and checked
    // there.
    expect(findProgram("//opt/bin/./git", lookup)).toBe("/opt/bin/git");
  });
});

describe("envValue", () => {
  // On Windows an exact spelling wins over other spellings, and an entry whose value is undefined
  // is passed over in favour of a later match.
  it.each([
    ["win32", { Path: "a" }, "PATH", "a"],
    ["win32", { PATH: "exact", Path: "other" }, "PATH", "exact"],
    ["win32", { path: undefined, PATH: "b" } as Record<string, string | undefined>, "Path", "b"],
    ["linux", { Path: "a" }, "PATH", undefined],
    ["darwin", { PATH: "c" }, "PATH", "c"],
  ])("%s: %j, %s gives %s", (platform, env, name, value) => {
    expect(envValue(env, name, platform)).toBe(value);
  });
});

describe("fileKindProbe", () => {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-kind-"));
  writeFileSync(join(folder, "file.txt"), "x");
  mkdirSync(join(folder, "sub"));
  symlinkSync(join(folder, "missing"), join(folder, "dangling"));
  // A link to itself makes stat fail with an error other than "missing", so the link itself is
  // judged and counts as a file. The dangling link above fails as missing and gives null at once.
  symlinkSync(join(folder, "loop"), join(folder, "loop"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ["sub", "directory"],
    ["file.txt", "file"],
    ["missing", null],
    ["file.txt/below", null],
    ["dangling", null],
    ["loop", "file"],
  ])("%s is %s", (name, kind) => {
    expect(fileKindProbe.kind(join(folder, name))).toBe(kind);
  });
});
