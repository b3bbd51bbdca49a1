/*
 * Checks readiness, quitting and session end of the object from createDesktopApp, with no real
 * engine, window or process exit. makeApp supplies an engine that reports a fixed version and
 * records exit codes in an array. Fake windows put themselves into the shared windows list and
 * report back through windowClosed or closeCancelled, just as the app expects of real ones. Exits
 * come after an asynchronous engine stop, so tests poll for them, while events and close calls can
 * be checked at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopApp, type DesktopAppOptions } from "./app.js";
import { createCommandLine } from "./engine/commandLine.js";

/** A window that closes when asked, unless told to refuse. */
function fakeWindow(
  app: { windowClosed(): void; closeCancelled(): void },
  windows: unknown[],
  refuse = false,
) {
  const window = {
    refuse,
    closeCalls: 0,
    sessionEnded: false,
    // Answers synchronously, inside the app's own quit loop. The window must leave the list before
    // windowClosed runs, because windowClosed returns early while openWindows still reports any
    // window.
    close() {
      window.closeCalls += 1;
      if (window.refuse) {
        app.closeCancelled();
        return;
      }
      windows.splice(windows.indexOf(window), 1);
      app.windowClosed();
    },
    endSession() {
      window.sessionEnded = true;
    },
  };
  windows.push(window);
  return window;
}

function makeApp(overrides: Partial<DesktopAppOptions> = {}) {
  const windows: { close(): void; endSession(): void }[] = [];
  const exits: number[] = [];
  const stopEngine = vi.fn(async () => undefined);
  const internals = createDesktopApp({
    commandLine: createCommandLine(),
    startEngine: async () => "156.0",
    stopEngine,
    // Hands out a copy because quit loops over the result while closing windows splice themselves
    // out of the original. With the live array, removing the first of two windows would make the
    // loop skip the second.
    openWindows: () => [...windows],
    exitProcess: (code) => exits.push(code),
    handleSignals: false,
    paths: {
      home: "/h",
      appData: "/a",
      userData: "/a/T",
      temp: "/t",
      exe: "/e",
      desktop: "/d",
      documents: "/o",
    },
    ...overrides,
  });
  return { ...internals, windows, exits, stopEngine };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("ready", () => {
  it("comes once the engine runs, with the engine's version", async () => {
    const { app } = makeApp();
    const events: string[] = [];
    app.on("ready", () => events.push("ready"));
    await app.whenReady();
    expect(events).toEqual(["ready"]);
    expect(app.isReady()).toBe(true);
    expect(app.getVersions()).toMatchObject({ webEngine: "156.0", processRuntime: process.versions.node });
  });

  it("is refused when the engine cannot start", async () => {
    const { app } = makeApp({ startEngine: () => Promise.reject(new Error("no engine")) });
    await expect(app.whenReady()).rejects.toThrow("no engine");
    expect(app.isReady()).toBe(false);
  });
});

describe("quitting", () => {
  it("asks every window to close, then fires will-quit and exits with 0", async () => {
    const shell = makeApp();
    const order: string[] = [];
    const first = fakeWindow(shell, shell.windows);
    const second = fakeWindow(shell, shell.windows);
    shell.app.on("before-quit", () => order.push("before-quit"));
    shell.app.on("window-all-closed", () => order.push("window-all-closed"));
    shell.app.on("will-quit", () => order.push("will-quit"));
    shell.app.quit();
    await vi.waitFor(() => expect(shell.exits).toEqual([0]));
    // window-all-closed stays out although a listener is attached: with a quit requested, the last
    // windowClosed goes straight to will-quit.
    expect(order).toEqual(["before-quit", "will-quit"]);
    expect([first.closeCalls, second.closeCalls]).toEqual([1, 1]);
    expect(shell.stopEngine).toHaveBeenCalledOnce();
  });

  it("is cancelled by before-quit or by a window that stays open", async () => {
    const shell = makeApp();
    const window = fakeWindow(shell, shell.windows, true);
    // Prevents just the first quit, which therefore ends before any window is asked. The second
    // gets past before-quit and is stopped by the refusing window instead.
    shell.app.once("before-quit", (event) => event.preventDefault());
    shell.app.quit();
    expect(window.closeCalls).toBe(0);
    shell.app.quit();
    expect(window.closeCalls).toBe(1);
    // The refused quit is over: closing the window later is not a quit.
    const allClosed = vi.fn();
    shell.app.on("window-all-closed", allClosed);
    window.refuse = false;
    window.close();
    expect(allClosed).toHaveBeenCalledOnce();
    expect(shell.exits).toEqual([]);
  });

  it("holds the exit while will-quit is prevented, until quit is asked again", async () => {
    const shell = makeApp();
    let hold = true;
    shell.app.on("will-quit", (event) => {
      if (hold) {
        event.preventDefault();
      }
    });
    shell.app.quit();
    // An exit would come only after the engine's stop has settled, so a wrong one needs a moment
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shell.exits).toEqual([]);
    hold = false;
    shell.app.quit();
    await vi.waitFor(() => expect(shell.exits).toEqual([0]));
  });

  it("follows the last window closing when nobody listens for window-all-closed", async () => {
    const shell = makeApp();
    const window = fakeWindow(shell, shell.windows);
    window.close();
    await vi.waitFor(() => expect(shell.exits).toEqual([0]));
  });
});

describe("session end", () => {
  it("tells every window on SIGTERM, then quits", async () => {
    // Remembers the listeners that were there before, so that the clean-up removes just those this
    // app adds and leaves the test runner's own in place.
    const before = [...process.listeners("SIGTERM"), ...process.listeners("SIGHUP")];
    const shell = makeApp({ handleSignals: true });
    const window = fakeWindow(shell, shell.windows);
    try {
      // Calls the listeners directly and synchronously, without a real signal, so sessionEnded can
      // be checked on the next line.
      process.emit("SIGTERM", "SIGTERM");
      expect(window.sessionEnded).toBe(true);
      await vi.waitFor(() => expect(shell.exits).toEqual([0]));
    } finally {
      for (const signal of ["SIGTERM", "SIGHUP"] as const) {
        for (const listener of process.listeners(signal)) {
          if (!before.includes(listener)) {
            process.off(signal, listener);
          }
        }
      }
    }
  });
});
