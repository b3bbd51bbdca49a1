import { fork as forkChild } from "node:child_process";
import { EventEmitter } from "node:events";
import os from "node:os";
import type { UtilityProcess, UtilityProcessOptions } from "./api.js";

/** The exit code reported for a process ended by a signal: 128 plus the signal's number. */
function signalExitCode(signal: NodeJS.Signals | null): number {
  const number = signal === null ? undefined : os.constants.signals[signal];
  return number === undefined ? 1 : 128 + number;
}

/**
 * Starts a Node module as a utility process with message passing.
 *
 * Messages cross as structured data (typed arrays, maps and dates included). Events: "spawn"
 * once it runs, "message" for each message the child sends with `process.send`, and "exit" exactly
 * once with the exit code (128 plus the signal's number when a signal ended it; 1 when it could not
 * start). `serviceName` is accepted for the record: a forked Node process has no separate name.
 */
export function fork(
  modulePath: string,
  args: string[] = [],
  options: UtilityProcessOptions = {},
): UtilityProcess {
  const events = new EventEmitter();
  const child = forkChild(modulePath, args, {
    env: options.env ?? process.env,
    cwd: options.cwd,
    execArgv: options.execArgv ?? [],
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let exited = false;
  function reportExit(code: number): void {
    if (!exited) {
      exited = true;
      events.emit("exit", code);
    }
  }
  child.on("spawn", () => events.emit("spawn"));
  child.on("message", (message) => events.emit("message", message));
  child.on("exit", (code, signal) => reportExit(code ?? signalExitCode(signal)));
  child.on("error", () => {
    // A child that never started has no exit of its own; one that runs reports it on "exit".
    if (child.pid === undefined) {
      reportExit(1);
    }
  });

  const utility: UtilityProcess = {
    get pid() {
      return child.pid;
    },
    postMessage(message: unknown): void {
      if (child.connected) {
        child.send(message as never);
      }
    },
    kill(): boolean {
      return child.kill();
    },
    on(name, listener) {
      events.on(name as string, listener as (...args: unknown[]) => void);
      return utility;
    },
    once(name, listener) {
      events.once(name as string, listener as (...args: unknown[]) => void);
      return utility;
    },
    off(name, listener) {
      events.off(name as string, listener as (...args: unknown[]) => void);
      return utility;
    },
  };
  return utility;
}
