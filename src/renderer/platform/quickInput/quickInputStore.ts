/**
 * The one open quick input: the store of its request, opening and closing with the context key
 * `quickInputVisible` and focus restoring, and the quick-navigate channel of the editor picker.
 */
import { createStore } from "zustand/vanilla";
import { setContextKey } from "../commands/contextKeys.js";
import { captureFocus } from "../dialogs/focusRestore.js";
import type { QuickInputController, QuickInputRequest } from "./quickInputTypes.js";

/** State of `quickInputStore`. */
export interface QuickInputState {
  request: QuickInputRequest | null;
}

/** The open quick input request, or null. */
export const quickInputStore = createStore<QuickInputState>()(() => ({ request: null }));

let requestCounter = 0;

/** Opens a quick input, replacing (and cancelling) one that is open; focus is later restored to where it was before the first. */
export function showQuickInput(controller: QuickInputController, initialValue = ""): QuickInputRequest {
  const previous = quickInputStore.getState().request;
  const restoreFocus = previous?.restoreFocus ?? captureFocus();
  requestCounter += 1;
  const request: QuickInputRequest = { id: requestCounter, controller, initialValue, restoreFocus };
  if (previous !== null) {
    quickInputStore.setState({ request: null });
    runCancel(previous.controller);
  }
  quickInputStore.setState({ request });
  setContextKey("quickInputVisible", true);
  return request;
}

function runCancel(controller: QuickInputController): void {
  try {
    controller.cancel?.();
  } catch (error) {
    console.error("Cancelling the quick input failed:", error);
  }
}

/**
 * Closes the request when it is the open one: restores focus when asked, then runs the action or
 * else the controller's `cancel`. A request that is no longer open is left alone.
 */
export function closeQuickInput(
  request: QuickInputRequest,
  action: (() => void) | undefined,
  restoreFocus: boolean,
): void {
  if (quickInputStore.getState().request !== request) {
    return;
  }
  quickInputStore.setState({ request: null });
  setContextKey("quickInputVisible", false);
  if (restoreFocus) {
    request.restoreFocus();
  }
  if (action !== undefined) {
    action();
  } else {
    runCancel(request.controller);
  }
}

const navigateListeners = new Set<{ listener: (delta: number) => void }>();

/** Listens to quick-navigate moves; gives the unsubscribe. */
export function onQuickNavigate(listener: (delta: number) => void): () => void {
  const entry = { listener };
  navigateListeners.add(entry);
  return () => {
    navigateListeners.delete(entry);
  };
}

/** Moves the open editor picker's highlight by the delta. */
export function quickNavigateBy(delta: number): void {
  for (const entry of [...navigateListeners]) {
    entry.listener(delta);
  }
}

/** True while the open quick input is in quick-navigate mode. */
export function isQuickNavigateOpen(): boolean {
  return quickInputStore.getState().request?.controller.quickNavigate === true;
}
