/**
 * The explorer's actions on its store: resetting to a folder, following the watcher, showing and
 * revealing, selection and keys, opening files, the inline create and rename, and copying paths.
 * Every action that awaits checks the workspace generation afterwards and stops, touching nothing,
 * when another folder was opened meanwhile.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths, validateFileName } from "../../../shared/paths.js";
import { relativeTabPath, editorFacade, openFile } from "../editor/index.js";
import type { WatchEvent } from "../../../shared/watchRecords.js";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getGeneration, getRoot } from "../../platform/workspace/workspaceStore.js";
import {
  applyExplorerResult,
  explorerModel,
  explorerStore,
  getExplorerTree,
  requestExplorerFocus,
  requestExplorerScroll,
  updateExplorerTree,
} from "./explorerStore.js";
import type { ExplorerEdit, ExplorerKey, ExplorerPage, ExplorerTreeState } from "./explorerTreeModel.js";

const paths = currentPaths;

function messageOf(error: unknown): string {
  return parseCodedError(error).message;
}

/** Drops the edit and starts a new tree for the root, keeping the load tokens growing. */
export function resetExplorer(root: string | null): void {
  const result = explorerModel.createTree(root, getExplorerTree());
  explorerStore.setState({ edit: null });
  applyExplorerResult(result);
}

/** True when the edit's folder (or a rename's target) is still in the tree. */
function editSurvives(edit: ExplorerEdit, tree: ExplorerTreeState): boolean {
  if (tree.root === null || tree.rootMissing) {
    return false;
  }
  const parentExists =
    paths.isEqual(edit.parent, tree.root) || explorerModel.findEntry(tree, edit.parent) !== undefined;
  if (!parentExists) {
    return false;
  }
  return (
    edit.mode !== "rename" ||
    edit.target === undefined ||
    explorerModel.findEntry(tree, edit.target) !== undefined
  );
}

/** Merges a watcher batch into the tree; an edit whose folder or target went away is dropped. */
export function applyExplorerWatchEvents(events: readonly WatchEvent[]): void {
  const tree = getExplorerTree();
  if (tree.root === null) {
    return;
  }
  const result = explorerModel.applyChanges(tree, events);
  const edit = explorerStore.getState().edit;
  if (edit !== null && (result.rootDeleted || !editSurvives(edit, result.state))) {
    explorerStore.setState({ edit: null });
  }
  applyExplorerResult(result);
}

/** Reads every live folder again. */
export function refreshExplorer(): void {
  applyExplorerResult(explorerModel.refreshAll(getExplorerTree()));
}

/** Collapses every folder and keeps the focused row in view. */
export function collapseExplorerFolders(): void {
  updateExplorerTree((tree) => explorerModel.collapseAll(tree));
  requestExplorerScroll();
}

/** Shows the explorer in the side bar and asks its tree to take focus. */
export function showExplorer(): void {
  layoutStore.getState().showSidebarView("explorer");
  requestExplorerFocus();
}

/** Expands the way to a path inside the open folder, selects it and scrolls to it. */
export function revealInExplorer(path: string): void {
  const tree = getExplorerTree();
  if (tree.root === null || tree.rootMissing) {
    return;
  }
  if (!paths.isEqualOrParent(path, tree.root) || paths.isEqual(path, tree.root)) {
    return;
  }
  applyExplorerResult(explorerModel.reveal(tree, path));
  requestExplorerScroll();
}

/** Reveals the path, then shows the explorer with the focus in it. */
export function revealInExplorerView(path: string): void {
  revealInExplorer(path);
  showExplorer();
}

/** Makes the path the only selection (null: none). */
export function selectExplorerPath(path: string | null): void {
  updateExplorerTree((tree) => explorerModel.select(tree, path));
}

/** Adds the path to the selection or takes it out. */
export function toggleExplorerSelection(path: string): void {
  updateExplorerTree((tree) => explorerModel.toggleSelect(tree, path));
}

/** Selects the visible rows from the anchor to the path. */
export function selectExplorerRange(path: string): void {
  updateExplorerTree((tree) => explorerModel.selectRange(tree, path));
}

