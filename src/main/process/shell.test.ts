/*
 * Checks which shell a terminal starts, with which title and arguments, and which pseudo-terminal
 * options Windows gets. Each case passes a platform, an environment and a list of existing files,
 * so the fallback chains of all platforms run on any machine.
 */
import { describe, expect, it } from "vitest";
import type { ProgramLookup } from "./programs.js";
import { defaultWindowsShell, resolveShell, windowsPtyOptions } from "./shell.js";

function lookupWith(platform: string, env: Record<string, string>, files: string[]): ProgramLookup {
  return { platform, env, fs: { kind: (path) => (files.includes(path) ? "file" : null) } };
}

describe("defaultWindowsShell", () => {
  const powershell = "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
  // The rows walk down the fallback chain, each leaving out what would have matched earlier. The
  // ComSpec and cmd.exe rows list no files, because those last two steps are returned without
  // asking whether the file exists.
  it.each([
    ["pwsh on PATH", { PATH: "C:\\tools" }, ["C:\\tools\\pwsh.exe"], "C:\\tools\\pwsh.exe"],
    [
      "PowerShell 7",
      { ProgramFiles: "C:\\PF" },
      ["C:\\PF\\PowerShell\\7\\pwsh.exe"],
      "C:\\PF\\PowerShell\\7\\pwsh.exe",
    ],
    ["Windows PowerShell", { windir: "D:\\Win" }, [powershell], powershell],
    ["ComSpec", { ComSpec: "C:\\cmd.exe" }, [], "C:\\cmd.exe"],
    ["cmd in the system folder", { SystemRoot: "E:\\W" }, [], "E:\\W\\System32\\cmd.exe"],
    ["cmd in C:\\Windows", {}, [], "C:\\Windows\\System32\\cmd.exe"],
  ])("%s", (_label, env, files, shell) => {
    expect(defaultWindowsShell(lookupWith("win32", env, files))).toBe(shell);
  });
});

describe("resolveShell", () => {
  // Blank settings count as none, and a SHELL that cannot be found leads to the platform's usual
  // shell and then to /bin/sh, which is not checked. Given arguments replace the defaults
  // entirely. On Windows the title loses its extension and is lowercased while the file keeps its
  // case, so "PWSH.EXE" still gets -NoLogo.
  it.each([
    [
      "linux",
      "  /usr/bin/fish ",
      undefined,
      {},
      ["/usr/bin/fish"],
      { file: "/usr/bin/fish", title: "fish", args: [] },
    ],
    [
      "linux",
      undefined,
      ["-i"],
      { SHELL: " /bin/zsh " },
      ["/bin/zsh"],
      { file: "/bin/zsh", title: "zsh", args: ["-i"] },
    ],
    [
      "linux",
      "   ",
      undefined,
      { SHELL: "/nope" },
      ["/bin/bash"],
      { file: "/bin/bash", title: "bash", args: [] },
    ],
    ["linux", undefined, undefined, {}, [], { file: "/bin/sh", title: "sh", args: [] }],
    ["darwin", undefined, undefined, {}, ["/bin/zsh"], { file: "/bin/zsh", title: "zsh", args: ["-l"] }],
    [
      "win32",
      "C:/PS/PWSH.EXE",
      undefined,
      {},
      ["C:\\PS\\PWSH.EXE"],
      { file: "C:\\PS\\PWSH.EXE", title: "pwsh", args: ["-NoLogo"] },
    ],
    [
      "win32",
      undefined,
      undefined,
      { PATH: "C:\\ps" },
      ["C:\\ps\\pwsh.exe"],
      { file: "C:\\ps\\pwsh.exe", title: "pwsh", args: ["-NoLogo"] },
    ],
    [
      "win32",
      "cmd",
      undefined,
      { PATH: "C:\\W\\System32" },
      ["C:\\W\\System32\\cmd.exe"],
      { file: "C:\\W\\System32\\cmd.exe", title: "cmd", args: [] },
    ],
  ])("%s with setting %j and args %j", (platform, shell, args, env, files, resolved) => {
    expect(resolveShell(shell, args, lookupWith(platform, env, files))).toEqual(resolved);
  });

  it("fails with ENOENT when the configured shell is missing", () => {
    // A configured shell that is missing is an error and does not fall back to a default, unlike a
    // missing SHELL.
    expect(() => resolveShell("nushell", undefined, lookupWith("linux", { PATH: "/bin" }, []))).toThrow(
      "[ENOENT] Shell not found: nushell",
    );
  });

  it("returns a copy of the given arguments", () => {
    const args = ["-x"];
    const resolved = resolveShell(undefined, args, lookupWith("linux", {}, []));
    expect(resolved.args).toEqual(args);
    // The result must own its array, so that changing it later cannot alter the caller's
    // arguments.
    expect(resolved.args).not.toBe(args);
  });
});

describe("windowsPtyOptions", () => {
  // The build number is the third dotted part of the release. "10.0" has none and "x1" is not all
  // digits, so both give 0.
  it.each([
    ["win32", "10.0.22631", { backend: "conpty", buildNumber: 22631 }],
    ["win32", "10.0", { backend: "conpty", buildNumber: 0 }],
    ["win32", "10.0.x1", { backend: "conpty", buildNumber: 0 }],
    ["linux", "6.1.0", undefined],
  ])("%s %s", (platform, release, options) => {
    expect(windowsPtyOptions(platform, release)).toEqual(options);
  });
});
