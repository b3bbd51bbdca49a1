/**
 * What the workspace's folder operations use of the rest of the page, given to the workspace once
 * when the boot starts it: the editor closes and opens files and brings the tab session back, the
 * close question says when it is over, and the context keys and toasts report.
 */
import { setContextKey } from "../../platform/commands/contextKeys.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import type { WorkspaceHooks } from "../../platform/workspace/workspaceStore.js";
import { closeAllFiles, editorHooks, openFile } from "../../features/editor/index.js";
import { closeConfirmer } from "../../workbench/startLifecycle.js";

/** The page's workspace hooks; each reads the editor and the close question when it is called. */
export function pageWorkspaceHooks(): Partial<WorkspaceHooks> {
  return {
    closeAllFiles: (options) => closeAllFiles(options),
    openFile: (path) => openFile(path),
    reloadTabSession: () => editorHooks().reloadTabSession(),
    whenCloseIdle: () => closeConfirmer().whenIdle(),
    setContextKey,
    showNotification,
  };
}
