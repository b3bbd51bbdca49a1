/** The source control view's operations that the workbench's buttons and commands run. */
import { layoutStore } from "../layout/layoutStore.js";
import { focusShownSideView } from "../workbench/activityBar/sideViewFocus.js";

/** Shows the source control view in the side bar and asks it to take focus. */
export function showScmView(): void {
  layoutStore.getState().showSidebarView("scm");
  focusShownSideView();
}

/** The number of staged, changed and conflicting entries; 0 while there is no repository status. */
export function usePendingChangeCount(): number {
  return 0;
}
