/*
 * Runs the key store against an in-memory file and a reversible fake encryption, so that
 * ciphertext, write counts and failures can be checked without an operating system keyring. The
 * first group covers how the storage mode is chosen; the second covers loading, setting, removing,
 * refusing and rolling back keys. Several tests make a second store over the same file object to
 * act as a later run: it shares nothing with the first but what was written. Both fakes can be
 * made to fail, the encryption through overrides and the file through its `fail` flag.
 */
import { describe, expect, it, vi } from "vitest";
import { createApiKeyStore, detectSecretStorage } from "./apiKeyStore.js";
import type { SecretsFile, StringEncryption } from "./apiKeyStore.js";

/** A reversible stand-in for the OS encryption: never the secret's own bytes. */
function fakeEncryption(overrides: Partial<StringEncryption> = {}): StringEncryption {
  // Gives each encryption its own prefix, so equal texts yield different ciphertext: "sk-a"
  // becomes "1:736b2d61" first and "2:736b2d61" next. The store skips a write when the entry is
  // unchanged, so the test that sets one key twice depends on this.
  let counter = 0;
  return {
    isEncryptionAvailable: async () => true,
    getSelectedStorageBackend: async () => "gnome_libsecret",
    encryptString: async (text) => {
      counter += 1;
      return new Uint8Array(Buffer.from(`${counter}:${Buffer.from(text).toString("hex")}`));
    },
    decryptString: async (data) => {
      // The counter is ignored, which lets another instance decrypt the text. Data without a colon
      // leaves `hex` undefined and is refused.
      const [, hex] = Buffer.from(data).toString().split(":");
      if (hex === undefined) {
        throw new Error("not ours");
      }
      return Buffer.from(hex, "hex").toString();
    },
    ...overrides,
  };
}

/**
 * Acts as the file and exposes what it holds, how many writes succeeded, and a switch that makes
 * later writes fail.
 */
function memoryFile(initial?: unknown): SecretsFile & { value: unknown; writes: number; fail: boolean } {
  const file = {
    value: initial,
    writes: 0,
    fail: false,
    async read() {
      return file.value;
    },
    async write(value: unknown) {
      // Fails before anything changes, so `value` and `writes` still describe the last successful
      // write.
      if (file.fail) {
        throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
      }
      file.writes += 1;
      // The round trip through JSON keeps a separate copy, as a real file would, and drops
      // whatever JSON cannot carry.
      file.value = JSON.parse(JSON.stringify(value));
    },
  };
  return file;
}

/**
 * Shared by tests that don't look at the log; those that do make their own mock, so calls from
 * other tests cannot mix in.
 */
const quiet = vi.fn();

describe("detectSecretStorage", () => {
  // The two plain-text rows use the same back end and differ in platform: its name is asked on
  // Linux alone, so "darwin" still counts as encrypted. A question that rejects gives
  // "unavailable" instead of failing the call.
  it.each([
    ["available with a keyring", fakeEncryption(), "linux", { mode: "encrypted" }],
    [
      "plain-text back end on Linux",
      fakeEncryption({ getSelectedStorageBackend: async () => "basic_text" }),
      "linux",
      { mode: "memory", reason: "basicText" },
    ],
    [
      "plain-text back end elsewhere is not asked",
      fakeEncryption({ getSelectedStorageBackend: async () => "basic_text" }),
      "darwin",
      { mode: "encrypted" },
    ],
    [
      "not available",
      fakeEncryption({ isEncryptionAvailable: async () => false }),
      "linux",
      { mode: "memory", reason: "unavailable" },
    ],
    [
      "availability question fails",
      fakeEncryption({ isEncryptionAvailable: () => Promise.reject(new Error("x")) }),
      "linux",
      { mode: "memory", reason: "unavailable" },
    ],
    [
      "back-end question fails",
      fakeEncryption({ getSelectedStorageBackend: () => Promise.reject(new Error("x")) }),
      "linux",
      { mode: "memory", reason: "unavailable" },
    ],
  ] as const)("%s", async (_name, encryption, platform, expected) => {
    expect(await detectSecretStorage(encryption, platform)).toEqual(expected);
  });
});

