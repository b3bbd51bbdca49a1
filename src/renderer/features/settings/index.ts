/**
 * The settings' public module: what other parts of the page may use of them.
 */
export { SettingsDialogHost } from "./dialog/SettingsDialogHost.js";
export { openSettingsAt, openSettingsDialog } from "./dialog/settingsDialogStore.js";
export { currentSettings, settingsStore, startSettings } from "./settingsStore.js";
