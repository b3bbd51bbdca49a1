/**
 * The application's lifecycle: ready once the engine runs, the quit sequence (before-quit, every
 * window asked to close, will-quit, exit), the session end on SIGTERM and SIGHUP, paths, the
 * engine's command line and the single-instance lock.
 */
import packageJson from "../../package.json" with { type: "json" };
import type {
  AppEvents,
  AppPathName,
  DesktopApp,
  FirstWindowPage,
  LaunchData,
  ShellVersions,
} from "./api.js";
import type { ShellCommandLine } from "./engine/commandLine.js";
import { createEventHub, createPreventableEvent } from "./engine/events.js";
import { defaultAppPaths, isPackagedBuild } from "./paths.js";
import {
  acquireSingleInstanceLock,
  singleInstanceSocketPath,
  type SingleInstanceLock,
} from "./singleInstance.js";

/** The application's display name. */
export const appName = "Tamsel";

/** What the application object is built on. */
export interface DesktopAppOptions {
  commandLine: ShellCommandLine;
  /** Starts the engine and resolves with its version. */
  startEngine(): Promise<string>;
  /** Notes the first window's page, loaded as the engine starts. */
  preloadFirstWindow?(page: FirstWindowPage): void;
  /** Stops the engine; called once, at exit. */
  stopEngine(): Promise<void>;
  /** The windows open now. */
  openWindows(): { close(): void; endSession(): void }[];
  paths?: Record<AppPathName, string>;
  /** How the process ends; `process.exit` unless given. */
  exitProcess?: (code: number) => void;
  /** Whether SIGTERM and SIGHUP end the session; true unless given. */
  handleSignals?: boolean;
}

/** The application and what the windows tell it. */
export interface DesktopAppInternals {
  app: DesktopApp;
  /** A window is gone: the last one ends a quit in progress or fires window-all-closed. */
  windowClosed(): void;
  /** A window asked to close stayed open: a quit in progress is cancelled. */
  closeCancelled(): void;
}

/** The application object; the engine starts when something waits for ready. */
export function createDesktopApp(options: DesktopAppOptions): DesktopAppInternals {
  const hub = createEventHub<AppEvents>("app");
  const paths: Record<AppPathName, string> = { ...(options.paths ?? defaultAppPaths()) };
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  let engineVersion = "";
  let ready = false;
  let launchStarted = false;
  let lockRequest: Promise<boolean> | null = null;
  let lock: SingleInstanceLock | null = null;
  let quitRequested = false;
  let exiting = false;
  let readyWaiters = 0;
  let resolveReady: () => void = () => undefined;
  let rejectReady: (error: unknown) => void = () => undefined;
  const readyPromise = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  readyPromise.catch(() => undefined);

  // The engine starts after the main script's synchronous set-up (paths, switches), and only
  // once the single-instance lock, when asked for, is held.
  function scheduleLaunch(): void {
    if (launchStarted) {
      return;
    }
    launchStarted = true;
    setImmediate(() => {
      void (async () => {
        if (lockRequest && !(await lockRequest.catch(() => false))) {
          return;
        }
        try {
          engineVersion = await options.startEngine();
        } catch (error) {
          rejectReady(error);
          if (readyWaiters === 0) {
            console.error("[shell] the engine could not start:", error);
            void exit(1);
          }
          return;
        }
        ready = true;
        hub.emit("ready");
        resolveReady();
      })();
    });
  }

  function willQuit(): void {
    const event = createPreventableEvent();
    hub.emit("will-quit", event);
    if (!event.defaultPrevented) {
      void exit(0);
    }
  }

  async function exit(code: number): Promise<void> {
    if (exiting) {
      return;
    }
    exiting = true;
    lock?.release();
    await Promise.race([
      options.stopEngine().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]);
    exitProcess(code);
  }

  function sessionEnd(): void {
    for (const window of options.openWindows()) {
      window.endSession();
    }
    app.quit();
  }

  const base = {
    isPackaged: isPackagedBuild,
    commandLine: options.commandLine,
    getName: () => appName,
    getVersion: () => packageJson.version,
    getPath(name: AppPathName): string {
      return paths[name];
    },
    setPath(name: AppPathName, value: string): void {
      paths[name] = value;
    },
    whenReady(): Promise<void> {
      readyWaiters += 1;
      scheduleLaunch();
      return readyPromise;
    },
    isReady: () => ready,
    preloadFirstWindow(page: FirstWindowPage): void {
      if (!launchStarted) {
        options.preloadFirstWindow?.(page);
      }
    },
    requestSingleInstanceLock(additionalData?: unknown): Promise<boolean> {
      if (lockRequest) {
        return lockRequest;
      }
      const data: LaunchData = {
        argv: [...process.argv],
        workingDirectory: process.cwd(),
        additionalData: additionalData ?? null,
      };
      lockRequest = acquireSingleInstanceLock({
        socketPath: singleInstanceSocketPath(paths.userData),
        data,
        onSecondInstance: (launch) => {
          hub.emit(
            "second-instance",
            createPreventableEvent(),
            launch.argv,
            launch.workingDirectory,
            launch.additionalData,
          );
        },
      }).then((taken) => {
        lock = taken;
        return taken.acquired;
      });
      return lockRequest;
    },
    quit(): void {
      if (exiting) {
        return;
      }
      const event = createPreventableEvent();
      hub.emit("before-quit", event);
      if (event.defaultPrevented) {
        return;
      }
      quitRequested = true;
      const windows = options.openWindows();
      if (windows.length === 0) {
        willQuit();
        return;
      }
      for (const window of windows) {
        window.close();
      }
    },
    exit(code = 0): void {
      void exit(code);
    },
    getVersions(): ShellVersions {
      return {
        desktopShell: packageJson.version,
        webEngine: engineVersion,
        processRuntime: process.versions.node,
        scriptEngine: process.versions.v8,
      };
    },
    setAppUserModelId(_id: string): void {},
    setApplicationMenu(): void {},
  };
  const app = hub.attach(base) as DesktopApp;
  const attachedOn = app.on.bind(app);
  // Listening for ready starts the engine, as waiting for it does.
  app.on = function on(name, listener) {
    if (name === "ready") {
      scheduleLaunch();
    }
    attachedOn(name, listener);
    return this;
  };

  if (options.handleSignals !== false) {
    process.on("SIGTERM", sessionEnd);
    process.on("SIGHUP", sessionEnd);
  }

  return {
    app,
    windowClosed() {
      if (options.openWindows().length > 0 || exiting) {
        return;
      }
      if (quitRequested) {
        willQuit();
        return;
      }
      if (hub.listenerCount("window-all-closed") > 0) {
        hub.emit("window-all-closed");
      } else {
        app.quit();
      }
    },
    closeCancelled() {
      quitRequested = false;
    },
  };
}
