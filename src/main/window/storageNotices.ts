/**
 * The notice about settings files that were unreadable or damaged. Problems found together (at
 * start-up several stores open at once) are shown in one box.
 */
import { basename, dirname } from "node:path";
import type { AppWindow } from "../../desktop/api.js";
import { dialogs } from "../../desktop/index.js";
import { setStorageProblemListener } from "../storage/storageProblems.js";
import type { StorageProblem } from "../storage/storageProblems.js";

/** The sentence that tells the user what happened to one file and what it means. */
export function describeStorageProblem(problem: StorageProblem): string {
  const file = basename(problem.path);
  if (problem.kind === "unreadable") {
    return `${file} could not be read. Changes to it are not saved until Tamsel restarts.`;
  }
  if (problem.backupPath !== null) {
    return `${file} was damaged. It was renamed to ${basename(problem.backupPath)} and the defaults are used.`;
  }
  return `${file} is damaged and could not be backed up. The defaults are used and changes are not saved.`;
}

/** Makes the window the place where storage problems are shown, including those found before it. */
export function showStorageNotices(window: AppWindow): void {
  let batch: StorageProblem[] = [];

  function showBatch(): void {
    const problems = batch;
    batch = [];
    if (problems.length === 0 || window.isDestroyed()) {
      return;
    }
    const detail = `${problems.map(describeStorageProblem).join("\n\n")}\n\nFolder: ${dirname(problems[0].path)}`;
    void (async () => {
      try {
        await dialogs.showMessageBox(window, {
          type: "warning",
          title: "Tamsel",
          message: "Some Tamsel settings files could not be read",
          detail,
          buttons: ["OK"],
        });
      } catch (error) {
        console.error("[window] storage notice failed:", error);
      }
    })();
  }

  setStorageProblemListener((problem) => {
    batch.push(problem);
    if (batch.length === 1) {
      setTimeout(showBatch, 0);
    }
  });
}
