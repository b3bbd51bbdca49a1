/**
 * The main process's settings: the one current record, kept immutable, changed only by patches,
 * announced to the main process first and the page second, and saved before a change is answered.
 */
import { deepFreeze, settingsDefaults } from "../../shared/settings.js";
import type { Settings } from "../../shared/settings.js";
import { createEmitter } from "../lifecycle/emitter.js";
import { storeFileSizeLimit } from "../storage/fileOps.js";
import { formatJson, openJsonStore } from "../storage/jsonStore.js";
import type { JsonStore, JsonStoreOptions } from "../storage/jsonStore.js";
import type { StorageRoot } from "../storage/storageRoot.js";
import { migrateLegacyAiSelection } from "./legacyMigration.js";
import {
  changedSettingKeys,
  copySettings,
  mergeSettings,
  serializeSettings,
  settingTextLengthLimit,
} from "./settingsRecord.js";

/** Called with (new record, old record) after every real change. */
export type SettingsListener = (next: Settings, previous: Settings) => void;

/** The holder of the current record. */
export interface SettingsFileStore {
  /** The current record; deeply frozen, so a reader may keep it. */
  get(): Settings;
  /**
   * Merges the patch (refused values are dropped one by one). A patch that changes nothing, or
   * whose file would be too large for the next start to read, gives the current record itself,
   * with no event and no write; otherwise the listeners hear of it, then the page, and the answer
   * comes once the file is written.
   */
  update(patch: unknown): Promise<Settings>;
  onChanged(listener: SettingsListener): () => void;
  /** Sets the one function that tells the page; a later call replaces it. */
  setRendererNotifier(notifier: (settings: Settings) => void): void;
}

function logOverlongText(key: string, proposed: unknown): void {
  if (typeof proposed === "string" && proposed.length > settingTextLengthLimit) {
    console.warn(
      `[settings] dropped ${key}: ${proposed.length} characters, over the ${settingTextLengthLimit} a text setting holds`,
    );
  }
}

/** The record that the file's value describes: defaults for everything refused or absent. */
export function normalizeSettings(raw: unknown): Settings {
  return migrateLegacyAiSelection(mergeSettings(settingsDefaults, raw));
}

/** A settings holder over an open store of `settings.json`. */
export function createSettingsFileStore(file: JsonStore<Settings>): SettingsFileStore {
  let current: Settings = deepFreeze(copySettings(file.get()));
  const changed = createEmitter<[Settings, Settings]>("settings");
  let notifyRenderer: ((settings: Settings) => void) | undefined;

  return {
    get() {
      return current;
    },
    async update(patch) {
      const merged = mergeSettings(current, patch, logOverlongText);
      if (JSON.stringify(merged) === JSON.stringify(current)) {
        return current;
      }
      // A file the loader cannot read would cost every setting at the next start.
      const size = Buffer.byteLength(formatJson(serializeSettings(merged)), "utf8");
      if (size > storeFileSizeLimit) {
        console.warn(
          `[settings] dropped a change of ${changedSettingKeys(current, merged).join(", ")}: ` +
            `settings.json would be ${size} bytes, over the ${storeFileSizeLimit} it can read`,
        );
        return current;
      }
      const previous = current;
      current = deepFreeze(merged);
      changed.emit(current, previous);
      notifyRenderer?.(current);
      const record = current;
      await file.set(record);
      return record;
    },
    onChanged(listener) {
      return changed.on(listener);
    },
    setRendererNotifier(notifier) {
      notifyRenderer = notifier;
    },
  };
}

/** Test seams of `loadSettings`: file operations, retries and clock of the store. */
export type SettingsLoadOptions = Omit<
  JsonStoreOptions<Settings>,
  "path" | "normalize" | "serialize" | "debounceMs"
>;

let settingsStore: SettingsFileStore | undefined;

/** Opens `settings.json` in the storage root and makes its record current. */
export async function loadSettings(
  storage: StorageRoot,
  options: SettingsLoadOptions = {},
): Promise<SettingsFileStore> {
  const file = await openJsonStore<Settings>({
    ...options,
    path: storage.path("settings.json"),
    normalize: normalizeSettings,
    serialize: serializeSettings,
  });
  settingsStore = createSettingsFileStore(file);
  return settingsStore;
}

/** The holder that `loadSettings` built. Throws before it has completed. */
export function getSettingsStore(): SettingsFileStore {
  if (!settingsStore) {
    throw new Error("loadSettings() has not completed");
  }
  return settingsStore;
}

/** The current record. Throws before `loadSettings` has completed. */
export function getSettings(): Settings {
  return getSettingsStore().get();
}

/** Adds a (new, old) listener for every real change, for the life of the process. */
export function onSettingsChanged(listener: SettingsListener): void {
  getSettingsStore().onChanged(listener);
}
