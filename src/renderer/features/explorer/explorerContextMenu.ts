/** The explorer's context menu on an entry or on the open folder itself, and its entries' actions. */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { parseCodedError } from "../../../shared/codedError.js";
import type { MenuItemTemplate, MenuPosition } from "../../../shared/menuRecords.js";
import { currentPaths } from "../../../shared/paths.js";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { createTerminal } from "../terminal/index.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getGeneration } from "../../platform/workspace/workspaceStore.js";
import {
  copyExplorerPaths,
  explorerTargets,
  startExplorerCreate,
  startExplorerRename,
} from "./explorerActions.js";
import { deleteExplorerEntries } from "./explorerDelete.js";
import { explorerModel, explorerStore, getExplorerTree } from "./explorerStore.js";

const paths = currentPaths;

/** The label of the entry that shows a file in the system's file manager. */
function revealLabel(platform: string = pagePlatform()): string {
  if (platform === "win32") {
    return "Reveal in File Explorer";
  }
  return platform === "darwin" ? "Reveal in Finder" : "Open Containing Folder";
}

/** The menu's entries; the root has no rename or delete. */
function explorerContextMenuItems(isRoot: boolean, platform?: string): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [
    { id: "newFile", label: "New File…" },
    { id: "newFolder", label: "New Folder…" },
    { type: "separator" },
    { id: "reveal", label: revealLabel(platform) },
    { id: "openInTerminal", label: "Open in Integrated Terminal" },
    { type: "separator" },
    { id: "copyPath", label: "Copy Path" },
    { id: "copyRelativePath", label: "Copy Relative Path" },
  ];
  if (!isRoot) {
    items.push(
      { type: "separator" },
      { id: "rename", label: "Rename…", accelerator: "F2" },
      { id: "delete", label: "Delete", accelerator: "Delete" },
    );
  }
  return items;
}

async function revealInOS(path: string): Promise<void> {
  try {
    await tamsel().fs.revealInOS(path);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}

async function openInTerminal(folder: string): Promise<void> {
  try {
    await createTerminal({ cwd: folder, focus: true });
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}

/**
 * Shows the menu for an entry (null: the open folder) at a point of the page and runs the chosen
 * entry. A selected entry keeps the selection (the menu acts on all of it); another becomes the
 * only selection.
 */
export async function showExplorerContextMenu(path: string | null, position: MenuPosition): Promise<void> {
  const tree = getExplorerTree();
  const root = tree.root;
  if (root === null) {
    return;
  }
  const target = path ?? root;
  if (path !== null) {
    const selected = tree.selection.some((other) => paths.isEqual(other, path));
    explorerStore.setState({
      tree: selected ? { ...tree, focus: path } : explorerModel.select(tree, path),
    });
  }
  const list = path === null ? [root] : explorerTargets(path);
  const isRoot = paths.isEqual(target, root);
  const generation = getGeneration();
  const chosen = await tamsel().window.showContextMenu(explorerContextMenuItems(isRoot), {
    x: Math.round(position.x),
    y: Math.round(position.y),
  });
  if (chosen === null || getGeneration() !== generation) {
    return;
  }
  const isFolder = isRoot || explorerModel.findEntry(getExplorerTree(), target)?.kind === "directory";
  const folder = isFolder ? target : paths.dirname(target);
  switch (chosen) {
    case "newFile":
    case "newFolder":
      startExplorerCreate(chosen, folder);
      break;
    case "reveal":
      await revealInOS(target);
      break;
    case "openInTerminal":
      await openInTerminal(folder);
      break;
    case "copyPath":
      await copyExplorerPaths(list, false);
      break;
    case "copyRelativePath":
      await copyExplorerPaths(list, true);
      break;
    case "rename":
      if (!isRoot) {
        startExplorerRename(target);
      }
      break;
    case "delete":
      if (!isRoot) {
        await deleteExplorerEntries(list);
      }
      break;
  }
}
