/**
 * Deleting entries from the explorer: one question for what is deleted, a move to the system
 * trash, and when the trash fails a second question, defaulting to Cancel, before deleting for
 * good. Several entries are deleted one after another, never together.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import type { MessageBoxRequest } from "../../../shared/windowRecords.js";
import { showMessageBox } from "../../platform/dialogs/messageBox.js";
import { getDirtyPaths, editorFacade } from "../editor/index.js";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getGeneration } from "../../platform/workspace/workspaceStore.js";
import {
  applyExplorerResult,
  explorerModel,
  getExplorerTree,
  requestExplorerFocus,
  requestExplorerScroll,
} from "./explorerStore.js";

/**
 * Asks before removing entries from disk, then brings the explorer tree and the open editors in
 * line with what was really removed. The question builders only turn names, counts and a platform
 * into a message box request; the two exported delete functions show it and read the answer as a
 * button index. Both take the workspace generation before their first await and compare it after
 * each later one, because a tree read after a folder switch belongs to another root. Only paths
 * whose delete call succeeded reach the shared finishing step.
 */
const paths = currentPaths;

/** How the system calls its trash. */
function trashName(platform: string = pagePlatform()): string {
  return platform === "win32" ? "Recycle Bin" : "Trash";
}

/** What a question names of one entry. */
export interface DeleteTarget {
  name: string;
  kind: "file" | "directory";
}

function unsavedSentence(dirtyCount: number): string {
  return `You have unsaved changes in ${dirtyCount} ${dirtyCount === 1 ? "file" : "files"} that will be lost.`;
}

/** The question before moving one entry to the trash. */
export function deleteOneQuestion(
  target: DeleteTarget,
  dirtyCount: number,
  platform?: string,
): MessageBoxRequest {
  const trash = trashName(platform);
  const what = target.kind === "directory" ? "folder" : "file";
  const restore = `You can restore this ${what} from the ${trash}.`;
  return {
    type: "warning",
    message:
      target.kind === "directory"
        ? `Are you sure you want to delete the folder '${target.name}' and its contents?`
        : `Are you sure you want to delete '${target.name}'?`,
    detail: dirtyCount > 0 ? `${unsavedSentence(dirtyCount)} ${restore}` : restore,
    buttons: [`Move to ${trash}`, "Cancel"],
    defaultId: 0,
    cancelId: 1,
  };
}

/** The question before moving several entries to the trash: ten names, then a count of the rest. */
export function deleteManyQuestion(
  targets: readonly DeleteTarget[],
  dirtyCount: number,
  platform?: string,
): MessageBoxRequest {
  const trash = trashName(platform);
  const count = targets.length;
  const anyFolder = targets.some((target) => target.kind === "directory");
  // Caps the list so the box stays readable. With 12 targets, ten names are listed and hidden is
  // 2, giving "...2 additional files not shown"; with 11 the singular is used, and with 10 or
  // fewer no such line is added.
  const lines = targets.slice(0, 10).map((target) => target.name);
  const hidden = count - lines.length;
  if (hidden > 0) {
    lines.push(`...${hidden} additional ${hidden === 1 ? "file" : "files"} not shown`);
  }
  let detail = `${lines.join("\n")}\n\nYou can restore these files from the ${trash}.`;
  if (dirtyCount > 0) {
    detail = `${unsavedSentence(dirtyCount)}\n\n${detail}`;
  }
  return {
    type: "warning",
    message: anyFolder
      ? `Are you sure you want to delete the following ${count} files/directories and their contents?`
      : `Are you sure you want to delete the following ${count} files?`,
    detail,
    buttons: [`Move to ${trash}`, "Cancel"],
    defaultId: 0,
    cancelId: 1,
  };
}

