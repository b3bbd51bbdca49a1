/**
 * Secrets by id: held in the clear in memory for this run and, when the operating system's string
 * encryption is usable, kept as encrypted base64 text in a JSON file. Nothing is ever written in the
 * clear: without usable encryption secrets live in memory only.
 */
import type { SafeStorage } from "../../desktop/api.js";
import { codedError, messageOf } from "../../shared/codedError.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject } from "../ipc/validate.js";
import { aiLog } from "./aiLog.js";
import type { AiLog } from "./aiLog.js";

/** Where secrets are kept: encrypted on disk, or in memory only with the reason. */
export type SecretStorage = { mode: "encrypted" } | { mode: "memory"; reason: "unavailable" | "basicText" };

/** The operating system's string encryption; the back end's name is asked on Linux only. */
export type StringEncryption = Pick<
  SafeStorage,
  "isEncryptionAvailable" | "encryptString" | "decryptString"
> &
  Partial<Pick<SafeStorage, "getSelectedStorageBackend">>;

/** The secrets file as a value: read gives what the file holds, write replaces it. */
export interface SecretsFile {
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
}

/** How to make a key store. */
export interface ApiKeyStoreOptions {
  backend: StringEncryption;
  file: SecretsFile;
  platform?: NodeJS.Platform;
  log?: AiLog;
}

/** Secrets by id over one file. */
export interface ApiKeyStore {
  /** Reads the file once; every later call gives the same run. */
  load(): Promise<void>;
  /** A copy of the storage mode; memory-only ("unavailable") until loading has run. */
  storage(): SecretStorage;
  getApiKey(id: string): string | undefined;
  hasApiKey(id: string): boolean;
  /**
   * Stores, replaces or removes (none or blanks) the secret of the id. Operations run one at a
   * time; one that fails leaves the store as it was.
   */
  setApiKey(id: string, secret: unknown): Promise<void>;
}

const maxSecretLength = 10_000;
const maxIdLength = 200;
// Control characters U+0000 to U+001F and U+007F.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

/**
 * A secret as it is stored: undefined means remove (none, or only blanks); the text is trimmed.
 * Fails for a value that is not text and for one that is too long or holds a control character.
 */
export function normalizeApiKey(value: unknown): string | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== "string") {
    throw invalidArgument("key");
  }
  const text = value.trim();
  if (text === "") {
    return undefined;
  }
  if (text.length > maxSecretLength || controlCharacter.test(text)) {
    throw codedError("EUNKNOWN", "The API key contains invalid characters.");
  }
  return text;
}

/** Whether the encryption can keep secrets on disk, and why not when it cannot. */
export async function detectSecretStorage(
  encryption: StringEncryption,
  platform: NodeJS.Platform = process.platform,
): Promise<SecretStorage> {
  let available: boolean;
  try {
    available = await encryption.isEncryptionAvailable();
  } catch {
    available = false;
  }
  if (!available) {
    return { mode: "memory", reason: "unavailable" };
  }
  if (platform === "linux" && encryption.getSelectedStorageBackend) {
    try {
      if ((await encryption.getSelectedStorageBackend()) === "basic_text") {
        return { mode: "memory", reason: "basicText" };
      }
    } catch {
      return { mode: "memory", reason: "unavailable" };
    }
  }
  return { mode: "encrypted" };
}

/** The stored entries of a secrets file's value: members of `keys` whose value is a non-empty text. */
function readEntries(value: unknown): Map<string, string> {
  const entries = new Map<string, string>();
  if (!isPlainObject(value) || !isPlainObject(value.keys)) {
    return entries;
  }
  for (const [id, entry] of Object.entries(value.keys)) {
    if (typeof entry === "string" && entry !== "" && id.length >= 1 && id.length <= maxIdLength) {
      entries.set(id, entry);
    }
  }
  return entries;
}

/** Makes a key store; nothing is read until `load` runs. */
export function createApiKeyStore(options: ApiKeyStoreOptions): ApiKeyStore {
  const { backend, file } = options;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? aiLog;
  const secrets = new Map<string, string>();
  const entries = new Map<string, string>();
  let mode: SecretStorage = { mode: "memory", reason: "unavailable" };
  let loading: Promise<void> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function runLoad(): Promise<void> {
    mode = await detectSecretStorage(backend, platform);
    if (mode.mode === "memory") {
      log("warn", `API keys are kept in memory only (${mode.reason})`);
    }
    try {
      for (const [id, entry] of readEntries(await file.read())) {
        entries.set(id, entry);
      }
    } catch (error) {
      log("error", "could not read secrets.json:", error);
    }
    if (mode.mode !== "encrypted") {
      return;
    }
    for (const [id, entry] of entries) {
      try {
        secrets.set(id, await backend.decryptString(new Uint8Array(Buffer.from(entry, "base64"))));
      } catch (error) {
        log("warn", `could not decrypt the API key of ${id}:`, error);
      }
    }
  }

  async function applySet(id: string, secret: string | undefined): Promise<void> {
    await load();
    let sealed: string | undefined;
    if (secret !== undefined && mode.mode === "encrypted") {
      try {
        sealed = Buffer.from(await backend.encryptString(secret)).toString("base64");
      } catch (error) {
        throw codedError("EUNKNOWN", `Could not encrypt the API key: ${messageOf(error)}`);
      }
    }
    const previousSecret = secrets.get(id);
    const previousEntry = entries.get(id);
    if (secret === undefined) {
      secrets.delete(id);
    } else {
      secrets.set(id, secret);
    }
    if (sealed === undefined) {
      entries.delete(id);
    } else {
      entries.set(id, sealed);
    }
    if (entries.get(id) === previousEntry) {
      return;
    }
    try {
      await file.write({ version: 1, keys: Object.fromEntries(entries) });
    } catch (error) {
      // The file still holds the old entry: keep the run in step with it, so a failed change
      // (a sign-out above all) does not come back at the next start.
      restore(secrets, id, previousSecret);
      restore(entries, id, previousEntry);
      throw error;
    }
  }

  function load(): Promise<void> {
    loading ??= runLoad();
    return loading;
  }

  return {
    load,
    storage: () => ({ ...mode }),
    getApiKey: (id) => secrets.get(id),
    hasApiKey: (id) => secrets.has(id),
    setApiKey(id, secret) {
      if (typeof id !== "string" || id.length < 1 || id.length > maxIdLength) {
        return Promise.reject(invalidArgument("providerId"));
      }
      let normalized: string | undefined;
      try {
        normalized = normalizeApiKey(secret);
      } catch (error) {
        return Promise.reject(error);
      }
      const run = queue.then(() => applySet(id, normalized));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

function restore(map: Map<string, string>, id: string, value: string | undefined): void {
  if (value === undefined) {
    map.delete(id);
  } else {
    map.set(id, value);
  }
}
