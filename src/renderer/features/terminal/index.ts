/**
 * The terminal's public module: what other parts of the page may use of it.
 */
export { createAckCounter, terminalAckStep, type AckCounter } from "./ackCounter.js";
export {
  createTerminalOutputBuffer,
  terminalPruneIntervalMs,
  type TerminalOutputBuffer,
  type TerminalSink,
} from "./terminalOutputBuffer.js";
export { terminalKeyAction, type TerminalKeyAction, type TerminalKeyEvent } from "./terminalKeyAction.js";
export { terminalAckCounter, terminalOutputBuffer } from "./terminalRouting.js";
export { terminalCommands } from "./terminalCommands.js";
export {
  applyTerminalSettings,
  copyActiveTerminalSelection,
  createTerminal,
  handleTerminalRootChange,
  newTerminal,
  pasteIntoActiveTerminal,
  readTerminalText,
  selectAllInActiveTerminal,
  startTerminalInShownPanel,
} from "./terminalController.js";
export { TerminalPanel } from "./panel/TerminalPanel.js";
