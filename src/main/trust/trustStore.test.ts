/*
 * Exercises folder trust over a JSON file in the fixture's folder, from cleaning the raw content
 * up to the store shared per storage root. Tests open a store, change it through `setTrusted`, and
 * compare what `isTrusted` answers with what the file holds. Tests that need existing content
 * write the file before opening the store. Options pin the letter-case or path rules where a test
 * is about them, so the running platform does not decide the outcome.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { pathUtilsFor } from "../../shared/paths.js";
import { openJsonStore } from "../storage/jsonStore.js";
import { createStorageRoot } from "../storage/storageRoot.js";
import { useStorageFixture } from "../storage/storageTestSupport.js";
import { createTrustStore, getTrustStore, normalizeTrustFile } from "./trustStore.js";
import type { TrustFile, TrustStoreOptions } from "./trustStore.js";

const fixture = useStorageFixture("trust");

function fileOf(): string {
  return join(fixture.folder, "agent-trust.json");
}

/**
 * The store promise is passed on unawaited, as `createTrustStore` accepts one that is still
 * opening. `options` affect only how folders are compared: the normaliser here keeps the running
 * platform's path rules.
 */
function openTrust(options: TrustStoreOptions = {}) {
  const store = openJsonStore<TrustFile>({ path: fileOf(), normalize: (raw) => normalizeTrustFile(raw) });
  return createTrustStore(store, options);
}

/**
 * Reads the file itself instead of asking the store, so the order and spelling kept on disk can be
 * checked.
 */
async function storedFolders(): Promise<unknown> {
  return (JSON.parse(await readFile(fileOf(), "utf8")) as TrustFile).trustedFolders;
}

describe("normalizeTrustFile", () => {
  // A bare list gives nothing because folders are read only from the `trustedFolders` field. In
  // the mixed row bad entries are dropped one by one, and the good ones keep their order.
  it.each([
    ["not an object", "text", []],
    ["a list", ["/a"], []],
    ["no list", { trustedFolders: "/a" }, []],
    ["mixed entries", { trustedFolders: ["/a", "", "relative", 3, null, "/b"] }, ["/a", "/b"]],
  ])("keeps only absolute folder texts: %s", (_name, raw, expected) => {
    expect(normalizeTrustFile(raw, pathUtilsFor("linux")).trustedFolders).toEqual(expected);
  });

  it("keeps the last 500 folders", () => {
    // With 600 entries the first 100, `/f0` to `/f99`, are cut, as the list runs from oldest to
    // newest.
    const folders = Array.from({ length: 600 }, (_, index) => `/f${index}`);
    const kept = normalizeTrustFile({ trustedFolders: folders }, pathUtilsFor("linux")).trustedFolders;
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe("/f100");
    expect(kept.at(-1)).toBe("/f599");
  });

  it("takes drive paths as absolute with Windows paths", () => {
    const raw = { trustedFolders: ["C:\\work", "\\\\server\\share", "work"] };
    expect(normalizeTrustFile(raw, pathUtilsFor("win32")).trustedFolders).toEqual([
      "C:\\work",
      "\\\\server\\share",
    ]);
  });
});

