/**
 * Folder trust: the folders whose own settings, hooks, servers and git configuration the app may
 * load. The agent and the git service share the one store of the process (`getTrustStore`).
 */
import { currentPaths, upperInvariant } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import { createEmitter } from "../lifecycle/emitter.js";
import { openJsonStore } from "../storage/jsonStore.js";
import type { JsonStore } from "../storage/jsonStore.js";
import type { StorageRoot } from "../storage/storageRoot.js";
import { createFolderSet, normalizeFolderList } from "./folderList.js";
import type { FolderListFile } from "./folderList.js";

/** The file's name in the user-data folder. */
export const trustFileName = "agent-trust.json";

/** `agent-trust.json`: the trusted folders, oldest first. */
export type TrustFile = FolderListFile<"trustedFolders">;

/** The trusted folders of the user. */
export interface TrustStore {
  /** Whether the folder is trusted; false when the store cannot be opened. */
  isTrusted(folder: string): Promise<boolean>;
  /**
   * Trusts or distrusts the folder (kept in the form given). Nothing is written and no listener is
   * told when the store already says so. A failed write fails the call.
   */
  setTrusted(folder: string, on: boolean): Promise<void>;
  /** Hears (folder, on) after every stored change; gives the function that stops it. */
  onDidChange(listener: (folder: string, on: boolean) => void): () => void;
}

/** How the store compares folders. */
export interface TrustStoreOptions {
  /** Default: the running platform's. */
  pathUtils?: PathUtils;
  /** Whether two spellings in other letter case are one folder; default: on everywhere but Linux. */
  ignoreCase?: boolean;
}

/** The normaliser of `agent-trust.json`. */
export function normalizeTrustFile(raw: unknown, paths: PathUtils = currentPaths): TrustFile {
  return normalizeFolderList(raw, "trustedFolders", paths);
}

/** The trust store over a `JsonStore` of `agent-trust.json` that may still be opening. */
export function createTrustStore(
  store: Promise<JsonStore<TrustFile>>,
  options: TrustStoreOptions = {},
): TrustStore {
  const paths = options.pathUtils ?? currentPaths;
  const ignoreCase = options.ignoreCase ?? process.platform !== "linux";
  const changes = createEmitter<[string, boolean]>("trust");
  const folders = createFolderSet(store, {
    field: "trustedFolders",
    keyOf: (folder) => (ignoreCase ? upperInvariant(paths.normalize(folder)) : paths.normalize(folder)),
    readFailure: "[trust] could not read folder trust:",
    onChange: (folder, on) => changes.emit(folder, on),
  });
  return {
    isTrusted: (folder) => folders.has(folder),
    setTrusted: (folder, on) => folders.set(folder, on),
    onDidChange: (listener) => changes.on(listener),
  };
}

const storesByRoot = new WeakMap<StorageRoot, TrustStore>();

/**
 * The one trust store of the process over `agent-trust.json` in the user-data folder, opened on
 * first use; every later call with the same storage root gives the same store.
 */
export function getTrustStore(storage: StorageRoot): TrustStore {
  let trust = storesByRoot.get(storage);
  if (!trust) {
    trust = createTrustStore(
      openJsonStore<TrustFile>({
        path: storage.path(trustFileName),
        normalize: (raw) => normalizeTrustFile(raw),
      }),
    );
    storesByRoot.set(storage, trust);
  }
  return trust;
}
