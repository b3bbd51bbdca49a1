/**
 * The thread that names the engine's windows (see windowNames.ts): it connects to the X display,
 * says when it listens for new windows, and names those of the engine the main thread names.
 */
import { parentPort, workerData } from "node:worker_threads";
import {
  nameEngineWindows,
  type NamingClient,
  type WindowNamesMessage,
  type WindowNamesReport,
  type WindowNamesStart,
} from "./windowNames.js";
import { connectX } from "./xConnection.js";

const start = workerData as WindowNamesStart;
const port = parentPort;

if (port) {
  void connectX<NamingClient & { on(event: "error", listener: () => void): void; terminate(): void }>(
    start.display,
  ).then((connection) => {
    if (!connection) {
      port.close();
      return;
    }
    const naming = nameEngineWindows(connection.X, connection.root, start);
    void naming.listening.then(
      () => port.postMessage({ listening: true } satisfies WindowNamesReport),
      () => undefined,
    );
    port.on("message", (message: WindowNamesMessage) => {
      naming.setEngine(message.engine);
    });
  });
}
