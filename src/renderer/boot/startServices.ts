/**
 * Starts the page's service starters, which wire the stores to the bridge's events, in their fixed
 * order, and stops them in the reverse order.
 */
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

/** The starters in the order they start; they stop from the last to the first. */
const serviceStarters: ReadonlyArray<() => () => void> = [
  startEditorServices,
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

const slot = createStarterSlot();

/**
 * Stops the previous start, then calls every starter in order and gives one stopper (it works
 * once) that calls their stoppers from the last to the first. When a starter throws, the throw
 * goes to the caller and the starters before it keep running. `starters` stands in for the real
 * list in tests.
 */
export function startServices(starters: ReadonlyArray<() => () => void> = serviceStarters): () => void {
  slot.stop();
  const stoppers = starters.map((start) => start());
  return slot.hold(() => {
    for (const stop of stoppers.reverse()) {
      stop();
    }
  });
}
