/**
 * Opening files into tabs: the open runs once per path with the newest options and lets only the
 * newest request activate its tab.
 *
 * Every step that waits notes the workspace generation first and drops its result when the open
 * folder changed meanwhile.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { getGeneration } from "../../../platform/workspace/workspaceStore.js";
import { parseDiffTabPath } from "./diffTabModels.js";
import { editorModel, setLatestOpenKey } from "./editorModelStore.js";
import { activateTab, loadTabContent } from "./tabActions.js";
import { readTabContent, waitForBackupRestore } from "./tabContent.js";
import { applyTabContent } from "./tabDocuments.js";
import type { TabContent } from "./tabContent.js";
import { insertTab, newTabEntry } from "./tabList.js";
import type { OpenFileOptions } from "./tabRecords.js";
import { publishEditorState } from "./tabsStore.js";

/** Runs one operation per key at a time; a call while one runs only replaces its options. */
interface KeyedRun<T> {
  options: T;
  done: Promise<void>;
}

const openRequests = new Map<string, KeyedRun<OpenFileOptions>>();

function unableToOpen(path: string, reason: string): void {
  showNotification("error", `Unable to open "${currentPaths.basename(path)}": ${reason}`);
}

async function openFileNow(path: string, key: string, latestOptions: () => OpenFileOptions): Promise<void> {
  const generation = getGeneration();
  const superseded = (): boolean =>
    editorModel().latestOpenKey !== null && editorModel().latestOpenKey !== key;
  await waitForBackupRestore();
  if (getGeneration() !== generation) {
    return;
  }
  let tab = editorModel().byPath.get(path);
  const existed = tab !== undefined;
  if (tab === undefined) {
    let result: TabContent;
    try {
      result = await readTabContent(path);
    } catch (error) {
      if (editorModel().latestOpenKey === key) {
        setLatestOpenKey(null);
      }
      if (getGeneration() === generation) {
        const failure = parseCodedError(error);
        unableToOpen(path, failure.code === "ENOENT" ? "the file does not exist." : failure.message);
      }
      return;
    }
    if (getGeneration() !== generation) {
      return;
    }
    tab = editorModel().byPath.get(path);
    if (tab === undefined) {
      const preview = latestOptions().preview === true;
      if (preview && superseded()) {
        return;
      }
      tab = newTabEntry(path, preview);
      insertTab(tab);
      applyTabContent(tab, result);
    }
  }
  if (existed && (tab.view === "loading" || tab.view === "error")) {
    if (tab.view === "error") {
      tab.view = "loading";
      tab.message = null;
    }
    activateTab(tab, { preserveFocus: true });
    await loadTabContent(tab);
    if (tab.closed) {
      unableToOpen(path, "the file no longer exists.");
      return;
    }
  }
  if (tab.closed) {
    return;
  }
  const options = latestOptions();
  if (options.imagePreview !== undefined && tab.path.toLowerCase().endsWith(".svg")) {
    tab.svgPreview = options.imagePreview;
  }
  if (options.preview !== true) {
    tab.preview = false;
  }
  if (superseded()) {
    publishEditorState();
    return;
  }
  activateTab(tab, options);
}

/**
 * Opens a file (or an existing diff tab) in a tab and activates it with the options. Opens of one
 * path run once at a time; a call while one runs only replaces the options it applies, and gets
 * the same completion.
 */
export function openFile(path: string, options: OpenFileOptions = {}): Promise<void> {
  performance.mark("editor open requested");
  const paths = currentPaths;
  setLatestOpenKey(paths.key(path));
  const diff = parseDiffTabPath(path);
  if (diff !== null) {
    const existing = editorModel().byPath.get(path);
    if (existing !== undefined) {
      if (options.preview !== true) {
        existing.preview = false;
      }
      activateTab(existing, options);
      return Promise.resolve();
    }
    // No such diff tab: the open goes to the diff's file, which is then the newest request.
    path = diff.filePath;
    setLatestOpenKey(paths.key(path));
  }
  const key = paths.key(path);
  const running = openRequests.get(key);
  if (running !== undefined) {
    running.options = options;
    return running.done;
  }
  const entry: KeyedRun<OpenFileOptions> = { options, done: Promise.resolve() };
  entry.done = openFileNow(path, key, () => entry.options).finally(() => {
    if (openRequests.get(key) === entry) {
      openRequests.delete(key);
    }
  });
  openRequests.set(key, entry);
  return entry.done;
}
