/**
 * Keeps the source-control state fresh: reset on every change of the open folder, refreshed after
 * watcher batches, trust changes and when the window gains focus.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";
import {
  cancelGitRefresh,
  gitStore,
  resetGitState,
  runGitRefresh,
  scheduleGitRefresh,
} from "../../features/scm/index.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();
const quietStates = new Set(["noGit", "noFolder", "untrusted"]);

/**
 * Starts the source-control services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startGitServices(): () => void {
  slot.stop();
  const stoppers: Array<() => void> = [];
  stoppers.push(onRootChange(() => resetGitState()));
  const subscribe = (what: string, start: () => () => void): void => {
    try {
      stoppers.push(start());
    } catch (error) {
      console.error(`Subscribing to ${what} failed:`, error);
    }
  };
  subscribe("the folder watcher", () =>
    tamsel().watcher.onDidChange(() => {
      const state = gitStore.getState().status?.state;
      if (state === undefined || !quietStates.has(state)) {
        scheduleGitRefresh();
      }
    }),
  );
  subscribe("git trust changes", () => tamsel().git.onDidChangeTrust(() => void runGitRefresh()));
  const onFocus = (): void => scheduleGitRefresh(100, { deadline: true });
  window.addEventListener("focus", onFocus);
  stoppers.push(() => window.removeEventListener("focus", onFocus));
  resetGitState();
  return slot.hold(() => {
    for (const stop of stoppers.reverse()) {
      stop();
    }
    cancelGitRefresh();
  });
}
