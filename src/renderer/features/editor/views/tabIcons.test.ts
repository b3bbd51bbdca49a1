/*
 * A table of file names fixes the order in which an icon is chosen: whole git names, then names
 * starting with ".env", then the extension, else the plain file icon. Mixed-case names show that
 * case is ignored.
 */
import { describe, expect, it } from "vitest";
import { tabIconFor } from "./tabIcons.js";

describe("tabIconFor", () => {
  // ".json" has its only dot at index 0, so it gets the plain icon although "json" is a known
  // extension; "archive.tar.gz" is looked up by "gz" alone.
  it.each([
    [".gitignore", "git-commit", "fg-muted"],
    [".GitAttributes", "git-commit", "fg-muted"],
    [".env", "settings", "warning-fg"],
    [".env.local", "settings", "warning-fg"],
    ["main.ts", "file-code", "info-fg"],
    ["App.TSX", "file-code", "info-fg"],
    ["index.mjs", "file-code", "warning-fg"],
    ["theme.scss", "file-code", "error-fg"],
    ["package.json", "json", "warning-fg"],
    ["README.md", "markdown", "info-fg"],
    ["logo.svg", "file-media", "warning-fg"],
    ["photo.JPEG", "file-media", "success-fg"],
    ["deploy.ps1", "terminal", "info-fg"],
    ["archive.tar.gz", "file-zip", "fg-muted"],
    ["server.log", "output", "fg-muted"],
    ["notes.txt", "file", undefined],
    ["Makefile", "file", undefined],
    ["notes.unknown", "file", undefined],
    // A leading dot starts no extension.
    [".bashrc", "file", undefined],
    [".json", "file", undefined],
  ])("%s gets %s", (name, icon, accent) => {
    expect(tabIconFor(name)).toEqual(accent === undefined ? { icon } : { icon, accent });
  });
});
