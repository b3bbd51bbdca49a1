/*
 * Checks the root guard at two levels: the textual test of a path against the open folder, and the
 * test on real paths that follows links. The textual cases pass a platform name, so Windows and
 * macOS rules run on whatever system hosts the tests. The link cases build a temporary directory
 * tree and use the real file system, while races and failures are staged through an injected
 * `realpath`. Coded errors are taken apart into code and message so that both are compared.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { parseCodedError } from "../../shared/codedError.js";
import { createRootGuard } from "./rootGuard.js";

/**
 * Gives the code and message of the error `run` throws. The final throw stands outside the `try`,
 * so a call that wrongly succeeds fails the test and is not parsed as the expected error.
 */
function failureOf(run: () => unknown): { code: string | undefined; message: string } {
  try {
    run();
  } catch (error) {
    return parseCodedError(error);
  }
  throw new Error("expected a failure");
}

/**
 * Leaves a path as it is, so a case for another platform never asks the host's file system about
 * it.
 */
const identity = async (path: string): Promise<string> => path;

function guardOn(platform: string, root: string | null) {
  const guard = createRootGuard({ platform, realpath: identity });
  guard.setRoot(root);
  return guard;
}

describe("assertInsideRoot", () => {
  it.each([
    ["linux", "/srv/proj", "/srv/proj", "/srv/proj"],
    ["linux", "/srv/proj", "/srv/proj/src//a.ts", "/srv/proj/src/a.ts"],
    ["linux", "/srv/proj", "/srv/proj/src/../b.ts", "/srv/proj/b.ts"],
    ["win32", "C:\\Work", "c:\\work\\Docs\\a.txt", "C:\\Work\\Docs\\a.txt"],
    ["win32", "C:\\Work", "C:/Work/docs/", "C:\\Work\\docs"],
    ["win32", "C:\\Work", "C:\\WORK", "C:\\Work"],
    ["win32", "C:\\", "c:\\docs", "C:\\docs"],
    ["darwin", "/Users/me/Proj", "/users/ME/proj/Notes.md", "/Users/me/Proj/Notes.md"],
  ])("on %s with root %s accepts %s as %s", (platform, root, path, expected) => {
    // The root part takes the root's own spelling and the rest keeps the caller's: with root
    // `C:\Work`, `c:\work\Docs\a.txt` becomes `C:\Work\Docs\a.txt`.
    expect(guardOn(platform, root).assertInsideRoot(path)).toBe(expected);
  });

  it.each([
    ["linux", "/srv/proj", 42, "EOUTSIDE", "Invalid path."],
    ["linux", "/srv/proj", "", "EOUTSIDE", "Invalid path."],
    ["linux", "/srv/proj", "/srv/proj/a\0b", "EOUTSIDE", "Invalid path."],
    ["linux", "/srv/proj", "/srv/proj/a\ud800b", "EOUTSIDE", "Invalid path."],
    ["win32", "C:\\Proj", "C:\\Proj\\a\udc00", "EOUTSIDE", "Invalid path."],
    ["linux", null, "/srv/proj", "EOUTSIDE", "No folder is open."],
    ["linux", "/srv/proj", "src/a.ts", "EOUTSIDE", "Not an absolute path: src/a.ts"],
    ["linux", "/srv/proj", "/srv/proj/../other", "EOUTSIDE", "/srv/other is outside the open folder."],
    ["linux", "/srv/proj", "/srv/projects", "EOUTSIDE", "/srv/projects is outside the open folder."],
    ["linux", "/srv/proj", "/SRV/proj/a", "EOUTSIDE", "/SRV/proj/a is outside the open folder."],
    [
      "darwin",
      "/Users/me/Proj",
      "/Users/me/Proj2",
      "EOUTSIDE",
      "/Users/me/Proj2 is outside the open folder.",
    ],
    ["win32", "C:\\Work", "C:docs", "EOUTSIDE", "Not an absolute path: C:docs"],
    ["win32", "C:\\Work", "C:\\Workshop", "EOUTSIDE", "C:\\Workshop is outside the open folder."],
    ["win32", "C:\\Work", "d:\\Work\\a", "EOUTSIDE", "D:\\Work\\a is outside the open folder."],
    [
      "win32",
      "C:\\Work",
      "c:\\work\\notes.",
      "EINVALIDNAME",
      "C:\\Work\\notes.: The name cannot end with a period or a space.",
    ],
    [
      "win32",
      "C:\\Work",
      "C:\\Work\\docs\\CON\\a",
      "EINVALIDNAME",
      'C:\\Work\\docs\\CON\\a: "CON" is a reserved name on Windows.',
    ],
  ])("on %s with root %s refuses %j", (platform, root, path, code, message) => {
    // The checks run in a fixed order: form of the text, open folder, absolute path, place under
    // the root, then Windows names. That is why `c:\work\notes.` gives EINVALIDNAME: it has
    // already passed as lying inside the root. The guard is built inside the callback, so a root
    // refused by `setRoot` would show up here as well.
    expect(failureOf(() => guardOn(platform, root).assertInsideRoot(path))).toEqual({ code, message });
  });

  it("names on Windows are checked only below the root", () => {
    // The root ends in a period, which is refused for names below it. A path equal to the root
    // skips the name check, so a folder that is already open stays usable.
    expect(guardOn("win32", "C:\\Odd.").assertInsideRoot("C:\\Odd.")).toBe("C:\\Odd.");
  });
});

