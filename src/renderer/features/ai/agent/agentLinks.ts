/** Paths and web links of the agent transcript: how they read and how a click opens them. */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { getRoot } from "../../../platform/workspace/workspaceStore.js";
import { openFile, saveActiveFile } from "../../editor/index.js";
import { isSafeLinkUrl } from "../conversation/safeLinks.js";

/** The path relative to the folder with forward slashes when it lies inside it (and is not it), else the path. */
export function displayPath(path: string, folder: string | null = getRoot()): string {
  if (folder === null || !currentPaths.isEqualOrParent(path, folder) || currentPaths.isEqual(path, folder)) {
    return path;
  }
  return currentPaths.toSlash(currentPaths.relative(folder, path));
}

/** A drive letter, ":" and a slash or backslash; or a leading slash or backslash. */
export function isAbsolutePath(path: string): boolean {
  return /^([a-zA-Z]:[\\/]|[\\/])/.test(path);
}

/** Opens the file in the editor: a relative path under the open folder; a failure is shown. */
export async function openPathInEditor(path: string): Promise<void> {
  const root = getRoot();
  const target = isAbsolutePath(path) || root === null ? path : currentPaths.join(root, path);
  try {
    await openFile(target);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}

/** Whether a web step's link may open: a safe link of the http or https scheme. */
export function isOpenableWebLink(url: string): boolean {
  return isSafeLinkUrl(url) && /^https?:/i.test(url);
}

/** Opens a web step's page in the system browser; any other scheme (a mail link) opens nothing. */
export async function openWebLink(url: string): Promise<void> {
  if (!isOpenableWebLink(url)) {
    return;
  }
  try {
    await tamsel().window.openExternal(url);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}

/**
 * Save My Changes First: opens the file without taking the focus and saves it; false, with a
 * warning or the failure shown, when it was not saved.
 */
export async function saveFileFirst(path: string): Promise<boolean> {
  try {
    await openFile(path, { preserveFocus: true });
    if (await saveActiveFile()) {
      return true;
    }
    showNotification("warning", `${currentPaths.basename(path)} wasn't saved.`);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
  return false;
}
