import { describe, expect, it } from "vitest";
import type { FileKind, ProgramLookup } from "./programs.js";
import { assertCwdInsideRoot, resolveTerminalCwd } from "./terminalCwd.js";

describe("assertCwdInsideRoot", () => {
  it.each([
    ["/projects/app/src/", "/projects/app", "linux", "/projects/app/src"],
    ["/projects/app", "/projects/app", "linux", "/projects/app"],
    ["/Projects/App/src", "/projects/app", "darwin", "/Projects/App/src"],
    ["c:\\work\\app\\..\\app\\src", "C:\\Work\\App", "win32", "C:\\work\\app\\src"],
    ["c:/Work/App/", "C:\\Work\\App", "win32", "C:\\Work\\App"],
  ])("%s inside %s on %s gives %s", (path, root, platform, normalized) => {
    expect(assertCwdInsideRoot(path, root, platform)).toBe(normalized);
  });

  it.each([
    ["/projects/app", null, "linux", "[EOUTSIDE] No folder is open."],
    ["src", "/projects/app", "linux", "[EOUTSIDE] Not an absolute path: src"],
    ["/projects/app\0/x", "/projects/app", "linux", "[EOUTSIDE] Not an absolute path: /projects/app\0/x"],
    ["C:src", "C:\\Work", "win32", "[EOUTSIDE] Not an absolute path: C:src"],
    [
      "/projects/app/../other",
      "/projects/app",
      "linux",
      "[EOUTSIDE] /projects/other is outside the open folder.",
    ],
    [
      "/Projects/App/src",
      "/projects/app",
      "linux",
      "[EOUTSIDE] /Projects/App/src is outside the open folder.",
    ],
    ["/projects/apple", "/projects/app", "linux", "[EOUTSIDE] /projects/apple is outside the open folder."],
    ["D:\\Work", "C:\\Work", "win32", "[EOUTSIDE] D:\\Work is outside the open folder."],
  ])("%j with root %j on %s fails", (path, root, platform, message) => {
    expect(() => assertCwdInsideRoot(path, root, platform)).toThrow(message);
  });
});

describe("resolveTerminalCwd", () => {
  const kinds = new Map<string, FileKind>([
    ["/projects/app", "directory"],
    ["/projects/app/src", "directory"],
    ["/projects/app/a.ts", "file"],
  ]);
  const lookup: ProgramLookup = {
    platform: "linux",
    env: {},
    fs: { kind: (path) => kinds.get(path) ?? null },
  };

  it.each<[string | undefined, string | null, string]>([
    ["/projects/app/src/", "/projects/app", "/projects/app/src"],
    ["/projects/app/a.ts", "/projects/app", "/projects/app"],
    ["/projects/app/deleted", "/projects/app", "/projects/app"],
    ["src", "/projects/app", "/projects/app"],
    [undefined, "/projects/app", "/projects/app"],
    ["/projects/app/deleted", null, "/home/me"],
    [undefined, "/gone", "/home/me"],
  ])("%j with root %j gives %s", (requested, root, cwd) => {
    expect(resolveTerminalCwd(requested, root, "/home/me/", lookup)).toBe(cwd);
  });
});
