/*
 * Follows a launch from its command line to the folder opened at start-up: reading the path,
 * probing its kind, turning it into a request and choosing among queued requests. The probe is a
 * stub, so no case depends on files on disk.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../shared/paths.js";
import {
  checkLaunchArgs,
  chooseStartRoot,
  classifyLaunchPath,
  readLaunchPath,
  toOpenRequest,
} from "./launchPaths.js";
import type { OpenRequest } from "./launchPaths.js";

describe("readLaunchPath", () => {
  // In default-app mode the first argument that is no switch counts as the script and is removed:
  // `--inspect main.js ../proj` leaves `../proj`, which from `/home/me` gives `/home/proj`.
  // Trailing quotes are cut on win32 only, so a lone `"` ends up empty and gives null there, while
  // linux keeps `a"` whole.
  it.each([
    ["linux", ["/opt/tamsel"], false, null],
    ["linux", ["/opt/tamsel", "", "--flag", "proj"], false, "/home/me/proj"],
    ["linux", ["/opt/tamsel", "/srv/a/", "/srv/b"], false, "/srv/a"],
    ["linux", ["node", "--inspect", "main.js", "../proj"], true, "/home/proj"],
    ["linux", ["node", "main.js"], true, null],
    ["linux", ["node", "-x", "main.js", "-y"], true, null],
    ["win32", ["tamsel.exe", 'C:\\Work\\"'], false, "C:\\Work"],
    ["win32", ["tamsel.exe", 'c:\\My Work\\""'], false, "C:\\My Work"],
    ["win32", ["tamsel.exe", '"'], false, null],
    ["win32", ["tamsel.exe", "docs"], false, "D:\\Home\\docs"],
    ["linux", ["/opt/tamsel", 'a"'], false, '/home/me/a"'],
  ])("on %s reads %j (default app %s) as %s", (platform, argv, defaultApp, expected) => {
    const cwd = platform === "win32" ? "D:\\Home" : "/home/me";
    expect(readLaunchPath({ argv, cwd, defaultApp }, platform)).toBe(expected);
  });
});

describe("classifyLaunchPath and toOpenRequest", () => {
  // The fifo exists but is neither folder nor file, so it must classify as missing, just like a
  // path absent from this table.
  const kinds: Record<string, "dir" | "file" | "fifo"> = {
    "/srv/proj": "dir",
    "/srv/proj/a.ts": "file",
    "/srv/pipe": "fifo",
  };
  const stat = async (path: string) => {
    const kind = kinds[path];
    if (kind === undefined) {
      // Rejects as a real stat does for an absent path; `probePathKind` turns a rejection into
      // null.
      throw Object.assign(new Error("missing"), { code: "ENOENT" });
    }
    return { isDirectory: () => kind === "dir", isFile: () => kind === "file" };
  };
  const paths = pathUtilsFor("linux");

  it.each([
    ["/srv/proj/", { kind: "folder", path: "/srv/proj" }, { folder: "/srv/proj", file: null }],
    [
      "/srv/proj/a.ts",
      { kind: "file", path: "/srv/proj/a.ts" },
      { folder: "/srv/proj", file: "/srv/proj/a.ts" },
    ],
    ["/srv/pipe", { kind: "missing", path: "/srv/pipe" }, null],
    ["/srv/none", { kind: "missing", path: "/srv/none" }, null],
  ] as const)("%s", async (path, target, request) => {
    const args = { argv: ["tamsel", path], cwd: "/", defaultApp: false };
    const classified = await classifyLaunchPath(args, { platform: "linux", stat });
    expect(classified).toEqual(target);
    // The `!` holds because each row names a path; null comes only from a launch without one.
    expect(toOpenRequest(classified!, paths)).toEqual(request);
  });

  it("gives nothing without a launch path", async () => {
    // With only the program in `argv`, the result is null before `stat` is called.
    await expect(
      classifyLaunchPath({ argv: ["tamsel"], cwd: "/", defaultApp: false }, { stat }),
    ).resolves.toBeNull();
  });
});

describe("chooseStartRoot", () => {
  const folder = (path: string): OpenRequest => ({ folder: path, file: null });
  const file = (path: string): OpenRequest => ({ folder: path.slice(0, path.lastIndexOf("/")), file: path });

  // A file request is replayed wherever it stands in the queue. A folder request is replayed only
  // when it is last and a file came before it: x.ts, `/a`, `/b` starts in `/b` and replays x.ts
  // then `/b`, so the page ends on the last request.
  it.each([
    ["nothing queued", [], "/last", { startFolder: null, replay: [] }],
    ["one folder", [folder("/a")], "/last", { startFolder: "/a", replay: [] }],
    ["a folder then another folder", [folder("/a"), folder("/b")], null, { startFolder: "/b", replay: [] }],
    [
      "a file inside the last folder",
      [file("/last/src/x.ts")],
      "/last",
      { startFolder: null, replay: [file("/last/src/x.ts")] },
    ],
    [
      "a file elsewhere",
      [file("/else/x.ts")],
      "/last",
      { startFolder: "/else", replay: [file("/else/x.ts")] },
    ],
    [
      "a folder then a file elsewhere",
      [folder("/a"), file("/else/x.ts")],
      "/last",
      { startFolder: "/else", replay: [file("/else/x.ts")] },
    ],
    [
      "a file then a folder",
      [file("/else/x.ts"), folder("/a"), folder("/b")],
      null,
      { startFolder: "/b", replay: [file("/else/x.ts"), folder("/b")] },
    ],
  ])("%s", (_label, queue, lastRoot, expected) => {
    expect(chooseStartRoot(queue, lastRoot, pathUtilsFor("linux"))).toEqual(expected);
  });

  it("compares with the last folder by the platform's rules", () => {
    // On win32 `C:\WORK\src\a.ts` lies inside `c:\work` despite the case, so no start folder is
    // given.
    const queue = [{ folder: "C:\\WORK\\src", file: "C:\\WORK\\src\\a.ts" }];
    expect(chooseStartRoot(queue, "c:\\work", pathUtilsFor("win32")).startFolder).toBeNull();
  });
});

describe("checkLaunchArgs", () => {
  // A wrong `argv` or `cwd` rejects the whole value, but `defaultApp` never does: anything except
  // true, such as "yes", becomes false. An empty `argv` passes.
  it.each([
    [
      { argv: ["t", "/a"], cwd: "/w", defaultApp: true },
      { argv: ["t", "/a"], cwd: "/w", defaultApp: true },
    ],
    [
      { argv: [], cwd: "/w", defaultApp: "yes" },
      { argv: [], cwd: "/w", defaultApp: false },
    ],
    [{ argv: ["t", 3], cwd: "/w" }, null],
    [{ argv: ["t"], cwd: "" }, null],
    [{ argv: "t", cwd: "/w" }, null],
    [["t"], null],
    [null, null],
  ])("%j gives %j", (data, expected) => {
    expect(checkLaunchArgs(data)).toEqual(expected);
  });
});
