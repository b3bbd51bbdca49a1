import { describe, expect, it } from "vitest";
import { packFileNames, unpackFileNames } from "./fileNameList.js";

describe("file name lists", () => {
  it.each([
    { case: "no files", folder: "/home/dev/project", sep: "/", files: [] },
    {
      case: "files and folders",
      folder: "/home/dev/project",
      sep: "/",
      files: ["/home/dev/project/a.txt", "/home/dev/project/src/b c.ts"],
    },
    { case: "a folder with its separator", folder: "/", sep: "/", files: ["/etc/hosts", "/.profile"] },
    {
      case: "names with line breaks, tabs and other scripts",
      folder: "/p",
      sep: "/",
      files: ["/p/a\nb", "/p/\tλ/ж.md", "/p/😀"],
    },
    { case: "an empty name", folder: "/p", sep: "/", files: ["/p/"] },
    { case: "a path of another folder", folder: "/p", sep: "/", files: ["/p/a", "/q/b"] },
    { case: "a folder that is another's beginning", folder: "/p", sep: "/", files: ["/pq/a"] },
    {
      case: "Windows paths",
      folder: "C:\\work",
      sep: "\\",
      files: ["C:\\work\\a.txt", "C:\\work\\src\\b.ts"],
    },
  ])("give back exactly the listing: $case", ({ folder, sep, files }) => {
    for (const truncated of [false, true]) {
      const packed = packFileNames({ files, truncated }, folder, sep);
      // What crosses is one text, however many files.
      expect(Object.values(packed).filter((value) => typeof value === "string")).toHaveLength(2);
      expect(unpackFileNames(packed)).toEqual({ files, truncated });
    }
  });

  it("keeps the folder once, not in every name", () => {
    const packed = packFileNames(
      { files: ["/home/dev/project/a", "/home/dev/project/b/c"], truncated: false },
      "/home/dev/project",
      "/",
    );
    expect(packed).toEqual({ prefix: "/home/dev/project/", names: "a\0b/c\0", truncated: false });
  });
});
