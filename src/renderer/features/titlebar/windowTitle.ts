/** The window title: the active file, the open folder and the application's name. */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";

/** The active editor's file as the title shows it. */
export interface ActiveEditorTitle {
  name: string;
  /** Unsaved changes: the name gets "● " before it. */
  dirty: boolean;
}

/** Where the title learns of the active editor; the editor tabs plug in here. */
export interface ActiveEditorSource {
  get(): ActiveEditorTitle | null;
  /** Gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The name a folder goes by: its base name, or the whole path for a root. */
export function folderDisplayName(folder: string, paths: PathUtils = currentPaths): string {
  const base = paths.basename(folder);
  return base === "" ? folder : base;
}

/** "[● ]file — folder — Tamsel", leaving out the parts that are not there. */
export function windowTitle(
  folder: string | null,
  fileName: string | null,
  dirty: boolean,
  paths: PathUtils = currentPaths,
): string {
  const parts: string[] = [];
  if (fileName !== null) {
    parts.push(dirty ? `● ${fileName}` : fileName);
  }
  if (folder !== null) {
    parts.push(folderDisplayName(folder, paths));
  }
  parts.push("Tamsel");
  return parts.join(" — ");
}

/** The title for the open folder and the active editor of this moment. */
export function currentWindowTitle(activeEditor?: ActiveEditorSource): string {
  const editor = activeEditor?.get() ?? null;
  return windowTitle(workspaceStore.getState().root, editor?.name ?? null, editor?.dirty ?? false);
}

/**
 * Sends the window title to the main process now and after each change of the open folder or the
 * active editor, skipping a title equal to the one sent last. Gives the stopper.
 */
export function syncWindowTitle(activeEditor?: ActiveEditorSource): () => void {
  let sent: string | undefined;
  const update = (): void => {
    const title = currentWindowTitle(activeEditor);
    if (title !== sent) {
      sent = title;
      tamsel("if-present")?.window?.setTitle(title);
    }
  };
  update();
  const unsubscribes = [
    workspaceStore.subscribe(update),
    activeEditor?.subscribe(update) ?? (() => undefined),
  ];
  let stopped = false;
  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    for (const unsubscribe of unsubscribes.reverse()) {
      unsubscribe();
    }
  };
}
