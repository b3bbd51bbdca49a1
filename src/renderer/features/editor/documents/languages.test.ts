// @vitest-environment jsdom
import "../testing/editorTestSupport.js";
import { describe, expect, it } from "vitest";
import type { LanguageInfo } from "./documentRecords.js";
import { detectLanguageId, languageOf, largeTextLength } from "./languages.js";

/**
 * The entries overlap on purpose: ".gz" precedes ".tar.gz", so picking the first match would fail,
 * and two languages share ".ts" to test the tie.
 */
const list: LanguageInfo[] = [
  { id: "makefile", filenames: ["Makefile"] },
  { id: "gzip", extensions: [".gz"] },
  { id: "tarball", extensions: [".tar.gz"] },
  { id: "dockerfile", filenamePatterns: ["Dockerfile.*", "*.docker?"] },
  { id: "typescript", extensions: [".ts"] },
  { id: "typescript-again", extensions: [".ts"] },
];

describe("detectLanguageId", () => {
  // "a.tar.gz" ends with both extensions and the longer wins. ".gz" is no longer than its
  // extension, so it does not count, and "app.docker" lacks the one character that "?" demands.
  it.each([
    ["makefile", "makefile"],
    ["MAKEFILE", "makefile"],
    ["a.tar.gz", "tarball"],
    ["b.gz", "gzip"],
    [".gz", "plaintext"],
    ["dockerfile.dev", "dockerfile"],
    ["app.dockerx", "dockerfile"],
    ["app.docker", "plaintext"],
    ["main.TS", "typescript"],
    ["notes", "plaintext"],
  ])("%s is %s", (name, id) => {
    expect(detectLanguageId(list, name)).toBe(id);
  });

  it("can leave the file-name patterns out", () => {
    // This name fits both "Dockerfile.*" and ".ts"; patterns are tried before extensions, so the
    // extension decides only when they are off.
    expect(detectLanguageId(list, "Dockerfile.ts", { patterns: false })).toBe("typescript");
    expect(detectLanguageId(list, "Dockerfile.ts")).toBe("dockerfile");
  });
});

describe("languageOf", () => {
  // Above the limit no language service gets the text: each worker would hold a copy of it.
  it.each([
    [0, "javascript"],
    [largeTextLength, "javascript"],
    [largeTextLength + 1, "plaintext"],
  ])("a script of %i characters is %s", (length, id) => {
    expect(languageOf("/projects/app/main.js", length)).toBe(id);
  });
});
