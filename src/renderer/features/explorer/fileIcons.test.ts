/*
 * Pins the icon and accent that names resolve to, through tables of name, icon and accent rows.
 * The rows cover each stage of the file lookup: exact names, patterns, suffixes and the plain
 * fallback. Folder rows vary the open flag, and a last test reads the exported tables themselves,
 * so a bad entry fails even if no row names it.
 */
import { describe, expect, it } from "vitest";
import { iconNames } from "../../platform/widgets/iconNames.js";
import {
  entryIcon,
  extensionIcons,
  fileIconFor,
  fileNameIcons,
  fileNamePatterns,
  folderIconFor,
  folderIcons,
} from "./fileIcons.js";

describe("fileIconFor", () => {
  // Several rows guard the lookup order. "view.spec.json" misses the test pattern, which must end
  // in a js or ts form, and falls through to ".json". "types.d.ts" finds ".d.ts" before ".ts" is
  // tried. ".bashrc" has no dot after its first character, so no suffix is looked up.
  it.each([
    ["README.md", "book", "info-fg"],
    ["readme", "book", "info-fg"],
    ["LICENSE", "law", "warning-fg"],
    ["licence.txt", "law", "warning-fg"],
    ["CHANGELOG", "history", undefined],
    ["Package.JSON", "package", "error-fg"],
    ["app.test.ts", "beaker", "success-fg"],
    ["view.spec.json", "json", "warning-fg"],
    ["view.spec.tsx", "beaker", "success-fg"],
    ["vite.config.mts", "gear", "fg-muted"],
    ["tsconfig.build.json", "gear", "fg-muted"],
    [".eslintrc.json", "gear", "fg-muted"],
    [".env", "key", "warning-fg"],
    [".env.local", "key", "warning-fg"],
    ["Dockerfile", "vm", "info-fg"],
    ["Dockerfile.dev", "vm", "info-fg"],
    ["web.dockerfile", "vm", "info-fg"],
    [".bashrc", "file", undefined],
    ["photo.JPG", "file-media", "success-fg"],
    ["notes", "file", undefined],
    ["types.d.ts", "file-code", "info-fg"],
    ["release.tar.gz", "file-zip", "fg-muted"],
    ["yarn.lock", "lock", "fg-muted"],
    ["other.lock", "lock", "fg-muted"],
    ["main.rs", "file-code", "warning-fg"],
    ["data.unknown", "file", undefined],
  ])("%s gets %s", (name, icon, accent) => {
    expect(fileIconFor(name)).toEqual(accent === undefined ? { icon } : { icon, accent });
  });
});

describe("folder and entry icons", () => {
  // The special-folder table is consulted before the open flag, hence the same icon for both
  // ".git" rows.
  it.each([
    [".git", false, "folder", "fg-muted"],
    [".git", true, "folder", "fg-muted"],
    ["node_modules", true, "folder-library", "fg-muted"],
    [".GitHub", false, "github", undefined],
    ["src", true, "folder-opened", undefined],
    ["src", false, "folder", undefined],
  ])("%s (open %s) gets %s", (name, open, icon, accent) => {
    expect(folderIconFor(name, open)).toEqual(accent === undefined ? { icon } : { icon, accent });
  });

  it("gives a linked folder its own icon whatever its name, and a file its file icon", () => {
    expect(entryIcon({ name: ".git", kind: "directory", isSymlink: true }, true).icon).toBe(
      "file-symlink-directory",
    );
    expect(entryIcon({ name: "src", kind: "directory", isSymlink: false }, true).icon).toBe("folder-opened");
    expect(entryIcon({ name: "src", kind: "directory", isSymlink: false }).icon).toBe("folder");
    expect(entryIcon({ name: "README.md", kind: "file", isSymlink: true }).icon).toBe("book");
  });

  // Lookups lower-case the name first, so a key holding a capital could never match.
  it("uses only glyphs the icon font has, and keys written in lower case", () => {
    const glyphs = new Set<string>(iconNames);
    const tables = [folderIcons, fileNameIcons, extensionIcons];
    const icons = [
      ...tables.flatMap((table) => [...table.values()]),
      ...fileNamePatterns.map(([, icon]) => icon),
    ];
    for (const icon of icons) {
      expect(glyphs.has(icon.icon), icon.icon).toBe(true);
    }
    for (const table of tables) {
      for (const key of table.keys()) {
        expect(key).toBe(key.toLowerCase());
      }
    }
    // Suffixes are sliced from a dot onward, so a key without its leading dot would never be
    // found.
    for (const suffix of extensionIcons.keys()) {
      expect(suffix.startsWith(".")).toBe(true);
    }
  });
});
