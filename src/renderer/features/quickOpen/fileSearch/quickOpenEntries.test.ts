import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../../shared/paths.js";
import { buildQuickOpenItems } from "../ranking/quickOpenItems.js";
import { quickOpenIconName, rankFilesInPage } from "./quickOpenEntries.js";

describe("quickOpenIconName", () => {
  it.each([
    ["Data.JSON", "json"],
    ["README.markdown", "markdown"],
    [".gitignore", "file"],
    ["archive.tar.gz", "file-zip"],
    ["photo.JPEG", "file-media"],
    ["main.rs", "file-code"],
    ["paper.pdf", "file-pdf"],
    ["notes", "file"],
  ])("%s gives %s", (name, icon) => {
    expect(quickOpenIconName(name)).toBe(icon);
  });
});

describe("toQuickOpenEntries", () => {
  const paths = pathUtilsFor("linux");
  const items = buildQuickOpenItems(["/p/a.ts", "/p/src/b.ts", "/p/c.ts", "/p/d.ts"], "/p", paths);
  it("titles the recent group and the first file after it, and leaves out empty descriptions", () => {
    const entries = rankFilesInPage(items, "", [items[1]!.key], 3);
    expect(entries.map((entry) => [entry.label, entry.description, entry.separator])).toEqual([
      ["b.ts", "src", "recently opened"],
      ["a.ts", undefined, "file results"],
      ["c.ts", undefined, undefined],
    ]);
  });
  it("has no titles without recent files", () => {
    expect(rankFilesInPage(items, "", []).some((entry) => entry.separator !== undefined)).toBe(false);
  });
});
