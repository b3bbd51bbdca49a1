/**
 * The paths, names and models of diff tabs. A diff tab's path is the file path with a NUL suffix
 * that names the mode, so it never shares a path with the file's own tab.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import type { TextModel } from "../documents/documentRecords.js";
import { languageOf } from "../documents/languages.js";
import { diffModelUri } from "../documents/modelAddresses.js";
import { editorModel } from "./editorModelStore.js";
import type { DiffMode, DiffTabState } from "./tabRecords.js";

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
  const diffEditor = editorModel().diffEditor;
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