/** Expands or collapses a folder. */
export function toggleExplorerFolder(path: string): void {
  applyExplorerResult(explorerModel.toggle(getExplorerTree(), path));
}

/** Moves the focus by a key and keeps it in view. */
export function moveExplorerFocus(key: ExplorerKey, page?: ExplorerPage, extend = false): void {
  applyExplorerResult(explorerModel.handleKey(getExplorerTree(), key, page, extend));
  requestExplorerScroll();
}

/** The rows an action on the path acts on: the whole selection when the path is part of a larger one. */
export function explorerTargets(path: string): string[] {
  const tree = getExplorerTree();
  const key = paths.key(path);
  if (tree.selection.length < 2 || !tree.selection.some((selected) => paths.key(selected) === key)) {
    return [path];
  }
  return explorerModel
    .flattenVisible(tree)
    .filter((row) => row.isSelected)
    .map((row) => row.path);
}

/** Opens a file: pinned with the focus in the editor, or as a preview keeping the focus. */
export async function openExplorerFile(path: string, pinned: boolean): Promise<void> {
  try {
    await openFile(path, pinned ? { preview: false } : { preview: true, preserveFocus: true });
  } catch (error) {
    showNotification("error", messageOf(error));
  }
}

/** The folder a new entry goes into when none is given: by the focused row. */
function creationFolder(tree: ExplorerTreeState): string {
  const root = tree.root!;
  const focus = tree.focus;
  if (focus === null || !paths.isEqualOrParent(focus, root) || paths.isEqual(focus, root)) {
    return root;
  }
  return explorerModel.findEntry(tree, focus)?.kind === "directory" ? focus : paths.dirname(focus);
}

/** Opens the inline edit for a new file or folder, in the given folder or the focused row's. */
export function startExplorerCreate(mode: "newFile" | "newFolder", parent?: string): void {
  const tree = getExplorerTree();
  const root = tree.root;
  if (root === null || tree.rootMissing) {
    return;
  }
  let folder = parent ?? creationFolder(tree);
  if (!paths.isEqual(folder, root)) {
    const entry = explorerModel.findEntry(tree, folder);
    if (entry?.kind !== "directory" || !explorerModel.isLive(tree, paths.dirname(folder))) {
      folder = root;
    }
  }
  layoutStore.getState().showSidebarView("explorer");
  if (!paths.isEqual(folder, root)) {
    const expanded = explorerModel.expand(getExplorerTree(), folder);
    applyExplorerResult(expanded);
    folder = expanded.state.expanded.get(paths.key(folder)) ?? folder;
  }
  explorerStore.setState({
    edit: { mode, parent: folder, kind: mode === "newFolder" ? "directory" : "file", value: "", error: null },
  });
}

/** Opens the inline edit that renames an entry of the tree. */
export function startExplorerRename(path: string): void {
  const tree = getExplorerTree();
  if (tree.root === null || paths.isEqual(path, tree.root)) {
    return;
  }
  const entry = explorerModel.findEntry(tree, path);
  if (entry === undefined) {
    return;
  }
  layoutStore.getState().showSidebarView("explorer");
  updateExplorerTree((current) => explorerModel.select(current, entry.path));
  explorerStore.setState({
    edit: {
      mode: "rename",
      parent: paths.dirname(entry.path),
      target: entry.path,
      kind: entry.kind,
      value: entry.name,
      error: null,
    },
  });
}

/** Why the typed name cannot be used in the current edit, or null. */
function explorerNameProblem(text: string): string | null {
  const edit = explorerStore.getState().edit;
  if (edit === null) {
    return null;
  }
  const reason = validateFileName(text, pagePlatform());
  if (reason !== null) {
    return reason;
  }
  const path = paths.join(edit.parent, text);
  if (edit.mode === "rename" && edit.target !== undefined && paths.isEqual(path, edit.target)) {
    return null;
  }
  const listing = getExplorerTree().folders.get(paths.key(edit.parent));
  if (listing?.entries.some((entry) => paths.isEqual(entry.path, path)) === true) {
    return `A file or folder '${text}' already exists at this location. Choose a different name.`;
  }
  return null;
}

