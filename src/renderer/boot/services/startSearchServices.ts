/** Feeds find-in-files progress to the search view and clears its results when the folder changes. */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";
import { clearSearchResults, onSearchProgress } from "../../features/search/index.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the search view's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startSearchServices(): () => void {
  slot.stop();
  const unsubscribeRoot = onRootChange(() => clearSearchResults());
  let unsubscribeProgress = (): void => undefined;
  try {
    unsubscribeProgress = tamsel().search.onProgress((progress) => onSearchProgress(progress));
  } catch (error) {
    console.error("Subscribing to search progress failed:", error);
  }
  return slot.hold(() => {
    unsubscribeProgress();
    unsubscribeRoot();
  });
}
