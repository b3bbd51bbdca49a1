import type * as QuitModule from "./quit.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreventableEvent } from "../../desktop/api.js";
import type { QuitApp } from "./quit.js";
import type { Timers } from "./timers.js";

/** A shell application that records its listeners and counts quit requests. */
function fakeApp(): { app: QuitApp; emit: (name: string) => PreventableEvent; quits: () => number } {
  const listeners = new Map<string, ((event: PreventableEvent) => void)[]>();
  let quitCount = 0;
  const app = {
    on(name: string, listener: (event: PreventableEvent) => void) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return app;
    },
    quit() {
      quitCount += 1;
    },
  } as unknown as QuitApp;
  return {
    app,
    emit(name) {
      const event = {
        defaultPrevented: false,
        preventDefault() {
          event.defaultPrevented = true;
        },
      };
      for (const listener of listeners.get(name) ?? []) {
        listener(event);
      }
      return event;
    },
    quits: () => quitCount,
  };
}

const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let quit: typeof QuitModule;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  quit = await import("./quit.js");
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("quit lifecycle", () => {
  it("sets the quitting flag on before-quit", () => {
    const { app, emit } = fakeApp();
    quit.installQuitLifecycle(app, timers);
    expect(quit.isQuitting()).toBe(false);
    emit("before-quit");
    expect(quit.isQuitting()).toBe(true);
    quit.setQuitting(false);
    expect(quit.isQuitting()).toBe(false);
  });

  it("holds will-quit while the tasks run, then quits again and lets that one pass", async () => {
    const { app, emit, quits } = fakeApp();
    let finish: () => void = () => undefined;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    quit.registerQuitTask(task);
    quit.installQuitLifecycle(app, timers);
    expect(emit("will-quit").defaultPrevented).toBe(true);
    expect(emit("will-quit").defaultPrevented).toBe(true);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(quits()).toBe(1);
    expect(emit("will-quit").defaultPrevented).toBe(false);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("quits 3000 ms after will-quit when a task never settles", async () => {
    const { app, emit, quits } = fakeApp();
    quit.registerQuitTask(() => new Promise<void>(() => undefined));
    quit.installQuitLifecycle(app, timers);
    emit("will-quit");
    await vi.advanceTimersByTimeAsync(2999);
    expect(quits()).toBe(0);
    // The limit, then the zero-delay quit request (timers wait at least 1 ms).
    await vi.advanceTimersByTimeAsync(2);
    expect(quits()).toBe(1);
    expect(console.warn).toHaveBeenCalledWith("[lifecycle] quit tasks timed out");
  });
});

describe("runQuitTasks", () => {
  it("starts every task at once and logs a failure without stopping the others", async () => {
    const failure = new Error("flush failed");
    const started: string[] = [];
    quit.registerQuitTask(async () => {
      started.push("slow");
      await new Promise((resolve) => setTimeout(resolve, 1000));
    });
    quit.registerQuitTask(() => {
      started.push("failing");
      throw failure;
    });
    quit.registerQuitTask(async () => void started.push("fast"));
    const run = quit.runQuitTasks(timers);
    expect(started).toEqual(["slow", "failing", "fast"]);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(console.error).toHaveBeenCalledWith("[lifecycle] quit task failed:", failure);
    expect(console.warn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
