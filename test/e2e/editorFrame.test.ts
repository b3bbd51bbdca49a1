/*
 * Checks what the window shows around an open file: the title, which follows the active file and
 * its unsaved state, and the preview that takes the code editor's place for a picture. Both tests
 * open a single file from the command line.
 */
import { basename } from "node:path";
import { describe, expect, it } from "vitest";
import { folderWith, startWithFile } from "./editorPage.js";

/** A one-pixel PNG picture. */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("the editor in the window's frame", () => {
  it("names the active file in the title bar, with a dot while it has unsaved changes", async () => {
    const folder = folderWith("tamsel-e2e-frame-", { "a.txt": "alpha\n" });
    const app = await startWithFile(folder, "a.txt");
    // The title carries only the last part of the folder's path, so the expected titles are built
    // from that.
    const folderName = basename(folder);
    await app.waitFor(async () => (await app.text(".titlebar-title")) === `a.txt — ${folderName} — Tamsel`);

    await app.click(".code-editor-host .view-lines");
    await app.type("x");
    await app.waitFor(async () => (await app.text(".titlebar-title")) === `● a.txt — ${folderName} — Tamsel`);
    await app.press("Control+S");
    await app.waitFor(async () => (await app.text(".titlebar-title")) === `a.txt — ${folderName} — Tamsel`);
    await app.quit();
  });

  it("shows a picture in its preview, not as an empty body", async () => {
    const folder = folderWith("tamsel-e2e-frame-", { "dot.png": onePixelPng });
    const app = await startWithFile(folder, "dot.png");
    // The info text is null until the preview is drawn, and `?.` lets the wait go on. The part
    // after the dimensions is left open.
    await app.waitFor(async () => (await app.text(".image-preview-info"))?.startsWith("PNG · 1 × 1 · "));
    expect(await app.text(".editor-placeholder-view")).toBeNull();
    expect(await app.text(".editor-tab")).toContain("dot.png");
    await app.quit();
  });
});
