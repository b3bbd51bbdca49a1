/**
 * Connects the terminal events to the page's output buffer and prunes output of terminals nobody
 * claimed. The panel and its controller attach their views to the buffer.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { terminalOutputBuffer, terminalPruneIntervalMs } from "../../features/terminal/index.js";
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
  const pruner = setInterval(() => terminalOutputBuffer.prune(), terminalPruneIntervalMs);
  return slot.hold(() => {
    stopData();
    stopExit();
    clearInterval(pruner);
  });
}