describe("api key store", () => {
  it("keeps only ciphertext on disk and reads it back in a later run", async () => {
    const file = memoryFile();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    // No `load` is needed first, because setting a key waits for loading itself.
    await store.setApiKey("tamsel", "  sk-secret-123  ");
    expect(store.getApiKey("tamsel")).toBe("sk-secret-123");
    expect(JSON.stringify(file.value)).not.toContain("sk-secret-123");
    expect(file.value).toEqual({ version: 1, keys: { tamsel: expect.any(String) } });

    // This store starts with empty maps, so the key it returns can only come from decrypting the
    // file's entry.
    const later = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    await later.load();
    expect(later.storage()).toEqual({ mode: "encrypted" });
    expect(later.getApiKey("tamsel")).toBe("sk-secret-123");
  });

  it("writes again when the same key is set twice", async () => {
    const file = memoryFile();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    await store.setApiKey("tamsel", "sk-same-key");
    await store.setApiKey("tamsel", "sk-same-key");
    // The second entry starts with "2:" instead of "1:", so it differs from the first and is
    // written.
    expect(file.writes).toBe(2);
  });

  // Each of these normalises to undefined, which deletes the entry and writes the file without it.
  it.each([null, undefined, "   "])("removes the key for %j", async (removal) => {
    const file = memoryFile();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    await store.setApiKey("tamsel", "sk-secret-123");
    await store.setApiKey("tamsel", removal);
    expect(store.hasApiKey("tamsel")).toBe(false);
    expect(file.value).toEqual({ version: 1, keys: {} });
  });

  // Trimming takes blanks off the ends only, so the inner tab remains and is refused. The long key
  // has 10,001 characters, one over the limit of 10,000.
  it.each([
    ["a tab inside", "sk-a\tb", "[EUNKNOWN] The API key contains invalid characters."],
    ["DEL inside", "sk-a\u007fb", "[EUNKNOWN] The API key contains invalid characters."],
    ["too long", "k".repeat(10_001), "[EUNKNOWN] The API key contains invalid characters."],
    ["not text", 42, "[EUNKNOWN] Invalid argument: key"],
  ])("refuses a key with %s and changes nothing", async (_name, key, message) => {
    const file = memoryFile();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    await expect(store.setApiKey("tamsel", key)).rejects.toThrow(message);
    expect(store.hasApiKey("tamsel")).toBe(false);
    // The value is checked before the operation joins the queue, so neither the maps nor the file
    // are touched.
    expect(file.writes).toBe(0);
  });

  // An id must be text of 1 to 200 characters; these are too short, one too long, and not text.
  // The cast gets the number past the type checker to reach the check at run time.
  it.each(["", "x".repeat(201), 7])("refuses the id %j", async (id) => {
    const store = createApiKeyStore({ backend: fakeEncryption(), file: memoryFile(), log: quiet });
    await expect(store.setApiKey(id as string, "sk-secret-123")).rejects.toThrow(
      "[EUNKNOWN] Invalid argument: providerId",
    );
  });

  it("with the plain-text back end keeps the key in memory and deletes an old entry", async () => {
    const file = memoryFile({ version: 1, keys: { tamsel: "b2xk", other: "b3RoZXI=" } });
    const log = vi.fn();
    const encryptString = vi.fn(async () => new Uint8Array());
    const store = createApiKeyStore({
      backend: fakeEncryption({ getSelectedStorageBackend: async () => "basic_text", encryptString }),
      file,
      platform: "linux",
      log,
    });
    await store.load();
    expect(store.storage()).toEqual({ mode: "memory", reason: "basicText" });
    // In memory mode loading still takes in the file's entries but stops before decrypting, so the
    // old key is not available.
    expect(store.hasApiKey("tamsel")).toBe(false);
    expect(log).toHaveBeenCalledWith("warn", "API keys are kept in memory only (basicText)");

    await store.setApiKey("tamsel", "sk-memory-only");
    expect(store.getApiKey("tamsel")).toBe("sk-memory-only");
    expect(encryptString).not.toHaveBeenCalled();
    // With no ciphertext to store, setting the key deletes its old entry, and that change triggers
    // a write. The other entry goes back exactly as it was read.
    expect(file.value).toEqual({ version: 1, keys: { other: "b3RoZXI=" } });
    expect(JSON.stringify(file.value)).not.toContain("sk-memory-only");
  });

  it.each([
    ["keys is a list", { keys: ["a"] }],
    ["values are numbers", { keys: { tamsel: 5 } }],
    ["not an object", "text"],
  ])("loads as empty when %s", async (_name, value) => {
    const store = createApiKeyStore({
      backend: fakeEncryption(),
      file: memoryFile(value),
      platform: "linux",
      log: quiet,
    });
    await store.load();
    expect(store.hasApiKey("tamsel")).toBe(false);
  });

  it("keeps an undecryptable entry until its key is set again", async () => {
    // The decoded text has no colon, so the fake encryption throws for it.
    const file = memoryFile({ version: 1, keys: { tamsel: Buffer.from("garbage").toString("base64") } });
    const log = vi.fn();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log });
    await store.load();
    expect(store.hasApiKey("tamsel")).toBe(false);
    expect(log).toHaveBeenCalledWith("warn", "could not decrypt the API key of tamsel:", expect.any(Error));
    await store.setApiKey("other", "sk-other-key");
    // A write replaces the whole file from the entries held in memory, so the unreadable one has
    // to stay among them to survive a change to another id.
    expect(file.value).toMatchObject({ keys: { tamsel: Buffer.from("garbage").toString("base64") } });
  });

  it("starts empty when reading fails", async () => {
    const log = vi.fn();
    const file = memoryFile();
    // The storage mode is settled before the file is read, so the failed read leaves an empty
    // store that still accepts keys.
    file.read = () => Promise.reject(new Error("EACCES"));
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log });
    await store.load();
    expect(log).toHaveBeenCalledWith("error", "could not read secrets.json:", expect.any(Error));
    await store.setApiKey("tamsel", "sk-secret-123");
    expect(store.getApiKey("tamsel")).toBe("sk-secret-123");
  });

  it("changes nothing when encrypting fails", async () => {
    const file = memoryFile();
    const store = createApiKeyStore({
      backend: fakeEncryption({ encryptString: () => Promise.reject(new Error("keyring locked")) }),
      file,
      platform: "linux",
      log: quiet,
    });
    await expect(store.setApiKey("tamsel", "sk-secret-123")).rejects.toThrow(
      "[EUNKNOWN] Could not encrypt the API key: keyring locked",
    );
    expect(store.hasApiKey("tamsel")).toBe(false);
    // Encryption comes before any change to the maps, so its failure leaves nothing to undo and no
    // write is attempted.
    expect(file.writes).toBe(0);
  });

  it("puts a set and a removal back when the file cannot be written", async () => {
    const file = memoryFile();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    await store.setApiKey("tamsel", "sk-first-key");
    // Each write puts a new object in `value`, so this one keeps the state after the first key for
    // the comparison at the end.
    const onDisk = file.value;
    file.fail = true;
    await expect(store.setApiKey("tamsel", "sk-second-key")).rejects.toThrow("disk full");
    expect(store.getApiKey("tamsel")).toBe("sk-first-key");
    // The removal takes the other path through the store: secret and entry are deleted first, and
    // both must come back when the write fails.
    await expect(store.setApiKey("tamsel", null)).rejects.toThrow("disk full");
    expect(store.getApiKey("tamsel")).toBe("sk-first-key");

    // The next write carries the old entry, not the failed one.
    file.fail = false;
    await store.setApiKey("other", "sk-other-key");
    expect(file.value).toMatchObject({
      keys: { tamsel: (onDisk as { keys: { tamsel: string } }).keys.tamsel },
    });
  });

  it("runs its operations in order", async () => {
    const file = memoryFile();
    const store = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    // The first call is deliberately not awaited. Both operations are pending together, and the
    // store's queue starts the second after the first has settled.
    const first = store.setApiKey("tamsel", "sk-first-key");
    const second = store.setApiKey("tamsel", "sk-second-key");
    await Promise.all([first, second]);
    expect(store.getApiKey("tamsel")).toBe("sk-second-key");
    // Checks that the file, too, ended with the second key, not just the first store's memory.
    const later = createApiKeyStore({ backend: fakeEncryption(), file, platform: "linux", log: quiet });
    await later.load();
    expect(later.getApiKey("tamsel")).toBe("sk-second-key");
  });
});
