/** The page's one output buffer and acknowledgement counter of the terminals. */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { createAckCounter } from "./ackCounter.js";
import { createTerminalOutputBuffer } from "./terminalOutputBuffer.js";

export const terminalOutputBuffer = createTerminalOutputBuffer();

export const terminalAckCounter = createAckCounter((id, count) => tamsel().terminal.ack(id, count));
