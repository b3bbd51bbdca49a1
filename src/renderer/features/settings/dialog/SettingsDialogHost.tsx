/** The "Settings" overlay of the workbench: the settings dialog while it is open. */
import { useEffect } from "react";
import { useStore } from "zustand";
import { parseCodedError } from "../../../../shared/codedError.js";
import { lazyCode, useLazyCode } from "../../../platform/lifecycle/lazyCode.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { closeSettingsDialog, settingsDialogStore } from "./settingsDialogStore.js";

/** The dialog's code, in its own chunk. */
const dialogCode = lazyCode(() => import("./SettingsDialog.js"));

/** Loads the dialog's code; the first opening waits for it. */
export function loadSettingsDialog(): Promise<unknown> {
  return dialogCode.load();
}

function failedToLoad(error: unknown): void {
  closeSettingsDialog();
  showNotification("error", parseCodedError(error).message);
}

/**
 * Draws the dialog while open; each opening starts a fresh one with empty queries. The first
 * opening waits for the dialog's code with the modal hold already taken.
 */
export function SettingsDialogHost() {
  const open = useStore(settingsDialogStore, (state) => state.open);
  const code = useLazyCode(dialogCode, open, failedToLoad);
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
  return open && code !== undefined ? <code.SettingsDialog /> : null;
}
