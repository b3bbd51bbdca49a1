/** The folder picker behind `workspace:pickFolder`: it chooses a folder but does not open it. */
import type { AppWindow, Dialogs } from "../../desktop/api.js";
import { resolvePath } from "../../shared/paths.js";
import type { RootGuard } from "./rootGuard.js";

/** What the picker needs: the guard that remembers the pick, the shell's dialog and the window to attach to. */
export interface FolderPickerOptions {
  guard: RootGuard;
  showOpenDialog: Dialogs["showOpenDialog"];
  getWindow: () => AppWindow | null;
}

/**
 * Shows the native folder dialog and gives the chosen folder, normalised, or null when cancelled.
 * The folder becomes the picked one, the only folder besides the recent and requested ones that
 * `workspace:openFolder` accepts.
 */
export async function pickFolder(options: FolderPickerOptions): Promise<string | null> {
  const answer = await options.showOpenDialog(options.getWindow(), {
    title: "Open Folder",
    properties: ["openDirectory", "createDirectory"],
  });
  const chosen = answer.canceled ? undefined : answer.filePaths[0];
  if (chosen === undefined || chosen === "") {
    return null;
  }
  const folder = resolvePath(chosen, { platform: options.guard.platform });
  options.guard.setPickedFolder(folder);
  return folder;
}
