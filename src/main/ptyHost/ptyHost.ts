/**
 * The entry of the terminal host process. Started as a utility process it serves its parent's
 * message channel; loaded any other way it only offers `createPtyHost`.
 */
import { createPtyHost } from "./createPtyHost.js";
import { errorText, type PtyHostEvent } from "./messages.js";

export { createPtyHost } from "./createPtyHost.js";

/** How long the last events have to leave before the process exits after a shutdown. */
const shutdownExitDelayMs = 50;

if (typeof process.send === "function") {
  const send = (event: PtyHostEvent): void => {
    if (process.connected) {
      process.send!(event);
    }
  };
  process.on("uncaughtException", (error) => {
    const event: PtyHostEvent = { type: "log", level: "error", message: `crashed: ${errorText(error)}` };
    if (!process.connected) {
      process.exit(1);
    }
    // The log leaves before the process ends.
    process.send!(event, () => process.exit(1));
  });
  // Without its parent there is nobody to serve.
  process.on("disconnect", () => process.exit(0));
  createPtyHost(
    { postMessage: send, onMessage: (listener) => process.on("message", listener) },
    { onShutdown: () => setTimeout(() => process.exit(0), shutdownExitDelayMs) },
  );
}
