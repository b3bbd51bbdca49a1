/*
 * Exercises the path map under two sets of platform key rules, passed in explicitly so that
 * results do not depend on the machine running the tests. The first group covers lookup, the
 * stored spelling and subtree operations. The second covers renames, where order, collisions and
 * case-only changes matter.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../../shared/paths.js";
import { createPathMap } from "./pathMap.js";

const mac = pathUtilsFor("darwin");
const linux = pathUtilsFor("linux");

describe("PathMap keys", () => {
  it("treats paths that differ in case as one entry where the platform ignores case, keeping the written form", () => {
    const map = createPathMap<number>(mac);
    map.set("/projects/app/Readme.md", 1);
    map.set("/projects/app/README.md", 2);
    expect(map.size).toBe(1);
    expect(map.get("/PROJECTS/app/readme.md")).toBe(2);
    expect(map.getPath("/projects/app/readme.md")).toBe("/projects/app/README.md");
    const sensitive = createPathMap<number>(linux);
    sensitive.set("/a/X", 1).set("/a/x", 2);
    expect(sensitive.size).toBe(2);
  });

  it("lists and removes the entries at or under a path, not its siblings with a longer name", () => {
    const map = createPathMap<string>(linux);
    for (const path of ["/p/src", "/p/src/a.ts", "/p/src2/b.ts", "/p/c.ts"]) {
      map.set(path, path);
    }
    // "/p/src2/b.ts" begins with the same characters, but a match needs the path itself or a real
    // parent folder.
    expect(map.entriesUnder("/p/src").map(([path]) => path)).toEqual(["/p/src", "/p/src/a.ts"]);
    expect(map.deleteUnder("/p/src")).toHaveLength(2);
    expect([...map.keys()]).toEqual(["/p/src2/b.ts", "/p/c.ts"]);
  });
});

describe("PathMap renames", () => {
  it("moves a folder's entries in place and drops an outside entry whose key a moved one takes", () => {
    const map = createPathMap<string>(linux);
    map.set("/p/a.txt", "first");
    map.set("/p/old/x.ts", "x");
    map.set("/p/new/x.ts", "occupant");
    map.set("/p/old/y.ts", "y");
    // Asked before the rename, because this query leaves the map alone while `rename` discards the
    // occupant.
    expect(map.renameOccupants("/p/old", "/p/new")).toEqual([
      { path: "/p/new/x.ts", value: "occupant", mover: "/p/old/x.ts" },
    ]);
    const moves = map.rename("/p/old", "/p/new");
    expect(moves).toEqual([
      { oldPath: "/p/old/x.ts", newPath: "/p/new/x.ts", value: "x" },
      { oldPath: "/p/old/y.ts", newPath: "/p/new/y.ts", value: "y" },
    ]);
    // The moved "x" keeps its own second place; the occupant's third place disappears with it.
    expect([...map.entries()]).toEqual([
      ["/p/a.txt", "first"],
      ["/p/new/x.ts", "x"],
      ["/p/new/y.ts", "y"],
    ]);
  });

  it("changes nothing when no entry is under the source", () => {
    const map = createPathMap<string>(linux);
    map.set("/p/a", "a");
    expect(map.rename("/p/b", "/p/c")).toEqual([]);
    expect([...map.keys()]).toEqual(["/p/a"]);
  });

  it("renames a single file to a new case on a case-insensitive platform", () => {
    const map = createPathMap<string>(mac);
    map.set("/p/a.txt", "doc");
    // Both spellings give one key here, so the entry lands on its own key. It survives because the
    // test for being under the source comes before the test for taken keys.
    map.rename("/p/a.txt", "/p/A.txt");
    expect([...map.keys()]).toEqual(["/p/A.txt"]);
  });
});
