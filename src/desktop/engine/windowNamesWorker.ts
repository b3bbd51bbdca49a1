/**
 * The thread that names the engine's windows (see windowNames.ts): it connects to the X display,
 * names the windows the engine makes, and takes the engine's pid and the word to stop from the
 * main thread.
 */
import { parentPort, workerData } from "node:worker_threads";
import x11 from "x11";
import {
  nameEngineWindows,
  type NamingClient,
  type WindowNamesMessage,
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
        client: NamingClient & { terminate(): void; on(event: "error", listener: () => void): void };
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
      const setPid = nameEngineWindows(client, connection.screen[0]!.root, start);
      port.on("message", (message: WindowNamesMessage) => {
        if ("pid" in message) {
          setPid(message.pid);
        } else {
          client.terminate();
          port.close();
        }
      });
    },
  );
}
