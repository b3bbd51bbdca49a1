/** The explorer's command group: showing it, new files and folders, refresh, collapse and reveal. */
import { getContextKey } from "../../platform/commands/contextKeys.js";
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { getActiveFilePath } from "../editor/index.js";
import {
  collapseExplorerFolders,
  refreshExplorer,
  revealInExplorerView,
  showExplorer,
  startExplorerCreate,
} from "./explorerActions.js";

/**
 * Builds the table of command definitions that ties ids, menu labels and keys to the explorer's
 * actions. Nothing runs while the table is built: each entry carries a function for later. The
 * predicate here is shared as the `when` of the commands that need an open folder, and it reads
 * the context key at each call, so it follows folders being opened and closed. Showing the
 * explorer has no such condition.
 */
const folderOpen = (): boolean => getContextKey("workspaceOpen");

/** The commands of `registerExplorerCommands`. */
export function explorerCommands(): CommandDefinition[] {
  return [
    {
      id: "workbench.view.explorer",
      category: "View",
      title: "Show Explorer",
      menuTitle: "&Explorer",
      keybinding: "Mod+Shift+E",
      allowInTerminal: true,
      run: showExplorer,
    },
    {
      id: "explorer.newFile",
      category: "File",
      title: "New File…",
      menuTitle: "&New File…",
      keybinding: "Mod+N",
      when: folderOpen,
      // No parent is passed, so the action picks the folder from the focused row and falls back to
      // the root.
      run: () => startExplorerCreate("newFile"),
    },
    {
      id: "explorer.newFolder",
      category: "File",
      title: "New Folder…",
      menuTitle: "New &Folder…",
      when: folderOpen,
      run: () => startExplorerCreate("newFolder"),
    },
    {
      id: "explorer.refresh",
      category: "Explorer",
      title: "Refresh",
      when: folderOpen,
      run: refreshExplorer,
    },
    {
      id: "explorer.collapseAll",
      category: "Explorer",
      title: "Collapse Folders",
      when: folderOpen,
      run: collapseExplorerFolders,
    },
    {
      id: "explorer.revealActiveFile",
      category: "Explorer",
      title: "Reveal Active File",
      when: folderOpen,
      run: () => {
        const path = getActiveFilePath();
        // With no active file path there is nothing to reveal, but the command still brings up the
        // explorer.
        if (path === null) {
          showExplorer();
        } else {
          revealInExplorerView(path);
        }
      },
    },
  ];
}
