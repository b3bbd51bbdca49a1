/**
 * Keeps quick open's recent files and cached file list in step with the folder, the watcher, the
 * exclude settings and the active tab.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { editorTabsStore } from "../../features/editor/index.js";
import {
  affectsFileList,
  excludeFingerprint,
  forgetRecentFiles,
  recordRecentFile,
  setRecentFilesFolder,
  fileListCache,
  fileSearchClient,
  prefetchFileList,
} from "../../features/quickOpen/index.js";
import { settingsStore } from "../../features/settings/index.js";
import { getRoot, onRootChange } from "../../platform/workspace/workspaceStore.js";
import { watchEventsOf } from "./watchEvents.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

function followWatcher(batch: unknown): void {
  const events = watchEventsOf(batch);
  for (const event of events) {
    if (event.type === "deleted") {
      forgetRecentFiles(event.path);
    }
  }
  if (events.some(affectsFileList)) {
    fileListCache.invalidate();
  }
}

/**
 * Starts quick open's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startQuickOpenServices(): () => void {
  slot.stop();
  setRecentFilesFolder(getRoot());
  fileListCache.reset();
  // The first quick open of a folder finds its list ranked.
  let stopPrefetch = prefetchFileList();
  let unsubscribeWatcher = (): void => undefined;
  try {
    unsubscribeWatcher = tamsel().watcher.onDidChange(followWatcher);
  } catch (error) {
    console.error("Subscribing to the folder watcher failed:", error);
  }
  let fingerprint = excludeFingerprint(settingsStore.getState().settings);
  const unsubscribeSettings = settingsStore.subscribe((state) => {
    const next = excludeFingerprint(state.settings);
    if (next !== fingerprint) {
      fingerprint = next;
      fileListCache.invalidate();
    }
  });
  const unsubscribeRoot = onRootChange((folder) => {
    setRecentFilesFolder(folder);
    stopPrefetch();
    fileSearchClient.reset();
    fileListCache.reset();
    stopPrefetch = prefetchFileList();
  });
  const unsubscribeTabs = editorTabsStore.subscribe((state, previous) => {
    const path = state.activePath;
    if (path === null || path === previous.activePath) {
      return;
    }
    const tab = state.tabs.find((candidate) => candidate.path === path);
    if (tab?.kind === "file") {
      recordRecentFile(path);
    }
  });
  return slot.hold(() => {
    stopPrefetch();
    unsubscribeTabs();
    unsubscribeRoot();
    unsubscribeSettings();
    unsubscribeWatcher();
  });
}
