/**
 * The one main window: created with the page, its bounds and zoom restored and saved, kept on the
 * app page, and every close held until the page has answered (the close guard).
 */
import type { AppWindow, NavigationEvent, RenderProcessGoneReason } from "../../desktop/api.js";
import { app, createAppWindow, dialogs, menus, osShell, screen } from "../../desktop/index.js";
import type { ZoomDirection } from "../../shared/windowRecords.js";
import { windowThemeColors } from "../../shared/windowTheme.js";
import { backupStoreOf } from "../backups/backupStore.js";
import { isAppPageUrl } from "../ipc/guard.js";
import { createEmitter } from "../lifecycle/emitter.js";
import { isQuitting, setQuitting } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { isSandboxFrameNavigation } from "../protocol/addresses.js";
import { getAppState, updateAppState } from "../storage/appState.js";
import { flushAllStores } from "../storage/jsonStore.js";
import { minWindowSize, restoreBounds } from "./bounds.js";
import { createCloseGuard } from "./closeGuard.js";
import { popupContextMenu } from "./contextMenu.js";
import { isDevToolsShortcut } from "./devToolsLock.js";
import { normalizeExternalUrl } from "./externalUrl.js";
import { createNavigationRecovery } from "./navigationRecovery.js";
import { bridgeScriptPath, pageSource, pageUrl } from "./pageSource.js";
import { showStorageNotices } from "./storageNotices.js";
import { clampZoomLevel, nextZoomLevel, titleBarHeightFor, zoomFactorFor } from "./zoom.js";

export { pageSource } from "./pageSource.js";

/** The main window and what the window channels do with it. */
export interface MainWindowHandle {
  window: AppWindow;
  /** The page turns its close guard on (after boot) or off. */
  setCloseGuard(enabled: boolean): void;
  respondToClose(requestId: number, allow: boolean): void;
  zoom(direction: ZoomDirection): void;
  /** Resolves with the clicked entry's id, or null. */
  showContextMenu(items: unknown, position: unknown): Promise<string | null>;
  /** Reloads the page without asking it again (it asked itself). */
  reload(): void;
  isRendererReady(): boolean;
  isClosePending(): boolean;
}

/** What creating the main window needs. */
export interface MainWindowOptions {
  ctx: ServiceContext;
  /** Fires the context's "rendererReset" listeners. */
  emitRendererReset: () => void;
  /** Whether the open folder holds backups of unsaved text; asked when the page crashes. */
  hasBackups?: () => Promise<boolean>;
}

/** How long a hidden window waits for its first paint before it is shown anyway. */
const showTimeoutMs = 10_000;
/** Bounds are saved this long after the last move or resize. */
const saveBoundsDelayMs = 300;
const zoomTolerance = 0.000001;

let windowHolder: MainWindowHandle | null = null;
const rendererReady = createEmitter("rendererReady");
const closeRefused = createEmitter("closeRefused");
let themeListenerInstalled = false;

/** The live main window, or null. */
export function getMainWindow(): AppWindow | null {
  return getMainWindowHandle()?.window ?? null;
}

/** The live main window's handle, or null. */
export function getMainWindowHandle(): MainWindowHandle | null {
  return windowHolder && !windowHolder.window.isDestroyed() ? windowHolder : null;
}

/** Adds a listener for the page turning its close guard on for the first time after a load. */
export function onRendererReady(listener: () => void): () => void {
  return rendererReady.on(listener);
}

/** Adds a listener for the page refusing a held close (a quit is then called off). */
export function onCloseRefused(listener: () => void): () => void {
  return closeRefused.on(listener);
}

function installThemeListener(ctx: ServiceContext): void {
  if (themeListenerInstalled) {
    return;
  }
  themeListenerInstalled = true;
  ctx.onSettingsChanged((next, previous) => {
    if (next.theme !== previous.theme) {
      getMainWindow()?.setBackgroundColor(windowThemeColors[next.theme].background);
    }
  });
}

