/*
 * Runs the folder listing, the choice of a start folder and folder creation against a real
 * temporary directory. One tree is built before the first test and removed after the last. The
 * creation test adds a folder to that tree, so the listing test, which expects an exact set of
 * entries, has to run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolder, listFolder, startLocation } from "./fileDialog.js";

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-filedialog-"));
  // A plain string comparison would put "a10" before "a9"; the numeric collator compares 10 with 9
  // and puts "a9" first.
  for (const name of ["b", "a10", "a9", ".cache"]) {
    mkdirSync(path.join(folder, name));
  }
  writeFileSync(path.join(folder, "Zed.txt"), "");
  writeFileSync(path.join(folder, "alpha.md"), "");
  symlinkSync(path.join(folder, "b"), path.join(folder, "link-to-b"));
  // The target must never be created: `stat` has to fail for the link to be skipped, and a later
  // case expects "missing" not to exist.
  symlinkSync(path.join(folder, "missing"), path.join(folder, "broken"));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("listFolder", () => {
  it("lists folders first in natural order, links as their targets, broken links left out", async () => {
    const listing = await listFolder(folder);
    expect(listing).toMatchObject({ ok: true, folder, parent: path.dirname(folder), truncated: false });
    expect(
      listing.ok &&
        listing.entries.map((entry) => `${entry.kind}:${entry.name}${entry.hidden ? " (hidden)" : ""}`),
    ).toEqual([
      "folder:.cache (hidden)",
      "folder:a9",
      "folder:a10",
      "folder:b",
      "folder:link-to-b",
      "file:alpha.md",
      "file:Zed.txt",
    ]);
  });

  it.each([
    ["missing", "The folder does not exist."],
    ["alpha.md", "This is not a folder."],
  ])("explains why %s cannot be listed", async (name, error) => {
    expect(await listFolder(path.join(folder, name))).toEqual({
      ok: false,
      folder: path.join(folder, name),
      error,
    });
  });

  it("has no parent at the root", async () => {
    expect(await listFolder("/")).toMatchObject({ ok: true, parent: null });
  });
});

describe("startLocation", () => {
  it.each([
    { given: () => folder, expected: () => ({ folder, name: "" }) },
    { given: () => path.join(folder, "alpha.md"), expected: () => ({ folder, name: "alpha.md" }) },
    {
      // Neither "deeper" nor "new" exists, so the search climbs two levels to `folder` and still
      // keeps "draft.txt" as the name.
      given: () => path.join(folder, "new", "deeper", "draft.txt"),
      expected: () => ({ folder, name: "draft.txt" }),
    },
    { given: () => undefined, expected: () => ({ folder: os.homedir(), name: "" }) },
  ])("opens at the nearest existing folder", async ({ given, expected }) => {
    expect(await startLocation(given())).toEqual(expected());
  });
});

describe("createFolder", () => {
  it("makes the folder and refuses bad or taken names", async () => {
    expect(await createFolder(folder, " fresh ")).toEqual({ ok: true, path: path.join(folder, "fresh") });
    expect(await createFolder(folder, "fresh")).toMatchObject({
      ok: false,
      error: expect.stringContaining("already exists"),
    });
    // Refused for its slash before `mkdir` is called, so nothing is made outside `folder`.
    expect(await createFolder(folder, "../escape")).toMatchObject({
      ok: false,
      error: expect.stringContaining("cannot contain"),
    });
    expect(await createFolder(folder, "..")).toMatchObject({ ok: false });
  });
});
