/**
 * Diff tabs: a file's changes (index against the working tree, or HEAD against the index) in the
 * one diff editor. Source control gives the loader of the two texts.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { getGeneration } from "../../../platform/workspace/workspaceStore.js";
import { loadedCodeEditor, loadCodeEditor } from "../component/codeEditorComponent.js";
import { setModelText } from "../documents/minimalTextEdit.js";
import { createDiffModel, diffTabName, diffTabPath } from "./diffTabModels.js";
import { editorModel, setLatestOpenKey } from "./editorModelStore.js";
import { activateTab } from "./tabActions.js";
import { insertTab, newTabEntry } from "./tabList.js";
import type { DiffSides, DiffTabRequest, TabEntry } from "./tabRecords.js";
import { publishEditorState } from "./tabsStore.js";

/**
 * Runs the tab's loader again and applies its result, unless the tab closed, its diff was
 * replaced, a newer refresh started or the open folder changed meanwhile.
 */
export async function refreshDiffTab(tab: TabEntry): Promise<void> {
  const diff = tab.diff;
  if (diff === null) {
    return;
  }
  diff.seq += 1;
  const seq = diff.seq;
  const generation = getGeneration();
  let result: DiffSides;
  try {
    result = await diff.load();
  } catch (error) {
    result = {
      message: `Unable to compare ${currentPaths.basename(diff.filePath)}: ${parseCodedError(error).message}`,
    };
  }
  if (tab.closed || tab.diff !== diff || diff.seq !== seq || getGeneration() !== generation) {
    return;
  }
  const message = "message" in result ? result.message : null;
  if (!("message" in result)) {
    setModelText(diff.original, result.original);
    setModelText(diff.modified, result.modified);
  }
  if (message !== diff.message) {
    diff.message = message;
    publishEditorState();
  }
}

/** Refreshes every diff tab (source control asks after each status refresh). */
export async function refreshDiffTabs(): Promise<void> {
  await Promise.all(
    editorModel()
      .tabs.filter((tab) => tab.diff !== null)
      .map((tab) => refreshDiffTab(tab)),
  );
}

/**
 * Opens a file's diff as a tab (or takes the existing one, with the new loader), activates it and
 * waits for its texts. The first diff may have to wait for the code-editor component; it is
 * dropped when the open folder changes meanwhile.
 */
export async function openDiffTab(request: DiffTabRequest): Promise<void> {
  if (loadedCodeEditor() === null) {
    const generation = getGeneration();
    await loadCodeEditor();
    if (getGeneration() !== generation) {
      return;
    }
  }
  const path = diffTabPath(request.path, request.mode);
  setLatestOpenKey(currentPaths.key(path));
  let tab = editorModel().byPath.get(path);
  if (tab !== undefined) {
    if (tab.diff !== null) {
      tab.diff.load = request.load;
    }
    if (request.preview !== true) {
      tab.preview = false;
    }
  } else {
    tab = newTabEntry(path, request.preview === true);
    tab.name = diffTabName(request.path, request.mode);
    tab.view = "diff";
    tab.diff = {
      filePath: request.path,
      mode: request.mode,
      original: createDiffModel(request.path, "original"),
      modified: createDiffModel(request.path, "modified"),
      load: request.load,
      message: null,
      seq: 0,
    };
    insertTab(tab);
  }
  activateTab(tab, { preserveFocus: request.preserveFocus === true });
  await refreshDiffTab(tab);
}
