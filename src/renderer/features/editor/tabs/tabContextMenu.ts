/** The context menu of an editor tab: close scopes, copying its path, revealing it in the explorer. */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { MenuItemTemplate } from "../../../../shared/menuRecords.js";
import { getAccelerator } from "../../../platform/commands/commandRegistry.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { getRoot } from "../../../platform/workspace/workspaceStore.js";
import { editorHooks } from "./editorModelStore.js";
import { closeTabsOf } from "./tabActions.js";
import type { CloseScope } from "./tabList.js";
import { tabFilePath } from "./diffTabModels.js";

/** The command whose key the "Close" entry shows. */
const closeEditorCommand = "workbench.action.closeActiveEditor";

/** The menu's entries for the tab at `index` of `count` open tabs. */
export function tabContextMenuItems(
  index: number,
  count: number,
  closeAccelerator?: string,
): MenuItemTemplate[] {
  const close: MenuItemTemplate = { id: "close", label: "Close" };
  if (closeAccelerator !== undefined) {
    close.accelerator = closeAccelerator;
  }
  return [
    close,
    { id: "others", label: "Close Others", enabled: count > 1 },
    { id: "right", label: "Close to the Right", enabled: index < count - 1 },
    { type: "separator" },
    { id: "all", label: "Close All" },
    { type: "separator" },
    { id: "copyPath", label: "Copy Path" },
    { id: "copyRelativePath", label: "Copy Relative Path" },
    { type: "separator" },
    { id: "reveal", label: "Reveal in Explorer View" },
  ];
}

const closeScopes: Readonly<Record<string, CloseScope>> = {
  close: "self",
  others: "others",
  right: "right",
  all: "all",
};

/** The path "Copy Relative Path" copies: relative to the open folder, or absolute without one. */
export function relativeTabPath(path: string, root: string | null): string {
  if (root === null) {
    return path;
  }
  return currentPaths.relative(root, path);
}

async function copyToClipboard(text: string): Promise<void> {
  try {
    await tamsel().clipboard.writeText(text);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}

/** A tab as the menu needs it. */
export interface MenuTab {
  path: string;
}

/**
 * Shows the menu of the tab at `index` at the pointer and runs the chosen entry; a dismissed menu
 * does nothing. The path entries use the compared file of a diff tab.
 */
export async function showTabContextMenu(
  tab: MenuTab,
  index: number,
  count: number,
  position: { x: number; y: number },
): Promise<void> {
  const items = tabContextMenuItems(index, count, getAccelerator(closeEditorCommand));
  const chosen = await tamsel().window.showContextMenu(items, {
    x: Math.round(position.x),
    y: Math.round(position.y),
  });
  if (chosen === null) {
    return;
  }
  const scope = Object.hasOwn(closeScopes, chosen) ? closeScopes[chosen] : undefined;
  if (scope !== undefined) {
    await closeTabsOf(tab.path, scope);
    return;
  }
  const filePath = tabFilePath(tab.path);
  switch (chosen) {
    case "copyPath":
      await copyToClipboard(filePath);
      break;
    case "copyRelativePath":
      await copyToClipboard(relativeTabPath(filePath, getRoot()));
      break;
    case "reveal":
      editorHooks().revealInExplorer(filePath);
      break;
  }
}
