/** The search view's operations that the workbench's buttons and commands run. */
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { focusShownSideView } from "../../platform/layout/sideViewFocus.js";

/** Shows the search view in the side bar and asks it to take focus. */
export function showSearchView(): void {
  layoutStore.getState().showSidebarView("search");
  focusShownSideView();
}
