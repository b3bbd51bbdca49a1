/** The one way the settings controls send a change. */
import { parseCodedError } from "../../../shared/codedError.js";
import type { SettingsPatch } from "../../../shared/settings.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { settingsStore } from "./settingsStore.js";

/** Sends a patch; a failure shows an error toast and resolves false. */
export async function commitSettingPatch(patch: SettingsPatch): Promise<boolean> {
  try {
    await settingsStore.getState().update(patch);
    return true;
  } catch (error) {
    showNotification("error", `Could not save settings: ${parseCodedError(error).message}`);
    return false;
  }
}
