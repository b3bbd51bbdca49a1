/*
 * Tests string encryption with no keyring, with keyrings held in memory, and with a shell script
 * in the place of `secret-tool`. A storage loads its key once and keeps it, so a second storage
 * over the same keyring plays the part of a later run of the application. The temporary folder
 * serves the script test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KeyProvider } from "./safeStorage.js";
import { createSafeStorage } from "./safeStorage.js";

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-safestorage-"));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** A keyring held in memory. */
function memoryKeyring(): KeyProvider & { key: Uint8Array | null } {
  return {
    backend: "gnome_libsecret",
    key: null,
    async readKey() {
      return this.key;
    },
    async storeKey(key) {
      this.key = key;
    },
  };
}

describe("without a keyring", () => {
  it("reports basic_text and refuses to encrypt", async () => {
    // The environment is given so that a `secret-tool` on the machine's own PATH plays no part.
    const storage = createSafeStorage({ env: { PATH: "" } });
    expect(await storage.getSelectedStorageBackend()).toBe("basic_text");
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString("secret")).rejects.toThrow("Encryption is not available");
  });

  it("counts a keyring that does not keep the key as none", async () => {
    const forgetful: KeyProvider = {
      backend: "gnome_libsecret",
      // The new key is stored without complaint, but reading it back gives null again, and that
      // second read decides.
      readKey: async () => null,
      storeKey: async () => {},
    };
    const storage = createSafeStorage({ keyProvider: forgetful });
    expect(await storage.getSelectedStorageBackend()).toBe("basic_text");
  });
});

describe("with a keyring", () => {
  it("round-trips text and keeps one key for later runs", async () => {
    const keyring = memoryKeyring();
    const first = createSafeStorage({ keyProvider: keyring });
    expect(await first.getSelectedStorageBackend()).toBe("gnome_libsecret");
    const sealed = await first.encryptString("sk-ünïcode 🔑");
    expect(Buffer.from(sealed).includes(Buffer.from("sk-"))).toBe(false);
    // The key did not exist before; the first question about the back end made and stored it.
    expect(keyring.key).toHaveLength(32);

    const later = createSafeStorage({ keyProvider: keyring });
    expect(await later.decryptString(sealed)).toBe("sk-ünïcode 🔑");
    // Each call draws a new random IV, so equal texts give different bytes.
    expect(await later.encryptString("same")).not.toEqual(await later.encryptString("same"));
  });

  // Sealed data is a 3-byte mark, a 12-byte IV, the body and a 16-byte tag. "secret value" gives
  // 43 bytes with the body at 15 to 26, so index 20 changes the body and the tag no longer
  // matches. The cut leaves 42 bytes, long enough to be tried, with a wrong tag. The foreign text
  // is refused by its missing mark.
  it.each([
    ["a changed byte", (bytes: Uint8Array) => bytes.map((byte, index) => (index === 20 ? byte ^ 1 : byte))],
    ["a cut tail", (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ["foreign bytes", () => new TextEncoder().encode("plain text that was never encrypted")],
  ])("refuses %s", async (_name, damage) => {
    const storage = createSafeStorage({ keyProvider: memoryKeyring() });
    const sealed = await storage.encryptString("secret value");
    await expect(storage.decryptString(damage(sealed))).rejects.toThrow("could not be decrypted");
  });

  it("refuses data made with another key", async () => {
    // Each keyring starts empty and gets its own random key.
    const sealed = await createSafeStorage({ keyProvider: memoryKeyring() }).encryptString("secret");
    await expect(createSafeStorage({ keyProvider: memoryKeyring() }).decryptString(sealed)).rejects.toThrow(
      "another key",
    );
  });

  it("keeps the key through secret-tool", async () => {
    const store = path.join(folder, "secret");
    const bin = path.join(folder, "bin");
    mkdirSync(bin);
    // The script exits with 2 unless its arguments match one of the two expected command lines. A
    // lookup before anything is stored exits with 1, which the provider reads as no key yet.
    writeFileSync(
      path.join(bin, "secret-tool"),
      [
        "#!/bin/sh",
        `[ "$*" = "$EXPECTED_LOOKUP" ] || [ "$*" = "$EXPECTED_STORE" ] || exit 2`,
        `case "$1" in lookup) cat "${store}" 2>/dev/null || exit 1;; store) cat > "${store}";; esac`,
      ].join("\n"),
    );
    chmodSync(path.join(bin, "secret-tool"), 0o755);
    const env = {
      PATH: `${bin}:/usr/bin:/bin`,
      EXPECTED_LOOKUP: "lookup application tamsel purpose safe-storage",
      EXPECTED_STORE: "store --label=Tamsel Safe Storage application tamsel purpose safe-storage",
    };
    const sealed = await createSafeStorage({ env }).encryptString("token");
    expect(existsSync(store)).toBe(true);
    const later = createSafeStorage({ env });
    expect(await later.getSelectedStorageBackend()).toBe("gnome_libsecret");
    expect(await later.decryptString(sealed)).toBe("token");
  });
});
