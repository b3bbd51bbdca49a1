/** The source control state as other parts of the workbench read it, and the view's opening. */
import { useStore } from "zustand";
import { currentPaths } from "../../../shared/paths.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { focusShownSideView } from "../../platform/layout/sideViewFocus.js";
import { gitStore } from "./gitStore.js";
import {
  gitChangeCount,
  gitStatusBarModel,
  type GitDecoration,
  type GitStatusBarModel,
} from "./gitStatusModel.js";

/** Shows the source control view in the side bar and asks it to take focus. */
export function showScmView(): void {
  layoutStore.getState().showSidebarView("scm");
  gitStore.setState((state) => ({ focusRequest: state.focusRequest + 1 }));
  focusShownSideView();
}

/** The number of staged, changed and conflicting entries; 0 without a repository status. */
export function useGitChangeCount(): number {
  return useStore(gitStore, (state) => gitChangeCount(state.status));
}

/** The git decoration of an explorer row's path, or null. */
export function useGitDecoration(path: string): GitDecoration | null {
  return useStore(gitStore, (state) => state.decorations.get(currentPaths.key(path)) ?? null);
}

/** The git status-bar model; null without a repository status. */
export function useGitStatusBarItem(): GitStatusBarModel | null {
  const status = useStore(gitStore, (state) => state.status);
  const busy = useStore(gitStore, (state) => state.operation !== null);
  return gitStatusBarModel(status, busy);
}

export type { GitStatusBarModel };