describe("setRoot", () => {
  it("fires (new, old) on a change and keeps the written form for the same folder in another case", () => {
    const guard = createRootGuard({ platform: "win32", realpath: identity });
    const listener = vi.fn();
    guard.onRootChanged(listener);
    expect(guard.setRoot("c:\\Work\\")).toBe(true);
    // Equal to the current root when case is ignored, so nothing is stored or fired. The next
    // event therefore still reports `C:\Work` as the old root.
    expect(guard.setRoot("C:\\WORK")).toBe(false);
    expect(guard.setRoot(null)).toBe(true);
    expect(listener.mock.calls).toEqual([
      ["C:\\Work", null],
      [null, "C:\\Work"],
    ]);
  });

  it("refuses a relative path with a plain error", () => {
    // The pattern is anchored at both ends because a coded error would begin with its code in
    // brackets, which this one must not have.
    expect(() => guardOn("linux", null).setRoot("work")).toThrow(/^Not an absolute path: work$/);
  });
});

describe("allowed folders", () => {
  it("accepts the picked folder and allowed folders by their normalised text only", () => {
    const guard = createRootGuard({ platform: "linux" });
    guard.allowFolder("/srv/one/");
    guard.setPickedFolder("/srv/picked");
    expect(guard.isFolderAllowed("/srv//one")).toBe(true);
    expect(guard.isFolderAllowed("/srv/picked")).toBe(true);
    // Allowed folders are compared by exact text on every platform, unlike the root, whose
    // comparison may ignore case.
    expect(guard.isFolderAllowed("/srv/Picked")).toBe(false);
    // There is one slot for the picked folder, so a new pick withdraws the previous one, while
    // folders added with `allowFolder` stay.
    guard.setPickedFolder("/srv/next");
    expect(guard.isFolderAllowed("/srv/picked")).toBe(false);
    expect(guard.isFolderAllowed("/srv/one")).toBe(true);
  });
});

