/**
 * Keeps the explorer in step with the open folder, the folder watcher, the exclude setting and the
 * active tab.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { getActiveFilePath, onDidChangeTabs } from "../../features/editor/index.js";
import {
  applyExplorerWatchEvents,
  refreshExplorer,
  resetExplorer,
  revealInExplorer,
  sameStringList,
} from "../../features/explorer/index.js";
import { settingsStore } from "../../features/settings/index.js";
import { getRoot, onRootChange } from "../../platform/workspace/workspaceStore.js";
import { watchEventsOf } from "./watchEvents.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the explorer's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startExplorerServices(): () => void {
  slot.stop();
  // Tabs restored before a reset (at this start, or by the folder's own listeners first) change
  // nothing later: the reset shows their active file at once.
  const resetToActiveFile = (root: string | null): void => {
    resetExplorer(root);
    const path = getActiveFilePath();
    if (path !== null) {
      revealInExplorer(path);
    }
  };
  resetToActiveFile(getRoot());
  let activePath = getActiveFilePath();
  const unsubscribeRoot = onRootChange((root) => {
    resetToActiveFile(root);
  });
  let unsubscribeWatcher = (): void => undefined;
  try {
    unsubscribeWatcher = tamsel().watcher.onDidChange((batch) => {
      applyExplorerWatchEvents(watchEventsOf(batch));
    });
  } catch (error) {
    console.error("Subscribing the explorer to the folder watcher failed:", error);
  }
  const unsubscribeSettings = settingsStore.subscribe((state, previous) => {
    if (!sameStringList(state.settings.files.exclude, previous.settings.files.exclude)) {
      refreshExplorer();
    }
  });
  const unsubscribeTabs = onDidChangeTabs(() => {
    const path = getActiveFilePath();
    if (path !== null && path !== activePath) {
      revealInExplorer(path);
    }
    activePath = path;
  });
  return slot.hold(() => {
    unsubscribeTabs();
    unsubscribeSettings();
    unsubscribeWatcher();
    unsubscribeRoot();
  });
}
