/** "Open Recent…": a pick list of the recent folders, the open one left out. */
import { currentPaths } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import { recentWithoutRoot, folderDisplayName } from "../features/titlebar/index.js";
import { openWorkspaceFolder, workspaceStore } from "../platform/workspace/workspaceStore.js";
import type { QuickPickItem, ShowQuickPick } from "./quickPick.js";

/** The id of the one item shown when there is no other folder to open. */
export const noRecentFoldersId = "workbench.noRecentFolders";

/** The pick items for the recent folders without the open one. */
export function recentFolderItems(
  recent: readonly string[],
  root: string | null,
  paths: PathUtils = currentPaths,
): QuickPickItem[] {
  const folders = recentWithoutRoot(recent, root, paths);
  if (folders.length === 0) {
    return [{ id: noRecentFoldersId, label: "No recently opened folders" }];
  }
  return folders.map((path) => ({
    id: path,
    label: folderDisplayName(path, paths),
    description: paths.dirname(path),
    iconName: "folder",
  }));
}

/** Asks for a recent folder and opens the one chosen. */
export async function pickRecentFolder(showQuickPick: ShowQuickPick): Promise<void> {
  const { recent, root } = workspaceStore.getState();
  const chosen = await showQuickPick(recentFolderItems(recent, root), {
    placeholder: "Select a folder to open",
    matchOnDescription: true,
  });
  if (chosen !== null && chosen !== noRecentFoldersId) {
    await openWorkspaceFolder(chosen);
  }
}
