/** Switching and focusing the side bar's views, for the activity bar and the side bar commands. */
import { executeCommand } from "../../platform/commands/commandRegistry.js";
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { showExplorer } from "../../features/explorer/index.js";
import type { SidebarView } from "../../platform/layout/layoutRecord.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { showScmView } from "../../features/scm/index.js";
import { showSearch } from "../../features/search/index.js";

/** Shows the view in the side bar and asks it to take focus. */
function showSideView(view: SidebarView): void {
  if (view === "explorer") {
    showExplorer();
  } else if (view === "scm") {
    showScmView();
  } else {
    showSearch();
  }
}

/**
 * The activity bar's view buttons: hides the side bar when it shows this view already (focus
 * inside it then goes to the active editor); otherwise shows the view and asks it to take focus.
 */
export function toggleSideView(view: SidebarView): void {
  const { sidebarVisible, sidebarView } = layoutStore.getState();
  if (sidebarVisible && sidebarView === view) {
    void executeCommand("workbench.action.toggleSidebarVisibility");
  } else {
    showSideView(view);
  }
}

/** Shows and focuses the side bar's current view. */
export function focusSideBar(): void {
  showSideView(layoutStore.getState().sidebarView);
}

/** `workbench.view.scm`, of the source control command group. */
export function scmViewCommands(): CommandDefinition[] {
  return [
    {
      id: "workbench.view.scm",
      category: "View",
      title: "Show Source Control",
      menuTitle: "Source Con&trol",
      keybinding: "Mod+Shift+G",
      keybindingMac: "Ctrl+Shift+G",
      allowInTerminal: true,
      run: showScmView,
    },
  ];
}
