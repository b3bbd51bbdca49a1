/** What the rest of the workbench asks of the explorer. */
import { layoutStore } from "../layout/layoutStore.js";

/** Shows the explorer view in the side bar. */
export function showExplorer(): void {
  layoutStore.getState().showSidebarView("explorer");
}
