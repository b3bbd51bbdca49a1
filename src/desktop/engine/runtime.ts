/**
 * The shell put together: the application, its windows, channels, session, dialogs and screen,
 * over one engine that starts when the application waits for ready.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Frame, Page, Route } from "playwright-core";
import type {
  AppWindow,
  AppWindowOptions,
  BulkHints,
  FirstWindowPage,
  Channels,
  Dialogs,
  Menus,
  Screen,
  ShellSession,
} from "../api.js";
import { createDesktopApp, type DesktopAppInternals } from "../app.js";
import { createChannels } from "../channels.js";
import { clipboard as defaultClipboard, type ShellClipboard } from "../clipboard.js";
import type { DialogHost } from "../dialogs/dialogHost.js";
import type { PageContentsInternals } from "../pageContents.js";
import { windowPageScript } from "../contents/windowScript.js";
import { createShellSession } from "../protocol.js";
import { createScreen } from "../screen.js";
import { engineWording } from "../wording.js";
import type { createShellWindow, ShellWindow, WindowTimings } from "../window.js";
import { reservedOriginOfEngineUrl, reservedOrigins, toEngineUrl } from "./addresses.js";
import { createTransferFolder } from "./bulkTransfer.js";
import { createCommandLine } from "./commandLine.js";
import { windowClass } from "./engineArguments.js";
import { launchEngine, type Engine } from "./engine.js";
import type { FirstWindowPlan } from "./firstWindowPage.js";
import { bindingName } from "../contents/messages.js";
import { colourPattern, createFirstBackgroundMemory, readFirstBackground } from "./firstBackground.js";
import { createMenus } from "./menus.js";
import { startWindowNaming } from "./windowNaming.js";
import { markLaunch } from "../launchMarks.js";

/** How the shell is put together; the defaults are those of the running app. */
export interface ShellRuntimeOptions {
  /** Headless unless a display is wanted; `TAMSEL_HEADLESS=1` unless given. */
  headless?: boolean;
  timings?: Partial<WindowTimings>;
  env?: NodeJS.ProcessEnv;
  clipboard?: ShellClipboard;
  /** Whether SIGTERM and SIGHUP end the session; true unless given. */
  handleSignals?: boolean;
  /** How the process ends; `process.exit` unless given. */
  exitProcess?: (code: number) => void;
}

/** Everything the shell offers, and the handles its own parts use. */
export interface ShellRuntime {
  app: DesktopAppInternals["app"];
  createAppWindow(options: AppWindowOptions): AppWindow;
  getAllWindows(): AppWindow[];
  channels: Channels;
  bulkHints: BulkHints;
  defaultSession: ShellSession;
  dialogs: Dialogs;
  menus: Menus;
  screen: Screen;
  /** The running engine, once ready. */
  engine(): Engine | null;
  /** The dialog host once it has loaded (it loads once the first window's page has, or when first needed). */
  dialogHost(): DialogHost | null;
  /** The dialog host, loaded now if it is not yet; rejects before the app is ready. */
  loadDialogHost(): Promise<DialogHost>;
  /** The shell's side of an app window. */
  shellWindowOf(window: AppWindow): ShellWindow | null;
  /**
   * Called with each console message of every window's page, and with each uncaught error of a
   * page as the level "pageerror".
   */
  onPageConsole(listener: (window: AppWindow, level: string, text: string) => void): void;
}

const defaultTimings: WindowTimings = { pingIntervalMs: 1000, pingDeadlineMs: 2500, boundsPollMs: 1000 };

