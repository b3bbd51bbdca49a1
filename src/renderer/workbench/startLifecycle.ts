/**
 * The page's side of the window's close guard: every close or quit request is answered once after
 * the unsaved-changes check, an unload that would lose text is cancelled, and the window title
 * follows the active editor and the open folder.
 */
import { tamsel } from "../platform/bridge/tamsel.js";
import type { CloseRequest } from "../../shared/windowRecords.js";
import { executeCommand } from "../platform/commands/commandRegistry.js";
import { showMessageBox } from "../platform/dialogs/messageBox.js";
import { editorFacade, activeTabTitle, editorTabsStore } from "../features/editor/index.js";
import { showNotification } from "../platform/notifications/notificationStore.js";
import { parseCodedError } from "../../shared/codedError.js";
import { syncWindowTitle } from "../features/titlebar/index.js";
import type { ActiveEditorSource } from "../features/titlebar/index.js";
import {
  answerCloseRequest,
  createCloseConfirmer,
  isCloseBlocked,
} from "../platform/lifecycle/closeConfirmer.js";
import type { CloseConfirmer, CloseReason } from "../platform/lifecycle/closeConfirmer.js";

const reloadCommand = "workbench.action.reloadWindow";

let pageConfirmer: CloseConfirmer | null = null;
let stopRunning: (() => void) | null = null;

/** The page's one unsaved-changes check, made on first use over the editor. */
export function closeConfirmer(): CloseConfirmer {
  pageConfirmer ??= createCloseConfirmer({
    getDirtyPaths: () => editorFacade.getDirtyPaths(),
    getOpenPaths: () => editorTabsStore.getState().tabs.map((tab) => tab.path),
    showMessageBox,
    saveAll: () => editorFacade.saveAll(),
    flushSession: () => editorFacade.flushSession(),
    discardBackups: () => editorFacade.discardBackups(),
    reportError(error) {
      console.error("[lifecycle] unsaved-changes check failed:", error);
      showNotification("error", parseCodedError(error).message);
    },
  });
  return pageConfirmer;
}

/** Asks about unsaved changes; true when the page may close, quit or reload. */
export function confirmClose(reason: CloseReason): Promise<boolean> {
  return closeConfirmer().confirm(reason);
}

/** The active tab's name and dirty state, for the window title. */
const activeEditorTitle: ActiveEditorSource = {
  get: () => activeTabTitle(editorTabsStore.getState()),
  subscribe: (listener) => editorTabsStore.subscribe(listener),
};

/**
 * The boot step that takes over closing: subscribes to close requests, starts the title sync,
 * guards the unload, follows the reload menu command (except on macOS, whose native menu runs
 * every command), then turns the close guard on (the first time after a page load this also tells
 * the main process that the page is ready). Stops its previous start; gives a stopper that turns
 * the guard off and removes everything, and may be called more than once.
 */
export function startLifecycle(): () => void {
  stopRunning?.();
  const bridge = tamsel();
  const { window: windowBridge } = bridge;
  const confirmer = closeConfirmer();
  const undo: Array<() => void> = [];
  const stopAll = (): void => {
    for (const step of undo.splice(0).reverse()) {
      try {
        step();
      } catch (error) {
        console.error("[lifecycle] stopping failed:", error);
      }
    }
  };
  try {
    undo.push(
      windowBridge.onCloseRequested((request: CloseRequest) => {
        answerCloseRequest(request, {
          confirmer,
          respondToClose: (requestId, allow) => windowBridge.respondToClose(requestId, allow),
        }).catch((error: unknown) => {
          console.error("[lifecycle] close request failed:", error);
        });
      }),
    );
    undo.push(syncWindowTitle(activeEditorTitle));
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      if (isCloseBlocked(confirmer, editorFacade.getDirtyPaths())) {
        event.preventDefault();
        event.returnValue = "";
      }
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    undo.push(() => window.removeEventListener("beforeunload", onBeforeUnload));
    if (bridge.platform !== "darwin") {
      undo.push(
        windowBridge.onMenuCommand((id) => {
          if (id === reloadCommand) {
            executeCommand(reloadCommand).catch((error: unknown) => {
              console.error("[lifecycle] reloading the window failed:", error);
            });
          }
        }),
      );
    }
    windowBridge.setCloseGuard(true);
    undo.push(() => windowBridge.setCloseGuard(false));
  } catch (error) {
    stopAll();
    throw error;
  }
  let stopped = false;
  const stop = (): void => {
    if (stopped) {
      return;
    }
    stopped = true;
    if (stopRunning === stop) {
      stopRunning = null;
    }
    stopAll();
  };
  stopRunning = stop;
  return stop;
}
