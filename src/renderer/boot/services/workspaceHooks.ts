/**
 * What the workspace's folder operations use of the rest of the page, given to the workspace once
 * when the boot starts it: the editor closes and opens files and brings the tab session back, the
 * close question says when it is over, and the context keys and toasts report.
 */
import { setContextKey } from "../../platform/commands/contextKeys.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import type { WorkspaceHooks } from "../../platform/workspace/workspaceStore.js";
import type { Editor } from "../../features/editor/index.js";
import { closeConfirmer } from "../../workbench/startLifecycle.js";

/** The page's workspace hooks over its editor; the close question is read when it is called. */
export function pageWorkspaceHooks(editor: Editor): Partial<WorkspaceHooks> {
  return {
    closeAllFiles: (options) => editor.closeAllFiles(options),
    openFile: (path) => editor.openFile(path),
    reloadTabSession: () => editor.reloadTabSession(),
    whenCloseIdle: () => closeConfirmer().whenIdle(),
    setContextKey,
    showNotification,
  };
}
