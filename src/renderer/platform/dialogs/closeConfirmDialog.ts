/** The question asked before unsaved files go away: with the tabs that close, or with the window. */
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { MessageBoxRequest } from "../../../shared/windowRecords.js";

/**
 * Who asks: "window" before the window closes, quits or reloads (under the app's title, at most
 * ten names listed); "tabs" before tabs close (every name listed).
 */
export type CloseConfirmAsker = "window" | "tabs";

const namesShown = 10;
const lostChanges = "Your changes will be lost if you don't save them.";

/**
 * The question for the dirty paths: one file by name, several by count with their names. The
 * buttons save, discard and cancel, in that order.
 */
export function buildCloseConfirmDialog(
  dirtyPaths: readonly string[],
  paths: PathUtils = currentPaths,
  asker: CloseConfirmAsker = "window",
): MessageBoxRequest {
  const names = dirtyPaths.map((path) => {
    const base = paths.basename(path);
    return base === "" ? path : base;
  });
  const common: Omit<MessageBoxRequest, "message" | "buttons"> = {
    type: "warning",
    defaultId: 0,
    cancelId: 2,
  };
  if (asker === "window") {
    common.title = "Tamsel";
  }
  if (names.length === 1) {
    return {
      ...common,
      message: `Do you want to save the changes you made to ${names[0]!}?`,
      detail: lostChanges,
      buttons: ["Save", "Don't Save", "Cancel"],
    };
  }
  const lines = asker === "window" ? names.slice(0, namesShown) : names;
  const more = names.length - lines.length;
  if (more > 0) {
    lines.push(more === 1 ? "…and 1 more file" : `…and ${more} more files`);
  }
  return {
    ...common,
    message:
      asker === "window"
        ? `Do you want to save the changes you made to ${names.length} files?`
        : `Do you want to save the changes to the following ${names.length} files?`,
    detail: `${lines.join("\n")}\n\n${lostChanges}`,
    buttons: ["Save All", "Don't Save", "Cancel"],
  };
}
