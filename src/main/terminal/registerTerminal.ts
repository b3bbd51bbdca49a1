/** The terminal:* channels, over the terminal service and its host process. */
import { fileURLToPath } from "node:url";
import { utilityProcesses } from "../../desktop/index.js";
import { registerQuitTask } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import type { PtyHostMessage } from "../ptyHost/messages.js";
import { killTree } from "../process/spawn.js";
import { createHold } from "./createHold.js";
import {
  createTerminalService,
  type PtyHostProcess,
  type TerminalServiceOptions,
} from "./terminalService.js";

/** The host's script, built beside the main process's bundle. */
export const ptyHostScript = fileURLToPath(new URL("../ptyHost/ptyHost.js", import.meta.url));

/** Forks the terminal host as a utility process. */
export function forkPtyHost(hostPath: string): PtyHostProcess {
  const child = utilityProcesses.fork(hostPath, [], { serviceName: "Tamsel Pty Host" });
  return {
    // A getter, so each read asks the child for its pid instead of keeping the value from the
    // moment of the fork.
    get pid() {
      return child.pid;
    },
    postMessage: (message: PtyHostMessage) => child.postMessage(message),
    onMessage: (listener) => {
      child.on("message", listener);
    },
    onExit: (listener) => {
      child.on("exit", listener);
    },
    kill: () => {
      child.kill();
    },
  };
}

/**
 * Builds the terminal service, connects it to the context's channels and events, and returns it.
 * Entries in `overrides` are spread last, so they replace the defaults given here, including
 * `fork` and `hostPath`.
 */
export function registerTerminalHandlers(
  ctx: ServiceContext,
  overrides: Partial<TerminalServiceOptions> = {},
): ReturnType<typeof createTerminalService> {
  const service = createTerminalService({
    fork: forkPtyHost,
    hostPath: ptyHostScript,
    send: (channel, id, value) => {
      // The channel decides the type of `value`: text for "terminal:data", a number for the exit
      // event. The casts rely on the service keeping to that pairing.
      if (channel === "terminal:data") {
        ctx.emit("terminal", "data", id, value as string);
      } else {
        ctx.emit("terminal", "exit", id, value as number);
      }
    },
    // Passed as functions so that the service gets the settings and root current at the time of
    // each call, not those at registration.
    getSettings: () => ctx.getSettings(),
    getRoot: () => ctx.getRoot(),
    killTree,
    assertInsideRoot: (path) => ctx.rootGuard.assertInsideRoot(path),
    log: (level, text, error) => {
      const write = level === "error" ? console.error : console.warn;
      // Without this branch, a message with no error would be logged with a trailing "undefined".
      if (error === undefined) {
        write(text);
      } else {
        write(text, error);
      }
    },
    ...overrides,
  });
  const hold = createHold();
  // `service.create` is called before the hold sees its promise, so a held answer delays the
  // page's reply but not the start of the terminal. The one hold serves every create, so a single
  // release lets them all through.
  ctx.handleIpc("terminal:create", (id, opts) => hold(service.create(id, opts)));
  ctx.handleIpc("terminal:kill", (id) => service.kill(id));
  ctx.onIpc("terminal:write", (id, data) => service.write(id, data));
  ctx.onIpc("terminal:resize", (id, cols, rows) => service.resize(id, cols, rows));
  ctx.onIpc("terminal:ack", (id, charCount) => service.ack(id, charCount));
  // Terminals do not outlive a change of root or a renderer reset; neither event handler waits for
  // the kills to finish.
  ctx.onRootChanged(() => void service.killAll());
  ctx.onRendererReset(() => void service.killAll());
  registerQuitTask(() => service.dispose());
  return service;
}