describe("assertRealInsideRoot", () => {
  let base: string;
  let root: string;
  let outside: string;

  beforeAll(async () => {
    // The temporary directory may itself be reached through a link. Resolving it first makes the
    // expected paths equal to the real ones the guard reports.
    base = await realpath(await mkdtemp(join(tmpdir(), "root-guard-")));
    root = join(base, "root");
    outside = join(base, "outside");
    await mkdir(join(root, "src"), { recursive: true });
    await mkdir(outside);
    await writeFile(join(outside, "secret.txt"), "x");
    // Two links under the root: `link` leads out to a sibling folder and `inner` leads to `src`,
    // which is still inside.
    await symlink(outside, join(root, "link"));
    await symlink(join(root, "src"), join(root, "inner"));
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // No `realpath` is injected here, so the links made above are resolved by the file system
  // itself.
  function realGuard() {
    const guard = createRootGuard({ platform: "linux" });
    guard.setRoot(root);
    return guard;
  }

  it.each([
    ["the root", "", true],
    ["a link that stays inside", "inner/new.ts", true],
    ["names that do not exist yet", "src/deep/new.ts", true],
    ["a link as the last element, not followed", "link", false],
  ])("passes %s", async (_label, relative, followLeaf) => {
    const path = relative === "" ? root : join(root, relative);
    // The answer is the path as asked, not its real form: `inner/new.ts` comes back unchanged
    // although it really lies in `src`. With `followLeaf` false only the parent is resolved, so
    // `link` is judged as an entry of the root.
    await expect(realGuard().assertRealInsideRoot(path, { followLeaf })).resolves.toBe(path);
  });

  it.each([
    ["the link itself", "link", true, ""],
    ["a file behind the link", "link/secret.txt", true, "secret.txt"],
    ["a missing file behind the link, leaf not followed", "link/new.txt", false, "new.txt"],
  ])("refuses %s", async (_label, relative, followLeaf, realBelowOutside) => {
    const path = join(root, relative);
    // For the link itself the last part is empty and the real path is `outside`. For
    // `link/new.txt` the parent resolves to `outside` and the name is appended, so a file that
    // does not exist yet is refused too.
    const real = join(outside, realBelowOutside);
    await expect(realGuard().assertRealInsideRoot(path, { followLeaf })).rejects.toThrow(
      `[EOUTSIDE] ${path} leads outside the open folder (${real}).`,
    );
  });

  it("refuses when the folder changes while the real paths are computed", async () => {
    const guard = createRootGuard({
      platform: "linux",
      realpath: async (path) => {
        // Changes the folder while the check is waiting. Both real paths still fit the old root,
        // so only the final comparison with the root noted at the start can refuse.
        guard.setRoot("/elsewhere");
        return path;
      },
    });
    guard.setRoot("/srv/proj");
    await expect(guard.assertRealInsideRoot("/srv/proj/a.ts")).rejects.toThrow(
      "[EOUTSIDE] /srv/proj/a.ts is outside the open folder.",
    );
  });

  it("passes on failures other than a missing entry", async () => {
    const denied = Object.assign(new Error("denied"), { code: "EACCES" });
    const guard = createRootGuard({ platform: "linux", realpath: () => Promise.reject(denied) });
    guard.setRoot("/srv/proj");
    // EACCES does not mean a missing entry, so the walk up to the parent stops and the same error
    // object comes out, without a code of the guard's own.
    await expect(guard.assertRealInsideRoot("/srv/proj/a.ts")).rejects.toBe(denied);
  });

  it("compares real paths case-insensitively on macOS only", async () => {
    const upper = async (path: string) => path.replace("/proj", "/PROJ");
    // Keeps the root as `/srv/proj` but turns the file into `/srv/PROJ/a`. macOS accepts the pair
    // because it ignores case, while on Linux the text does not start with `/srv/proj/`.
    const lowerRoot = async (path: string) => (path === "/srv/proj" ? path : upper(path));
    const mac = createRootGuard({ platform: "darwin", realpath: lowerRoot });
    mac.setRoot("/srv/proj");
    await expect(mac.assertRealInsideRoot("/srv/proj/a")).resolves.toBe("/srv/proj/a");
    const linux = createRootGuard({ platform: "linux", realpath: lowerRoot });
    linux.setRoot("/srv/proj");
    await expect(linux.assertRealInsideRoot("/srv/proj/a")).rejects.toThrow("leads outside the open folder");
  });
});