/** The question after the trash failed: for one entry by name, for several by count. */
function permanentDeleteQuestion(
  failed: { name: string; reason: string }[],
  platform?: string,
): MessageBoxRequest {
  const trash = trashName(platform);
  // Cancel at index 1 is both the default and the cancel button, so a hasty confirmation deletes
  // nothing. The detail quotes only the first failure's reason, even when several entries failed.
  return {
    type: "warning",
    message:
      failed.length === 1
        ? `Failed to move '${failed[0]!.name}' to the ${trash}. Delete permanently?`
        : `Failed to move ${failed.length} items to the ${trash}. Delete permanently?`,
    detail: `${failed[0]?.reason ?? ""}\n\nThis action is irreversible!`,
    buttons: ["Delete Permanently", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  };
}

function targetOf(path: string): DeleteTarget {
  const entry = explorerModel.findEntry(getExplorerTree(), path);
  // A path the tree does not hold still gets a question: its last segment serves as the name and
  // it is described as a file.
  return { name: entry?.name ?? paths.basename(path), kind: entry?.kind ?? "file" };
}

function dirtyCountUnder(targets: readonly string[]): number {
  // Filters the dirty paths rather than the targets, so a file counts once however many targets
  // cover it, and a folder counts the unsaved files below it. Deleting /p/a with /p/a/x and /p/b
  // unsaved gives 1.
  return getDirtyPaths().filter((dirty) => targets.some((target) => paths.isEqualOrParent(dirty, target)))
    .length;
}

/** The paths inside the root other than the root, without repeats or paths inside another of them. */
function topLevelTargets(list: readonly string[], root: string): string[] {
  const inside = list.filter((path) => paths.isEqualOrParent(path, root) && !paths.isEqual(path, root));
  // Keeps the first of equal paths, compared by the path rules rather than as plain strings.
  const unique = inside.filter(
    (path, index) => inside.findIndex((other) => paths.isEqual(other, path)) === index,
  );
  // Deleting a folder takes its contents along, so a separate delete for a path inside it would
  // find nothing. With root /p, the list /p, /p/a, /p/a/x, /p/a, /p/b comes down to /p/a and /p/b.
  return unique.filter(
    (path) => !unique.some((other) => !paths.isEqual(other, path) && paths.isEqualOrParent(path, other)),
  );
}

function finishDeleted(deleted: readonly string[]): void {
  for (const path of deleted) {
    // The tree is fetched anew on each pass so that every removal builds on the result of the one
    // before.
    applyExplorerResult(explorerModel.applyDelete(getExplorerTree(), path));
    editorFacade.handleDeletedPaths(path);
  }
  requestExplorerScroll();
  requestExplorerFocus();
}

/** Deletes one entry after asking: to the trash, or for good after a second question. */
export async function deleteExplorerEntry(path: string): Promise<void> {
  const root = getExplorerTree().root;
  if (root === null || paths.isEqual(path, root)) {
    return;
  }
  const target = targetOf(path);
  const generation = getGeneration();
  const answer = await showMessageBox(deleteOneQuestion(target, dirtyCountUnder([path])));
  // 0 is the index of the "Move to Trash" button; any other answer leaves the entry alone and
  // hands the focus back to the tree.
  if (answer !== 0 || getGeneration() !== generation) {
    requestExplorerFocus();
    return;
  }
  const fs = tamsel().fs;
  try {
    await fs.delete(path, null);
  } catch (error) {
    const coded = parseCodedError(error);
    if (getGeneration() !== generation) {
      return;
    }
    // Only a failure of the trash itself leads to the offer of permanent deletion; other errors
    // are reported and end the action.
    if (coded.code !== "ETRASH") {
      showNotification("error", coded.message);
      return;
    }
    const again = await showMessageBox(
      permanentDeleteQuestion([{ name: target.name, reason: coded.message }]),
    );
    if (again !== 0 || getGeneration() !== generation) {
      requestExplorerFocus();
      return;
    }
    try {
      await fs.delete(path, { permanent: true });
    } catch (permanentError) {
      if (getGeneration() === generation) {
        showNotification("error", parseCodedError(permanentError).message);
      }
      return;
    }
  }
  if (getGeneration() !== generation) {
    return;
  }
  finishDeleted([path]);
}

/** Deletes the top-level entries among the paths after one question, one after another. */
export async function deleteExplorerEntries(list: readonly string[]): Promise<void> {
  const root = getExplorerTree().root;
  if (root === null) {
    return;
  }
  const targets = topLevelTargets(list, root);
  if (targets.length === 0) {
    return;
  }
  // A single remaining target gets the question that names it, with its own handling of a trash
  // failure.
  if (targets.length === 1) {
    await deleteExplorerEntry(targets[0]!);
    return;
  }
  const described = targets.map(targetOf);
  const generation = getGeneration();
  const answer = await showMessageBox(deleteManyQuestion(described, dirtyCountUnder(targets)));
  if (answer !== 0 || getGeneration() !== generation) {
    requestExplorerFocus();
    return;
  }
  const fs = tamsel().fs;
  const deleted: string[] = [];
  const failed: { path: string; name: string; reason: string }[] = [];
  for (const [index, path] of targets.entries()) {
    try {
      await fs.delete(path, null);
      deleted.push(path);
    } catch (error) {
      const coded = parseCodedError(error);
      // Trash failures are collected so that one question after the loop covers them all. Another
      // error is reported at once, and the loop goes on with the next target.
      if (coded.code === "ETRASH") {
        failed.push({ path, name: described[index]!.name, reason: coded.message });
      } else if (getGeneration() === generation) {
        showNotification("error", coded.message);
      }
    }
    if (getGeneration() !== generation) {
      return;
    }
  }
  if (failed.length > 0) {
    const again = await showMessageBox(permanentDeleteQuestion(failed));
    if (getGeneration() !== generation) {
      return;
    }
    // Declining skips only the entries the trash refused; those already moved are still handed to
    // the finishing step below.
    if (again === 0) {
      for (const entry of failed) {
        try {
          await fs.delete(entry.path, { permanent: true });
          deleted.push(entry.path);
        } catch (error) {
          if (getGeneration() === generation) {
            showNotification("error", parseCodedError(error).message);
          }
        }
        if (getGeneration() !== generation) {
          return;
        }
      }
    }
  }
  // If a went to the trash, b failed there and was then deleted for good, and c failed otherwise,
  // this receives a and b, and c keeps its row. An empty list only scrolls and focuses.
  finishDeleted(deleted);
}
