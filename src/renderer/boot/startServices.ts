/**
 * Starts the page's service starters, which wire the stores to the bridge's events, in their fixed
 * order, and stops them in the reverse order.
 */
import type { Editor } from "../features/editor/index.js";
import { startMenus } from "../features/titlebar/index.js";
import { createStarterSlot } from "./services/starterSlot.js";
import { startAiServices } from "./services/startAiServices.js";
import { startConnectorsServices } from "./services/startConnectorsServices.js";
import { startEditorServices } from "./services/startEditorServices.js";
import { startExplorerServices } from "./services/startExplorerServices.js";
import { startGitServices } from "./services/startGitServices.js";
import { startInstructionsServices } from "./services/startInstructionsServices.js";
import { startMemoryServices } from "./services/startMemoryServices.js";
import { startQuickOpenServices } from "./services/startQuickOpenServices.js";
import { startSearchServices } from "./services/startSearchServices.js";
import { startTerminalServices } from "./services/startTerminalServices.js";
import { startUpdates } from "./services/startUpdates.js";

/** The starters over the page's editor in the order they start; they stop from the last to the first. */
export function serviceStarters(editor: Editor): ReadonlyArray<() => () => void> {
  return [
    () => startEditorServices(editor),
    startExplorerServices,
    startSearchServices,
    startGitServices,
    startQuickOpenServices,
    startTerminalServices,
    startConnectorsServices,
    startAiServices,
    startInstructionsServices,
    startMemoryServices,
    startMenus,
    startUpdates,
  ];
}

const slot = createStarterSlot();

/**
 * Stops the previous start, then calls every starter in order and gives one stopper (it works
 * once) that calls their stoppers from the last to the first. When a starter throws, the throw
 * goes to the caller and the starters before it keep running.
 */
export function startServices(starters: ReadonlyArray<() => () => void>): () => void {
  slot.stop();
  const stoppers = starters.map((start) => start());
  return slot.hold(() => {
    for (const stop of stoppers.reverse()) {
      stop();
    }
  });
}