describe("createTrustStore", () => {
  it("stores a trusted folder, tells listeners once, and forgets it again", async () => {
    const trust = openTrust({ ignoreCase: false });
    const heard: [string, boolean][] = [];
    trust.onDidChange((folder, on) => heard.push([folder, on]));
    await trust.setTrusted("/home/dev/one", true);
    // Repeating the call changes nothing, so `heard` ends with a single true entry and the file
    // lists the folder once.
    await trust.setTrusted("/home/dev/one", true);
    expect(await trust.isTrusted("/home/dev/one")).toBe(true);
    // Folders are compared after path normalising, so the `..` step and the trailing slash still
    // lead to the same folder.
    expect(await trust.isTrusted("/home/dev/one/../one/")).toBe(true);
    expect(await storedFolders()).toEqual(["/home/dev/one"]);
    await trust.setTrusted("/home/dev/one", false);
    expect(await trust.isTrusted("/home/dev/one")).toBe(false);
    expect(await storedFolders()).toEqual([]);
    expect(heard).toEqual([
      ["/home/dev/one", true],
      ["/home/dev/one", false],
    ]);
  });

  it("writes nothing and tells nobody when distrusting a folder never trusted", async () => {
    const trust = openTrust();
    const listener = vi.fn();
    trust.onDidChange(listener);
    await trust.setTrusted("/never", false);
    // The missing file shows that neither opening the store nor a change without effect writes to
    // disk.
    await expect(stat(fileOf())).rejects.toMatchObject({ code: "ENOENT" });
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["folding case", true, true],
    ["keeping case", false, false],
  ])("compares letter case by the platform rule (%s)", async (_name, ignoreCase, sameFolder) => {
    const trust = openTrust({ ignoreCase });
    await trust.setTrusted("/Home/Dev/Project", true);
    expect(await trust.isTrusted("/home/dev/PROJECT")).toBe(sameFolder);
  });

  it("takes a Windows spelling in other case and separators as the same folder", async () => {
    const trust = openTrust({ pathUtils: pathUtilsFor("win32"), ignoreCase: true });
    await trust.setTrusted("C:\\Users\\Ann\\Code", true);
    expect(await trust.isTrusted("c:/users/ann/code/")).toBe(true);
    // This spelling folds to the same key as the stored one, so the call counts as no change and
    // the file keeps the first spelling.
    await trust.setTrusted("c:/USERS/ann/code", true);
    expect(await storedFolders()).toEqual(["C:\\Users\\Ann\\Code"]);
  });

  it("drops the oldest folder when a 501st is trusted", async () => {
    const folders = Array.from({ length: 500 }, (_, index) => `/f${index}`);
    await writeFile(fileOf(), JSON.stringify({ trustedFolders: folders }));
    const trust = openTrust({ ignoreCase: false });
    // The full list loses `/f0` and gains `/new` at the end: 499 old folders plus one new make
    // 500.
    await trust.setTrusted("/new", true);
    const stored = (await storedFolders()) as string[];
    expect(stored).toHaveLength(500);
    expect(stored[0]).toBe("/f1");
    expect(stored.at(-1)).toBe("/new");
    expect(await trust.isTrusted("/f0")).toBe(false);
  });

  it("counts a damaged file as empty and trusts nothing", async () => {
    await writeFile(fileOf(), "{ not json");
    const trust = openTrust();
    expect(await trust.isTrusted("/work")).toBe(false);
    expect(fixture.problems.map((problem) => problem.kind)).toEqual(["corrupt"]);
  });

  it("trusts nothing when the store cannot be opened, and fails a change", async () => {
    const failure = new Error("cannot open");
    // An already rejected promise stands for a store that failed to open. Reading turns that into
    // a logged "not trusted", while a change passes the same error on, so the caller learns that
    // nothing was stored.
    const trust = createTrustStore(Promise.reject(failure));
    expect(await trust.isTrusted("/work")).toBe(false);
    expect(console.error).toHaveBeenCalledWith("[trust] could not read folder trust:", failure);
    await expect(trust.setTrusted("/work", true)).rejects.toBe(failure);
  });

  it("runs changes in call order, one at a time", async () => {
    const trust = openTrust({ ignoreCase: false });
    // The calls start without waiting for each other. In order the list goes `/a`, then `/a` and
    // `/b`, then `/b`, then `/b` and `/c`; overlapping changes could overwrite one another and
    // lose a folder.
    await Promise.all([
      trust.setTrusted("/a", true),
      trust.setTrusted("/b", true),
      trust.setTrusted("/a", false),
      trust.setTrusted("/c", true),
    ]);
    expect(await storedFolders()).toEqual(["/b", "/c"]);
  });

  it("keeps telling the other listeners when one fails", async () => {
    const trust = openTrust();
    // Registered first, so its error comes before the second listener's turn. `setTrusted` must
    // still resolve, because the change itself succeeded.
    trust.onDidChange(() => {
      throw new Error("listener broke");
    });
    const second = vi.fn();
    trust.onDidChange(second);
    await trust.setTrusted("/work", true);
    expect(second).toHaveBeenCalledWith("/work", true);
    expect(console.error).toHaveBeenCalledWith("[trust] listener failed:", expect.any(Error));
  });
});

describe("getTrustStore", () => {
  it("gives one store per user-data folder, over its agent-trust.json", async () => {
    const storage = createStorageRoot(fixture.folder);
    const trust = getTrustStore(storage);
    // Stores are remembered by the storage root object, so passing the same `storage` gives back
    // the same instance.
    expect(getTrustStore(storage)).toBe(trust);
    await trust.setTrusted("/work", true);
    expect(await storedFolders()).toEqual(["/work"]);
  });
});
