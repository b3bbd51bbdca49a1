/**
 * The page's copy of the settings. The main process owns the record; the page changes it only by
 * sending patches, and takes every record it receives as it is.
 */
import { createStore } from "zustand/vanilla";
import { settingsDefaults } from "../../../shared/settings.js";
import type { Settings, SettingsPatch } from "../../../shared/settings.js";
import type { SettingsNamespace } from "../../platform/bridge/tamsel.js";

/** The settings namespace of the bridge object, which the store is started with. */
export type SettingsBridge = SettingsNamespace;

/** State and action of `settingsStore`. */
export interface SettingsState {
  settings: Settings;
  /**
   * Sends the patch to the main process and takes its answer as the new record. A failed request
   * rejects with its error and leaves the store as it was.
   */
  update(patch: SettingsPatch): Promise<Settings>;
}

let bridge: SettingsBridge | undefined;
let stopRunning: (() => void) | undefined;

/** The settings every page component reads; the defaults until `startSettings` fills it. */
export const settingsStore = createStore<SettingsState>()((set) => ({
  settings: settingsDefaults as Settings,
  async update(patch) {
    if (!bridge) {
      throw new Error("startSettings() has not run");
    }
    const next = await bridge.update(patch);
    set({ settings: next });
    return next;
  },
}));

/** The record the store holds now. */
export function currentSettings(): Settings {
  return settingsStore.getState().settings;
}

/**
 * Follows the main process's settings: subscribes to changes first, then fetches the record, which
 * is kept only when no change arrived meanwhile. Stops its own previous instance. Rejects when the
 * fetch fails; otherwise gives a stopper that may be called more than once.
 */
export async function startSettings(settingsBridge: SettingsBridge): Promise<() => void> {
  stopRunning?.();
  bridge = settingsBridge;
  let stopped = false;
  let changed = false;
  const unsubscribe = settingsBridge.onDidChange((settings) => {
    if (!stopped) {
      changed = true;
      settingsStore.setState({ settings });
    }
  });
  const stop = (): void => {
    if (stopped) {
      return;
    }
    stopped = true;
    unsubscribe();
    if (stopRunning === stop) {
      stopRunning = undefined;
    }
  };
  stopRunning = stop;
  let fetched: Settings;
  try {
    fetched = await settingsBridge.get();
  } catch (error) {
    stop();
    throw error;
  }
  if (!changed && !stopped) {
    settingsStore.setState({ settings: fetched });
  }
  return stop;
}