/** Takes the typed text and its name problem into the edit. */
export function setExplorerEditValue(text: string): void {
  const edit = explorerStore.getState().edit;
  if (edit === null) {
    return;
  }
  explorerStore.setState({ edit: { ...edit, value: text, error: explorerNameProblem(text) } });
}

/** Closes the edit; asks the tree to take focus back unless told not to. */
export function cancelExplorerEdit(focus = true): void {
  explorerStore.setState({ edit: null });
  if (focus) {
    requestExplorerFocus();
  }
}

let commitInFlight = false;

/** Leaving the input: a blank or unusable name cancels, anything else is committed; focus stays where it went. */
export function commitExplorerEditOnBlur(): Promise<void> {
  const edit = explorerStore.getState().edit;
  if (edit === null || commitInFlight) {
    return Promise.resolve();
  }
  if (edit.value.trim() === "" || explorerNameProblem(edit.value) !== null) {
    cancelExplorerEdit(false);
    return Promise.resolve();
  }
  return commitExplorerEdit(false);
}

/** Creates or renames as the edit says; a name problem or a clash keeps the edit open with its reason. */
export async function commitExplorerEdit(focus = true): Promise<void> {
  const edit = explorerStore.getState().edit;
  if (edit === null || commitInFlight) {
    return;
  }
  const renamingTo = edit.mode === "rename" ? edit.target : undefined;
  if (edit.value.trim() === "" || (renamingTo !== undefined && paths.basename(renamingTo) === edit.value)) {
    cancelExplorerEdit(focus);
    return;
  }
  const problem = explorerNameProblem(edit.value);
  if (problem !== null) {
    explorerStore.setState({ edit: { ...edit, error: problem } });
    return;
  }
  const generation = getGeneration();
  const newPath = paths.join(edit.parent, edit.value);
  commitInFlight = true;
  try {
    const fs = tamsel().fs;
    if (edit.mode === "newFile") {
      await fs.createFile(newPath);
    } else if (edit.mode === "newFolder") {
      await fs.createDir(newPath);
    } else {
      await fs.rename(edit.target!, newPath);
    }
  } catch (error) {
    commitInFlight = false;
    if (getGeneration() !== generation) {
      return;
    }
    const coded = parseCodedError(error);
    const open = explorerStore.getState().edit;
    if ((coded.code === "EEXIST" || coded.code === "EINVALIDNAME") && open !== null) {
      explorerStore.setState({ edit: { ...open, error: coded.message } });
      return;
    }
    explorerStore.setState({ edit: null });
    showNotification("error", coded.message);
    if (focus) {
      requestExplorerFocus();
    }
    return;
  }
  commitInFlight = false;
  if (getGeneration() !== generation) {
    return;
  }
  explorerStore.setState({ edit: null });
  if (edit.mode === "rename") {
    applyExplorerResult(explorerModel.applyRename(getExplorerTree(), edit.target!, newPath));
    editorFacade.renameOpenPaths(edit.target!, newPath);
  } else {
    applyExplorerResult(explorerModel.requestLoad(getExplorerTree(), [edit.parent]));
    selectExplorerPath(newPath);
  }
  requestExplorerScroll();
  if (edit.mode === "newFile") {
    await openExplorerFile(newPath, true);
  } else if (focus) {
    requestExplorerFocus();
  }
}

/** Copies the paths, absolute or relative to the open folder, one per line. */
export async function copyExplorerPaths(list: readonly string[], relative: boolean): Promise<void> {
  const root = getRoot();
  const lines = list.map((path) => (relative ? relativeTabPath(path, root) : path));
  const text = lines.join(pagePlatform() === "win32" ? "\r\n" : "\n");
  try {
    await tamsel().clipboard.writeText(text);
  } catch (error) {
    showNotification("error", messageOf(error));
  }
}

/** True when both lists hold the same items in the same order. */
export function sameStringList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
