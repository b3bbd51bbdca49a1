/**
 * Diff tabs: a file's changes (index against the working tree, or HEAD against the index) in the
 * one diff editor. A diff tab's path is the file path with a NUL suffix that names the mode, so it
 * never shares a path with the file's own tab. Source control gives the loader of the two texts.
 */
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import { getGeneration } from "../../workspace/workspaceStore.js";
import { codeEditorComponent, loadedCodeEditor, loadCodeEditor } from "../component/codeEditorComponent.js";
import { editorModel } from "./editorModel.js";
import type {
  DiffMode,
  DiffSides,
  DiffTabRequest,
  DiffTabState,
  TabEntry,
  TextModel,
} from "./editorModel.js";
import { languageOf } from "../documents/languages.js";
import { setModelText } from "../documents/minimalTextEdit.js";
import { diffModelUri } from "../documents/modelAddresses.js";
import { activateTab, insertTab, newTabEntry } from "./tabActions.js";
import { publishEditorState } from "./tabsStore.js";

/** The tab path of a file's diff: one NUL for "working", two for "staged". */
export function diffTabPath(path: string, mode: DiffMode): string {
  return path + (mode === "staged" ? "\0\0" : "\0");
}

/** The file path and mode of a diff tab path, or null for any other path. */
export function parseDiffTabPath(path: string): { filePath: string; mode: DiffMode } | null {
  if (path.endsWith("\0\0")) {
    return { filePath: path.slice(0, -2), mode: "staged" };
  }
  if (path.endsWith("\0")) {
    return { filePath: path.slice(0, -1), mode: "working" };
  }
  return null;
}

/** The file a tab path stands for: a diff tab's compared file, else the path itself. */
export function tabFilePath(path: string): string {
  return parseDiffTabPath(path)?.filePath ?? path;
}

/** The tab's name: "a.txt (Index)" or "a.txt (Working Tree)". */
export function diffTabName(path: string, mode: DiffMode): string {
  return `${currentPaths.basename(path)} (${mode === "staged" ? "Index" : "Working Tree"})`;
}

/** The tab's tooltip: the file path and which two versions are compared. */
export function diffTabTitle(path: string, mode: DiffMode): string {
  return `${path} ${mode === "staged" ? "(HEAD ↔ Index)" : "(Index ↔ Working Tree)"}`;
}

/** An empty model for one side of a diff of the file, in the file's language; once the component has loaded. */
export function createDiffModel(path: string, side: "original" | "modified"): TextModel {
  return codeEditorComponent().editor.createModel("", languageOf(path), diffModelUri(path, side));
}

/** Detaches a diff tab's models from the diff editor when it shows them, and disposes both. */
export function disposeDiffModels(diff: DiffTabState): void {
  const diffEditor = editorModel.diffEditor;
  const shown = diffEditor?.getModel() ?? null;
  if (
    diffEditor !== null &&
    shown !== null &&
    (shown.original === diff.original || shown.modified === diff.modified)
  ) {
    diffEditor.setModel(null);
  }
  for (const model of [diff.original, diff.modified]) {
    if (!model.isDisposed()) {
      model.dispose();
    }
  }
}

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
  await Promise.all(editorModel.tabs.filter((tab) => tab.diff !== null).map((tab) => refreshDiffTab(tab)));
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
  editorModel.latestOpenKey = currentPaths.key(path);
  let tab = editorModel.byPath.get(path);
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
