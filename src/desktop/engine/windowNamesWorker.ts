/**
 * The thread that names the engine's windows (see windowNames.ts): it connects to the X display,
 * says when it listens for new windows, and names those of the engine the main thread names.
 */
import { parentPort, workerData } from "node:worker_threads";
import x11 from "x11";
import {
  nameEngineWindows,
  type NamingClient,
  type WindowNamesMessage,
  type WindowNamesReport,
  type WindowNamesStart,
} from "./windowNames.js";

const start = workerData as WindowNamesStart;
const port = parentPort;

if (port) {
  x11.createClient(
    { display: start.display },
    (
      error: unknown,
      connection: {
        client: NamingClient & { on(event: "error", listener: () => void): void };
        screen: { root: number }[];
      },
    ) => {
      if (error || !connection) {
        port.close();
        return;
      }
      const { client } = connection;
      // A connection that breaks only ends the naming.
      client.on("error", () => undefined);
      const naming = nameEngineWindows(client, connection.screen[0]!.root, start);
      void naming.listening.then(
        () => port.postMessage({ listening: true } satisfies WindowNamesReport),
        () => undefined,
      );
      port.on("message", (message: WindowNamesMessage) => {
        naming.setEngine(message.engine);
      });
    },
  );
}
