/**
 * The page's side of the window's close guard. With no documents to lose yet, every close or quit
 * request is allowed at once.
 */
import { tamsel } from "../bridge/tamsel.js";
import type { CloseRequest } from "../../shared/windowRecords.js";

let stopRunning: (() => void) | null = null;

/**
 * The boot step that takes over closing: subscribes to close requests and answers each one exactly
 * once, then turns the close guard on (the first time after a page load this also tells the main
 * process that the page is ready). Stops its previous start; gives a stopper that turns the guard
 * off and unsubscribes, and may be called more than once.
 */
export function startLifecycle(): () => void {
  stopRunning?.();
  const { window: windowBridge } = tamsel();
  const unsubscribe = windowBridge.onCloseRequested((request: CloseRequest) => {
    try {
      windowBridge.respondToClose(request.requestId, true);
    } catch (error) {
      console.error("[lifecycle] close request failed:", error);
    }
  });
  try {
    windowBridge.setCloseGuard(true);
  } catch (error) {
    unsubscribe();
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
    windowBridge.setCloseGuard(false);
    unsubscribe();
  };
  stopRunning = stop;
  return stop;
}
