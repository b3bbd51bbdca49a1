// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import glyphNames from "@vscode/codicons/src/template/mapping.json";
import { Icon } from "./Icon.js";

/** Every icon name the workbench's parts draw, by name, in the icon font. */
const iconNames = [
  "account",
  "arrow-circle-up",
  "arrow-small-right",
  "beaker",
  "book",
  "bookmark",
  "check",
  "chevron-down",
  "chevron-right",
  "circle-filled",
  "close",
  "cloud-download",
  "code",
  "coffee",
  "collapse-all",
  "comment-discussion",
  "database",
  "device-camera-video",
  "diff",
  "discard",
  "edit",
  "error",
  "file",
  "file-binary",
  "file-code",
  "file-media",
  "file-pdf",
  "file-symlink-directory",
  "file-text",
  "file-zip",
  "files",
  "folder",
  "folder-library",
  "folder-opened",
  "gear",
  "git-branch",
  "git-commit",
  "git-compare",
  "github",
  "go-to-file",
  "history",
  "info",
  "json",
  "key",
  "keyboard",
  "law",
  "loading",
  "lock",
  "markdown",
  "menu",
  "music",
  "new-file",
  "new-folder",
  "notebook",
  "open-preview",
  "output",
  "package",
  "pass-filled",
  "python",
  "refresh",
  "root-folder",
  "ruby",
  "search",
  "settings",
  "settings-gear",
  "source-control",
  "sparkle",
  "symbol-color",
  "sync",
  "table",
  "terminal",
  "terminal-bash",
  "terminal-cmd",
  "terminal-powershell",
  "text-size",
  "tools",
  "vm",
  "vscode",
  "warning",
  "zoom-in",
  "zoom-out",
];

/** Glyph code point by icon name, from the font's own mapping (each glyph may have several names). */
const codePoints = new Map(
  Object.entries(glyphNames as Record<string, string[]>).flatMap(([code, names]) =>
    names.map((name) => [name, Number(code)] as const),
  ),
);

describe("icon names", () => {
  it.each(iconNames)("%s has a glyph in the icon font", (name) => {
    expect(codePoints.get(name)).toBeGreaterThanOrEqual(0xe000);
  });

  it("a name outside the font has none", () => {
    expect(codePoints.has("no-such-icon")).toBe(false);
  });
});

describe("Icon", () => {
  afterEach(cleanup);

  it("draws the named glyph hidden from assistive technology, turning when asked", () => {
    const { container } = render(<Icon name="loading" spin className="status-icon" />);
    const glyph = container.firstElementChild;
    expect(glyph?.className).toBe("codicon codicon-loading icon-spin status-icon");
    expect(glyph?.getAttribute("aria-hidden")).toBe("true");
  });
});
