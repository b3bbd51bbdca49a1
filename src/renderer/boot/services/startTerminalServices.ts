/**
 * Connects the terminal events to the page's output buffer, gives the terminals each new settings
 * record, follows the open folder, prunes output of terminals nobody claimed, and starts a
 * terminal when the panel is shown at start with a folder open.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";
import { settingsStore } from "../../features/settings/index.js";
import {
  applyTerminalSettings,
  handleTerminalRootChange,
  startTerminalInShownPanel,
  terminalOutputBuffer,
  terminalPruneIntervalMs,
} from "../../features/terminal/index.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the terminal services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startTerminalServices(): () => void {
  slot.stop();
  const terminal = tamsel().terminal;
  const stopData = terminal.onData((id, data) => terminalOutputBuffer.data(id, data));
  const stopExit = terminal.onExit((id, code) => terminalOutputBuffer.exit(id, code));
  applyTerminalSettings(settingsStore.getState().settings);
  const stopSettings = settingsStore.subscribe((state, previous) => {
    if (state.settings !== previous.settings) {
      applyTerminalSettings(state.settings);
    }
  });
  const stopRoot = onRootChange(() => handleTerminalRootChange());
  const pruner = setInterval(() => terminalOutputBuffer.prune(), terminalPruneIntervalMs);
  startTerminalInShownPanel();
  return slot.hold(() => {
    stopData();
    stopExit();
    stopSettings();
    stopRoot();
    clearInterval(pruner);
  });
}
