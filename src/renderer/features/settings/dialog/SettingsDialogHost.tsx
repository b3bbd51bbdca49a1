/** The "Settings" overlay of the workbench: the settings dialog while it is open. */
import { useEffect } from "react";
import { useStore } from "zustand";
import { SettingsDialog } from "./SettingsDialog.js";
import { closeSettingsDialog, settingsDialogStore } from "./settingsDialogStore.js";

/** Draws the dialog while open; each opening starts a fresh one with empty queries. */
export function SettingsDialogHost() {
  const open = useStore(settingsDialogStore, (state) => state.open);
  // Torn down while open (the part failed and its boundary took it away): release the modal hold,
  // or key bindings would stay held with no dialog to close.
  useEffect(
    () => () => {
      if (settingsDialogStore.getState().open) {
        closeSettingsDialog();
      }
    },
    [],
  );
  return open ? <SettingsDialog /> : null;
}
