/**
 * The page's latest update state and what the status bar says of it. The update starter fills
 * the store from the main process; until then it holds no state.
 */
import { createStore } from "zustand/vanilla";
import type { UpdateState } from "../../../shared/updateRecords.js";

/** State of `updateStore`. */
export interface UpdateStoreState {
  /** Null until the first state arrives. */
  state: UpdateState | null;
}

/** The latest update state. */
export const updateStore = createStore<UpdateStoreState>()(() => ({ state: null }));

/** "Tamsel <version>", or "The new version" when the state has no version. */
export function updateVersionName(state: UpdateState): string {
  return state.version !== undefined && state.version !== "" ? `Tamsel ${state.version}` : "The new version";
}

/** The status bar item's text and tooltip while an update downloads, is ready or installs; else null. */
export function updateStatusItem(state: UpdateState | null): { text: string; title: string } | null {
  if (state === null) {
    return null;
  }
  const name = updateVersionName(state);
  switch (state.status) {
    case "downloading": {
      const percent =
        state.progress === undefined ? "" : ` ${Math.round(Math.min(1, Math.max(0, state.progress)) * 100)}%`;
      return { text: `Downloading update${percent}`, title: `Downloading ${name}` };
    }
    case "ready":
      if (!state.canInstall) {
        return { text: `${name} available`, title: "Download the new version" };
      }
      return {
        text: "Restart to Update",
        title:
          state.installOnQuit === true
            ? `${name} installs when Tamsel quits. Click to restart now.`
            : `${name} is ready. Click to restart and update.`,
      };
    case "installing":
      return { text: "Updating…", title: "Installing the update" };
    default:
      return null;
  }
}
