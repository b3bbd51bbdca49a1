/*
 * Drives the terminal starter through a fake bridge that keeps its listeners in sets. The set
 * sizes show how many subscriptions are live, and emitted events travel through the starter into
 * the shared output buffer, from which an attached sink reads them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { terminalOutputBuffer } from "../../features/terminal/index.js";
import { startTerminalServices } from "./startTerminalServices.js";

type Listener = (...args: never[]) => void;

function installBridge() {
  const listeners = { data: new Set<Listener>(), exit: new Set<Listener>() };
  const subscribe = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  (globalThis as { tamsel?: unknown }).tamsel = {
    terminal: { onData: subscribe(listeners.data), onExit: subscribe(listeners.exit) },
  };
  return {
    listeners,
    emit(kind: "data" | "exit", id: string, value: string | number) {
      for (const listener of listeners[kind]) {
        (listener as (id: string, value: string | number) => void)(id, value);
      }
    },
  };
}

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

describe("startTerminalServices", () => {
  it("routes terminal events into the output buffer until stopped, once per start", () => {
    const bridge = installBridge();
    startTerminalServices();
    // The second start first runs the stopper held in the slot, so one data listener remains and
    // output is not written twice.
    const stop = startTerminalServices();
    expect(bridge.listeners.data.size).toBe(1);
    terminalOutputBuffer.expect("t");
    bridge.emit("data", "t", "early");
    bridge.emit("exit", "t", 0);
    const seen: string[] = [];
    // Both events came before this sink was attached; the buffer kept them and hands them over in
    // order, output before exit.
    terminalOutputBuffer.attach("t", {
      write: (text) => seen.push(text),
      exit: (code) => seen.push(`exit ${code}`),
    });
    expect(seen).toEqual(["early", "exit 0"]);
    // The buffer is shared by the module, so the test drops its entry.
    terminalOutputBuffer.forget("t");
    stop();
    expect(bridge.listeners.data.size + bridge.listeners.exit.size).toBe(0);
  });
});
