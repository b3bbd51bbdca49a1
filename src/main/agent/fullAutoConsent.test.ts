/*
 * Runs the consent store against a real JSON file in the fixture's folder and the confirm box
 * against a fake dialog. The first test writes through `setConsent`, reads back through
 * `hasConsent`, and parses the file itself to see the stored form. The failure test needs
 * `console.error` to be a mock already.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { openJsonStore } from "../storage/jsonStore.js";
import { useStorageFixture } from "../storage/storageTestSupport.js";
import { createFullAutoConfirm, createFullAutoConsent, normalizeFullAutoFile } from "./fullAutoConsent.js";
import type { FullAutoConsentFile } from "./fullAutoConsent.js";

const fixture = useStorageFixture("fullauto");

describe("createFullAutoConsent", () => {
  it("compares normalised paths with their case, and stores the folder as given", async () => {
    const path = join(fixture.folder, "agent-full-auto.json");
    const consent = createFullAutoConsent(
      openJsonStore<FullAutoConsentFile>({ path, normalize: (raw) => normalizeFullAutoFile(raw) }),
    );
    await consent.setConsent("/Home/Dev/Project", true);
    // Lookup goes by `paths.normalize`, so the trailing slash makes no difference, while the
    // lower-case spelling on the next line stays a different folder.
    expect(await consent.hasConsent("/Home/Dev/Project/")).toBe(true);
    expect(await consent.hasConsent("/home/dev/project")).toBe(false);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ folders: ["/Home/Dev/Project"] });
    await consent.setConsent("/Home/Dev/Project", false);
    expect(await consent.hasConsent("/Home/Dev/Project")).toBe(false);
  });

  it("gives no consent when the store cannot be opened", async () => {
    const failure = new Error("broken");
    // The store arrives as a promise, so its failure surfaces only at the first lookup, which must
    // answer false instead of throwing.
    const consent = createFullAutoConsent(Promise.reject(failure));
    expect(await consent.hasConsent("/work")).toBe(false);
    expect(console.error).toHaveBeenCalledWith("[agent] could not read Full auto consent:", failure);
  });
});

describe("createFullAutoConfirm", () => {
  // `response` is the index of the pressed button: 0 is the enabling one, 1 is Cancel.
  it.each([
    [0, true],
    [1, false],
  ])("is a warning box with Cancel the default; button %i gives %s", async (response, answer) => {
    const showMessageBox = vi.fn(async () => ({ response }));
    const confirm = createFullAutoConfirm({ showMessageBox }, () => null);
    expect(await confirm("/home/dev/p")).toBe(answer);
    expect(showMessageBox).toHaveBeenCalledWith(
      null,
      expect.objectContaining({
        type: "warning",
        title: "Full auto",
        message: "Turn on Full auto for this folder?",
        buttons: ["Enable Full auto for this folder", "Cancel"],
        defaultId: 1,
        cancelId: 1,
        detail: expect.stringContaining("\n\nFolder: /home/dev/p\n\n"),
      }),
    );
  });
});
