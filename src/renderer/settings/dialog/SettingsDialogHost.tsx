/** The "Settings" overlay of the workbench: the settings dialog while it is open. */
import { useStore } from "zustand";
import { SettingsDialog } from "./SettingsDialog.js";
import { settingsDialogStore } from "./settingsDialogStore.js";

/** Draws the dialog while open; each opening starts a fresh one with empty queries. */
export function SettingsDialogHost() {
  const open = useStore(settingsDialogStore, (state) => state.open);
  return open ? <SettingsDialog /> : null;
}
