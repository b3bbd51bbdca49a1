import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SafeStorage } from "./api.js";
import { findExecutable, runProgram } from "./osShell.js";
import { keyringWording } from "./wording.js";

/** Where the encryption key lives: a keyring that stores one secret for the application. */
export interface KeyProvider {
  /** The keyring's name as `getSelectedStorageBackend` reports it ("gnome_libsecret"). */
  readonly backend: string;
  /** The stored key, null when none is stored; rejects when the keyring does not answer. */
  readKey(): Promise<Uint8Array | null>;
  /** Stores the key; rejects when the keyring refuses. */
  storeKey(key: Uint8Array): Promise<void>;
}

/** Options of `createSafeStorage`. */
export interface SafeStorageOptions {
  /**
   * The keyring to use; null for none. Unless given, the desktop keyring through `secret-tool`
   * when it is on the PATH.
   */
  keyProvider?: KeyProvider | null;
  env?: NodeJS.ProcessEnv;
}

const keyLength = 32;
const ivLength = 12;
const tagLength = 16;
/** Marks data of this format, so other bytes are refused before decrypting. */
const formatMark = Buffer.from("TS1");
const keyAttributes = ["application", "tamsel", "purpose", "safe-storage"];

/**
 * The desktop keyring (libsecret over D-Bus) through the `secret-tool` program.
 *
 * The key is kept as base64 text under the attributes application=tamsel, purpose=safe-storage.
 * Without a keyring that answers, `secret-tool` fails or times out and the key is unavailable.
 */
export function createSecretToolKeyProvider(
  secretTool: string,
  env: NodeJS.ProcessEnv = process.env,
): KeyProvider {
  return {
    backend: "gnome_libsecret",
    async readKey() {
      const result = await runProgram(secretTool, ["lookup", ...keyAttributes], { env, timeoutMs: 5000 });
      const text = result.stdout.trim();
      // Exit 1 with no output is "no such secret"; a keyring that cannot be reached also exits 1.
      return result.code === 0 && text !== "" ? new Uint8Array(Buffer.from(text, "base64")) : null;
    },
    async storeKey(key) {
      const result = await runProgram(
        secretTool,
        ["store", "--label=Tamsel Safe Storage", ...keyAttributes],
        {
          env,
          input: Buffer.from(key).toString("base64"),
          timeoutMs: 5000,
        },
      );
      if (result.code !== 0) {
        throw new Error(keyringWording.storeRefused);
      }
    },
  };
}

/** The key from the keyring, made and stored on first use; null when the keyring cannot hold one. */
async function loadKey(provider: KeyProvider): Promise<Buffer | null> {
  try {
    const stored = await provider.readKey();
    if (stored !== null) {
      // A damaged entry is left alone: replacing it would make data encrypted with it unreadable.
      return stored.length === keyLength ? Buffer.from(stored) : null;
    }
    await provider.storeKey(randomBytes(keyLength));
    // Read back, so a keyring that accepts but does not keep secrets counts as none.
    const kept = await provider.readKey();
    return kept !== null && kept.length === keyLength ? Buffer.from(kept) : null;
  } catch {
    return null;
  }
}

/**
 * String encryption by the operating system's keyring: AES-256-GCM with a random key the keyring
 * keeps. When no keyring answers, the back end is "basic_text", encryption is not available and
 * `encryptString` throws: the caller then keeps its secrets in memory only, never in the clear.
 * The keyring is asked once, on first use.
 */
export function createSafeStorage(options: SafeStorageOptions = {}): SafeStorage {
  const env = options.env ?? process.env;
  let keyProvider: KeyProvider | null;
  if (options.keyProvider !== undefined) {
    keyProvider = options.keyProvider;
  } else {
    const secretTool = findExecutable("secret-tool", env);
    keyProvider = secretTool ? createSecretToolKeyProvider(secretTool, env) : null;
  }
  let keyPromise: Promise<Buffer | null> | undefined;

  function key(): Promise<Buffer | null> {
    keyPromise ??= keyProvider ? loadKey(keyProvider) : Promise.resolve(null);
    return keyPromise;
  }

  async function requireKey(): Promise<Buffer> {
    const found = await key();
    if (!found) {
      throw new Error(keyringWording.unavailable);
    }
    return found;
  }

  return {
    async isEncryptionAvailable() {
      return (await key()) !== null;
    },

    async getSelectedStorageBackend() {
      return (await key()) !== null && keyProvider ? keyProvider.backend : "basic_text";
    },

    async encryptString(text) {
      const secretKey = await requireKey();
      const iv = randomBytes(ivLength);
      const cipher = createCipheriv("aes-256-gcm", secretKey, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([formatMark, iv, body, cipher.getAuthTag()]));
    },

    async decryptString(data) {
      const secretKey = await requireKey();
      const bytes = Buffer.from(data);
      const headerLength = formatMark.length + ivLength;
      if (
        bytes.length < headerLength + tagLength ||
        !bytes.subarray(0, formatMark.length).equals(formatMark)
      ) {
        throw new Error(keyringWording.badFormat);
      }
      const iv = bytes.subarray(formatMark.length, headerLength);
      const tag = bytes.subarray(bytes.length - tagLength);
      const decipher = createDecipheriv("aes-256-gcm", secretKey, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([
          decipher.update(bytes.subarray(headerLength, bytes.length - tagLength)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        throw new Error(keyringWording.damaged);
      }
    },
  };
}

/** The process's safe storage, backed by the desktop keyring when one answers. */
export const safeStorage: SafeStorage = createSafeStorage();