/** Creates the main window, loads the page into it and makes it the current main window. */
export function createMainWindow(options: MainWindowOptions): MainWindowHandle {
  const { ctx, emitRendererReset } = options;
  const hasBackups = options.hasBackups ?? (() => backupStoreOf(ctx).hasBackups());
  const platform = process.platform;
  const source = pageSource();
  const isOurs = (url: string): boolean => isAppPageUrl(url, source.devServerUrl);

  const colors = windowThemeColors[ctx.getSettings().theme] ?? windowThemeColors.dark;
  const state = getAppState();
  let zoomLevel = clampZoomLevel(state.zoomLevel);
  const titleBarHeight = titleBarHeightFor(zoomLevel);
  const window = createAppWindow({
    bounds: restoreBounds(
      state.windowBounds,
      screen.getAllDisplays().map((display) => display.workArea),
      screen.getPrimaryDisplay().workArea,
    ),
    minWidth: minWindowSize.width,
    minHeight: minWindowSize.height,
    title: "Tamsel",
    backgroundColor: colors.background,
    show: false,
    titleBarOverlay:
      platform === "darwin"
        ? { height: titleBarHeight }
        : { color: colors.titleBar, symbolColor: colors.titleBarForeground, height: titleBarHeight },
    bridgeScript: bridgeScriptPath(),
    zoomFactor: zoomFactorFor(zoomLevel),
  });
  const contents = window.pageContents;
  const alive = (): boolean => !window.isDestroyed();
  if (state.windowBounds?.maximized) {
    window.maximize();
  }

  // Page state since the last reset: the app page started loading, its close guard is on, it
  // asked for its own reload.
  let loaded = false;
  let ready = false;
  let reloading = false;

  const guard = createCloseGuard({
    sendCloseRequest: (request) => ctx.emit("window", "closeRequested", request),
    closeWindow: () => {
      if (alive()) {
        window.close();
      }
    },
    destroyWindow: () => {
      if (alive()) {
        window.destroy();
      }
    },
    quitApp: () => app.quit(),
    isQuitting,
    cancelQuit: () => {
      setQuitting(false);
      closeRefused.emit();
    },
    async askCloseUnresponsive(signal) {
      const { response } = await dialogs.showMessageBox(alive() ? window : null, {
        type: "warning",
        title: "Tamsel",
        message: "Tamsel is not responding. Close anyway?",
        detail: "Unsaved changes will be lost.",
        buttons: ["Close Anyway", "Keep Waiting"],
        defaultId: 1,
        cancelId: 1,
        signal,
      });
      return response === 0 ? "close" : "wait";
    },
  });

  function resetPageState(): void {
    const wasLoaded = loaded;
    loaded = false;
    ready = false;
    reloading = false;
    if (wasLoaded) {
      emitRendererReset();
    }
    guard.rendererReset();
  }

  function loadPage(): void {
    if (!alive()) {
      return;
    }
    const failed = (error: unknown): void => {
      console.error("[window] could not load the page:", error);
    };
    try {
      contents.loadURL(pageUrl(source)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  const recovery = createNavigationRecovery({
    currentUrl: () => (contents.isDestroyed() ? "" : contents.getURL()),
    isOurs,
    reset: () => {
      if (loaded || ready) {
        console.warn("[window] the page navigated away:", contents.getURL());
      }
      resetPageState();
    },
    load: loadPage,
  });

  let boundsTimer: ReturnType<typeof setTimeout> | null = null;
  function clearBoundsTimer(): void {
    if (boundsTimer !== null) {
      clearTimeout(boundsTimer);
      boundsTimer = null;
    }
  }
  function saveBounds(): void {
    clearBoundsTimer();
    if (!alive()) {
      return;
    }
    try {
      const normal = window.getNormalBounds();
      // Minimised or full screen says nothing about maximised, so the stored flag is kept.
      const maximized =
        window.isMinimized() || window.isFullScreen()
          ? (getAppState().windowBounds?.maximized ?? false)
          : window.isMaximized();
      void updateAppState({
        windowBounds: {
          x: Math.round(normal.x),
          y: Math.round(normal.y),
          width: Math.round(normal.width),
          height: Math.round(normal.height),
          maximized,
        },
      });
    } catch (error) {
      console.error("[window] could not save the window bounds:", error);
    }
  }
  function scheduleSaveBounds(): void {
    clearBoundsTimer();
    boundsTimer = setTimeout(saveBounds, saveBoundsDelayMs);
  }

  async function showCrashBox(reason: RenderProcessGoneReason): Promise<void> {
    try {
      const backups = await hasBackups().then(
        (value) => value === true,
        () => false,
      );
      const detail = `Reason: ${reason}. ${
        backups ? "Unsaved changes will be restored when the window reloads." : "Unsaved changes are lost."
      }`;
      const { response } = await dialogs.showMessageBox(window, {
        type: "error",
        title: "Tamsel",
        message: "The Tamsel window has crashed",
        detail,
        buttons: ["Reload", "Close"],
        defaultId: 0,
        cancelId: 1,
      });
      if (!alive()) {
        return;
      }
      if (response === 0) {
        handle.reload();
      } else {
        // The reset turned the guard off, so this close goes through without asking.
        window.close();
      }
    } catch (error) {
      console.error("[window] crash dialog failed:", error);
    }
  }

  function openLink(url: string): void {
    const failed = (error: unknown): void => {
      console.error("[window] could not open a link:", error);
    };
    try {
      osShell.openExternal(url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  const handle: MainWindowHandle = {
    window,
    setCloseGuard(enabled) {
      guard.setEnabled(enabled);
      if (enabled && loaded && !ready) {
        ready = true;
        rendererReady.emit();
      }
    },
    respondToClose(requestId, allow) {
      guard.respond(requestId, allow);
    },
    zoom(direction) {
      if (!alive()) {
        return;
      }
      zoomLevel = nextZoomLevel(contents.getZoomLevel(), direction);
      contents.setZoomLevel(zoomLevel);
      if (platform !== "darwin") {
        window.setTitleBarOverlay({ height: titleBarHeightFor(zoomLevel) });
      }
      void updateAppState({ zoomLevel });
    },
    showContextMenu(items, position) {
      if (!alive()) {
        return Promise.resolve(null);
      }
      return popupContextMenu(window, items, position, {
        menus,
        platform,
        zoomFactor: () => contents.getZoomFactor(),
      });
    },
    reload() {
      if (!alive()) {
        return;
      }
      guard.setEnabled(false);
      reloading = true;
      contents.reload();
    },
    isRendererReady: () => ready,
    isClosePending: () => guard.isPending(),
  };

  contents.on("did-start-navigation", (details: NavigationEvent) => {
    if (details.isMainFrame && !details.isSameDocument && isOurs(details.url)) {
      resetPageState();
      loaded = true;
    }
  });
  contents.on("did-navigate", (url) => {
    // The page's zoom is the window's, whatever the engine restored for the new document.
    if (Math.abs(contents.getZoomLevel() - zoomLevel) > zoomTolerance) {
      contents.setZoomLevel(zoomLevel);
    }
    if (isOurs(url)) {
      loaded = true;
    }
    recovery.check();
  });
  contents.on("did-fail-load", (_errorCode, _description, _url, isMainFrame) => {
    if (isMainFrame) {
      recovery.check();
    }
  });
  contents.on("did-stop-loading", () => recovery.check());
  contents.on("render-process-gone", (details) => {
    // A close the page was asked about goes ahead with the reset; the window closes only once the
    // shell is done with it, so it is not destroyed yet, and the crash box must not ask meanwhile.
    const closing = guard.isPending() || guard.isClosing();
    resetPageState();
    if (details.reason === "clean-exit" || closing || isQuitting() || window.isDestroyed()) {
      return;
    }
    void showCrashBox(details.reason);
  });
  contents.on("destroyed", () => resetPageState());
  contents.on("will-navigate", (details) => {
    if (!isOurs(details.url)) {
      details.preventDefault();
    }
  });
  contents.on("will-frame-navigate", (details) => {
    const allowed = details.isMainFrame
      ? isOurs(details.url)
      : isSandboxFrameNavigation(details.frame, details.url, source);
    if (!allowed) {
      details.preventDefault();
    }
  });
  contents.on("before-unload-held", (event) => {
    if (guard.isClosing() || reloading) {
      event.proceed();
    } else {
      // The page's own reload command asks about unsaved changes and then reloads.
      ctx.emit("window", "menuCommand", "workbench.action.reloadWindow");
    }
  });
  contents.on("before-input-event", (event, input) => {
    if (isDevToolsShortcut(input)) {
      event.preventDefault();
    }
  });
  contents.on("zoom-changed", (direction) => handle.zoom(direction));
  contents.setWindowOpenHandler((request) => {
    const url = normalizeExternalUrl(request.url);
    if (url !== undefined) {
      openLink(url);
    }
  });

  window.on("close", (event) => {
    saveBounds();
    guard.handleClose(event);
  });
  window.on("unresponsive", () => guard.setUnresponsive(true));
  window.on("responsive", () => guard.setUnresponsive(false));
  window.on("session-end", () => {
    guard.sessionEnd();
    saveBounds();
    void flushAllStores();
    resetPageState();
    if (alive()) {
      window.destroy();
    }
    app.quit();
  });
  window.on("resize", scheduleSaveBounds);
  window.on("move", scheduleSaveBounds);
  window.on("maximize", () => {
    scheduleSaveBounds();
    ctx.emit("window", "maximizedChanged", true);
  });
  window.on("unmaximize", () => {
    scheduleSaveBounds();
    ctx.emit("window", "maximizedChanged", false);
  });

  let shown = false;
  const showTimer = setTimeout(showWindow, showTimeoutMs);
  function showWindow(): void {
    clearTimeout(showTimer);
    if (shown || !alive()) {
      return;
    }
    shown = true;
    window.show();
    showStorageNotices(window);
  }
  window.once("ready-to-show", showWindow);

  window.on("closed", () => {
    clearBoundsTimer();
    clearTimeout(showTimer);
    guard.dispose();
    recovery.dispose();
    if (windowHolder === handle) {
      windowHolder = null;
    }
  });

  installThemeListener(ctx);
  windowHolder = handle;
  loadPage();
  return handle;
}
