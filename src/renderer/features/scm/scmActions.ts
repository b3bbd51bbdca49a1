/** The source control view's operations that the workbench's buttons and commands run. */
import type { IconName } from "../../platform/widgets/iconNames.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { focusShownSideView } from "../../platform/layout/sideViewFocus.js";

/** Shows the source control view in the side bar and asks it to take focus. */
export function showScmView(): void {
  layoutStore.getState().showSidebarView("scm");
  focusShownSideView();
}

/** The number of staged, changed and conflicting entries; 0 while there is no repository status. */
export function usePendingChangeCount(): number {
  return 0;
}

/** What the status bar shows of the repository: the branch and the sync button. */
export interface GitStatusBarModel {
  /** The branch label, "*" appended while there are changes. */
  branch: string;
  syncText: string;
  syncTitle: string;
  syncCommand: string;
  syncIcon: IconName;
  /** A git operation is running. */
  busy: boolean;
}

/** The git status-bar model; null while there is no repository status. */
export function useGitStatusBarItem(): GitStatusBarModel | null {
  return null;
}