/** A shell whose engine is not started yet. */
export function createShellRuntime(options: ShellRuntimeOptions = {}): ShellRuntime {
  const env = options.env ?? process.env;
  const headless = options.headless ?? env.TAMSEL_HEADLESS === "1";
  // Started with the shell, so it listens by the time the engine makes its first window.
  const windowNaming =
    !headless && process.platform === "linux" && env.DISPLAY
      ? startWindowNaming({
          display: env.DISPLAY,
          instance: windowClass.toLowerCase(),
          className: windowClass,
          title: windowClass,
          addressTitlePrefixes: reservedOrigins.map((entry) => `${new URL(entry.engineOrigin).host}/`),
        })
      : null;
  const timings: WindowTimings = { ...defaultTimings, ...options.timings };
  const clipboard = options.clipboard ?? defaultClipboard;
  const commandLine = createCommandLine();
  const sessionInternals = createShellSession();
  const channelInternals = createChannels();
  const deliverName = `__tamselDeliver${randomBytes(8).toString("hex")}`;
  const shellScreen = createScreen();
  const windows: ShellWindow[] = [];
  // Its path is asked for at its first write: the application may move the user-data folder first.
  const transfer = createTransferFolder(() => path.join(appInternals.app.getPath("userData"), "Transfer"));
  const consoleListeners: ((window: AppWindow, level: string, text: string) => void)[] = [];
  let engine: Engine | null = null;
  let host: DialogHost | null = null;
  let hostLoading: Promise<DialogHost> | null = null;
  let createWindow: typeof createShellWindow | null = null;
  let firstWindow: FirstWindowPage | null = null;
  let rememberBackground: (colour: string) => void = () => undefined;

  function openWindows(): ShellWindow[] {
    return windows.filter((entry) => !entry.window.isDestroyed());
  }

  function contentsOfPage(page: Page): PageContentsInternals | null {
    return windows.find((entry) => entry.contents.page() === page)?.contents ?? null;
  }

  async function routeRequest(route: Route): Promise<void> {
    const request = route.request();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // Only a new window's first request comes before its frame exists.
      await route.abort("blockedbyclient").catch(() => undefined);
      return;
    }
    const contents = contentsOfPage(frame.page());
    if (request.isNavigationRequest()) {
      markLaunch("documentRequested");
    }
    if (contents) {
      const verdict = await contents.interceptRequest(request, frame);
      if (verdict && "abort" in verdict) {
        await route.abort("aborted").catch(() => undefined);
        return;
      }
      if (verdict) {
        await route.fulfill(verdict.fulfill).catch(() => undefined);
        return;
      }
    }
    const answer = await sessionInternals.serve({
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body: request.postDataBuffer(),
    });
    if (answer) {
      await route.fulfill(answer).catch(() => undefined);
      if (request.isNavigationRequest()) {
        markLaunch("documentServed");
      }
    } else {
      await route.abort("blockedbyclient").catch(() => undefined);
    }
  }

  async function onOtherPage(page: Page): Promise<void> {
    if (host?.ownsPage(page)) {
      return;
    }
    const opener = await page.opener().catch(() => null);
    const contents = opener ? contentsOfPage(opener) : null;
    if (!contents) {
      return;
    }
    // New windows are always denied; the opener's contents handed the address on already.
    await page.close().catch(() => undefined);
  }

  let appliedGrants: string | null = null;
  let permissionUpdates: Promise<void> = Promise.resolve();

  /**
   * Denies every permission to every origin, then grants each private origin what the
   * application's handlers grant it; rejects when the engine refuses.
   */
  async function applyPermissions(target: Engine): Promise<void> {
    const grants = await sessionInternals.permissionGrants();
    const key = JSON.stringify(grants);
    if (key === appliedGrants) {
      return;
    }
    try {
      // An empty list without an origin denies every permission type everywhere.
      await target.browserSession.send("Browser.grantPermissions", { permissions: [] });
      for (const grant of grants) {
        await target.browserSession.send("Browser.grantPermissions", {
          origin: grant.engineOrigin,
          permissions: grant.permissions as never,
        });
      }
    } catch (error) {
      appliedGrants = null;
      throw new Error(engineWording.permissionsNotSet, { cause: error });
    }
    appliedGrants = key;
  }

  /** How the first window's page loads while the engine starts; null when it cannot. */
  function firstWindowPlan(background: string | null): FirstWindowPlan | null {
    if (!firstWindow) {
      return null;
    }
    const url = toEngineUrl(firstWindow.url);
    if (reservedOriginOfEngineUrl(url) === null) {
      return null;
    }
    let bridgeSource: string;
    try {
      bridgeSource = readFileSync(firstWindow.bridgeScript, "utf8");
    } catch {
      // The window reads it again, and reports it.
      return null;
    }
    return {
      url,
      script: windowPageScript(deliverName, bridgeSource),
      bindingName,
      serve: (request) => sessionInternals.serve(request),
      background: background !== null && colourPattern.test(background) ? background : null,
    };
  }

  async function startEngine(): Promise<string> {
    const userDataDir = appInternals.app.getPath("userData");
    const firstBackground = readFirstBackground(userDataDir);
    rememberBackground = createFirstBackgroundMemory(userDataDir, firstBackground);
    // The call spawns the engine and loads the driver before it first waits; windows, pages and
    // dialogs load after that, while the engine starts (a second launch never needs them).
    const launching = launchEngine({
      userDataDir,
      headless,
      commandLine,
      env,
      firstBackground: firstBackground ?? undefined,
      windowNaming,
      firstWindow: firstWindowPlan(firstBackground),
    });
    const windowPart = import("../window.js");
    windowPart.catch(() => undefined);
    const started = await launching;
    const { createShellWindow: loadedCreateWindow } = await windowPart.catch(async (error: unknown) => {
      await started.close();
      throw error;
    });
    createWindow = loadedCreateWindow;
    started.onOtherPage((page) => void onOtherPage(page));
    started.browserSession.on("Target.targetCrashed", ({ targetId, status, errorCode }) => {
      windows
        .find((entry) => entry.contents.targetId() === targetId)
        ?.contents.noteCrashStatus(status, errorCode);
    });
    started.onGone(() => {
      for (const entry of openWindows()) {
        entry.window.destroy();
      }
    });
    const first = started.context.pages()[0];
    try {
      // Independent steps, together: nothing waits for another.
      await Promise.all([
        started.context.route("**/*", (route) => routeRequest(route)),
        started.browserSession.send("Target.setDiscoverTargets", { discover: true }),
        applyPermissions(started),
        !headless && first
          ? shellScreen
              .measure(first)
              .catch((error: unknown) => console.warn("[shell] could not measure the screen:", error))
          : undefined,
      ]);
    } catch (error) {
      await started.close();
      throw error;
    }
    sessionInternals.onPermissionHandlersChanged(() => {
      permissionUpdates = permissionUpdates
        .then(() => applyPermissions(started))
        .catch((error: unknown) =>
          console.error("[shell] the engine's permissions could not be set:", error),
        );
    });
    engine = started;
    markLaunch("engineReady");
    return started.version;
  }

  /**
   * The dialog host, loaded on first need or once the first window's page has loaded: boxes,
   * dialogs and menus come after that, and loading it earlier would hold up the window's start.
   */
  function loadDialogHost(): Promise<DialogHost> {
    const running = engine;
    if (!running) {
      return Promise.reject(new Error("Dialogs can be shown only once the app is ready"));
    }
    hostLoading ??= import("../dialogs/dialogHost.js").then(
      ({ createDialogHost }) => {
        host = createDialogHost(running.context, { windowFrame: () => running.newestWindowFrame() });
        return host;
      },
      (error: unknown) => {
        hostLoading = null;
        throw error;
      },
    );
    return hostLoading;
  }

  const appInternals = createDesktopApp({
    commandLine,
    startEngine,
    preloadFirstWindow(page) {
      firstWindow = { ...page };
    },
    stopEngine: async () => {
      await hostLoading?.then((loaded) => loaded.dispose()).catch(() => undefined);
      await engine?.close();
    },
    openWindows: () =>
      openWindows().map((entry) => ({
        close: () => entry.window.close(),
        endSession: () => entry.endSession(),
      })),
    exitProcess: options.exitProcess,
    handleSignals: options.handleSignals,
  });

  const dialogs: Dialogs = {
    async showMessageBox(parent, boxOptions) {
      const request = { ...boxOptions, parentTitle: parent?.getTitle(), parentBounds: parent?.getBounds() };
      return (await loadDialogHost()).showMessageBox(request);
    },
    async showOpenDialog(parent, dialogOptions) {
      const request = {
        ...dialogOptions,
        parentTitle: parent?.getTitle(),
        parentBounds: parent?.getBounds(),
      };
      return (await loadDialogHost()).showOpenDialog(request);
    },
    async showSaveDialog(parent, dialogOptions) {
      const request = {
        ...dialogOptions,
        parentTitle: parent?.getTitle(),
        parentBounds: parent?.getBounds(),
      };
      return (await loadDialogHost()).showSaveDialog(request);
    },
    showErrorBox(title, content) {
      // Standard error always: the process may end right after the call.
      console.error(`${title}\n${content}`);
      if (engine) {
        void loadDialogHost()
          .then((loaded) => loaded.showMessageBox({ type: "error", title, message: title, detail: content }))
          .catch(() => undefined);
      }
    },
  };

  const menus = createMenus(async (items, position, window) => {
    const bounds = window.getBounds();
    return (await loadDialogHost()).popupMenu(items, position, bounds);
  });

  return {
    app: appInternals.app,
    createAppWindow(windowOptions) {
      if (!engine || !createWindow) {
        throw new Error("Windows can be created only once the app is ready");
      }
      const entry = createWindow(windowOptions, {
        engine,
        channels: channelInternals,
        clipboard,
        deliverName,
        transfer,
        serveStatic: (request) => sessionInternals.serve(request),
        timings,
        closeCancelled: () => appInternals.closeCancelled(),
        closed: () => appInternals.windowClosed(),
        backgroundSet: (colour) => rememberBackground(colour),
        chooseFiles: async (window, multiple) => {
          const answer = await dialogs.showOpenDialog(window, {
            properties: multiple ? ["openFile", "multiSelections"] : ["openFile"],
          });
          return answer.canceled ? [] : answer.filePaths;
        },
      });
      const report = (level: string, text: string): void => {
        for (const listener of consoleListeners) {
          listener(entry.window, level, text);
        }
      };
      entry.contents.onPageError((message) => report("pageerror", message));
      entry.window.pageContents.once("did-finish-load", () => {
        void loadDialogHost().catch((error: unknown) =>
          console.error("[shell] the dialog host could not load:", error),
        );
      });
      entry.window.pageContents.on("console-message", report);
      windows.push(entry);
      return entry.window;
    },
    getAllWindows: () => openWindows().map((entry) => entry.window),
    channels: channelInternals.channels,
    bulkHints: {
      noteUtf8: (text, bytes) => transfer.noteUtf8(text, bytes),
      takeUtf8: (text) => transfer.takeUtf8(text),
      noteJoined: (list, key, prefix, from) => transfer.noteJoined(list, { key, prefix, from }),
    },
    defaultSession: sessionInternals.session,
    dialogs,
    menus,
    screen: shellScreen.screen,
    engine: () => engine,
    dialogHost: () => host,
    loadDialogHost,
    shellWindowOf: (window) => windows.find((entry) => entry.window === window) ?? null,
    onPageConsole(listener) {
      consoleListeners.push(listener);
    },
  };
}
