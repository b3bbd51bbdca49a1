/**
 * What the main process does once the shell is ready, strictly in order, and the two window
 * helpers the application events use.
 */
import { app, defaultSession } from "../desktop/index.js";
import type { ShellSession } from "../desktop/api.js";
import { configureIpcTrust } from "./ipc/guard.js";
import { registerQuitTask } from "./lifecycle/quit.js";
import { resolveOrigin, setOrigin } from "./lifecycle/origin.js";
import { registerServices } from "./lifecycle/registerServices.js";
import { createServiceContext } from "./lifecycle/serviceContext.js";
import type { ServiceContext } from "./lifecycle/serviceContext.js";
import { setDefaultApplicationMenu } from "./menu/applicationMenu.js";
import { registerProtocolHandlers } from "./protocol/protocolHandlers.js";
import { getSettings, loadSettings, onSettingsChanged } from "./settings/settingsStore.js";
import { getAppState, loadAppState } from "./storage/appState.js";
import { flushAllStores } from "./storage/jsonStore.js";
import { initStorage } from "./storage/storageRoot.js";
import {
  createMainWindow,
  getMainWindow,
  getMainWindowHandle,
  onCloseRefused,
  onRendererReady,
  pageSource,
} from "./window/mainWindow.js";
import {
  classifyLaunchPath,
  chooseStartRoot,
  ownLaunchArgs,
  toOpenRequest,
} from "./workspace/launchPaths.js";
import {
  configureOpenRequestQueue,
  flushOpenRequests,
  flushPathNotFound,
  notifyPathNotFound,
  queueStartupRequestFirst,
  routeOpenRequest,
  takeStartupRequests,
} from "./workspace/openRequests.js";
import { openAtStartup } from "./workspace/registerWorkspace.js";
import { rootGuard } from "./workspace/rootGuard.js";

let startupContext: { ctx: ServiceContext; emitRendererReset: () => void } | null = null;
let appStarted = false;

/** True once the ready sequence has opened the start folder. */
export function isAppStarted(): boolean {
  return appStarted;
}

/** Denies every permission and download, and installs the scheme handlers. */
export function hardenSession(session: ShellSession = defaultSession): void {
  session.setPermissionRequestHandler((_request, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDownloadHandler(() => false);
  registerProtocolHandlers(session, pageSource());
}

/** Creates the main window when the start-up context exists and there is none. */
export function ensureMainWindow(): void {
  if (startupContext === null || getMainWindowHandle() !== null) {
    return;
  }
  createMainWindow(startupContext);
}

/** Brings the main window to the front, restoring it when minimised. */
export function focusMainWindow(): void {
  const window = getMainWindow();
  if (!window) {
    return;
  }
  if (window.isMinimized()) {
    window.restore();
  }
  window.show();
  window.focus();
}

/** The ready sequence; it rejects when a step fails. */
export async function onAppReady(): Promise<void> {
  hardenSession(defaultSession);
  setDefaultApplicationMenu();
  if (process.platform === "win32") {
    app.setAppUserModelId(app.isPackaged ? "dev.tamsel.editor" : process.execPath);
  }
  initStorage(app.getPath("userData"));
  setOrigin(
    resolveOrigin({
      packaged: app.isPackaged,
      env: process.env,
      warn: (text) => console.warn(`[tamsel] ${text}`),
    }),
  );
  await Promise.all([loadSettings(), loadAppState()]);
  registerQuitTask(flushAllStores);

  startupContext = createServiceContext({
    getWindow: getMainWindow,
    getRoot: () => rootGuard.getRoot(),
    onRootChanged: (listener) => rootGuard.onRootChanged(listener),
    getSettings,
    onSettingsChanged,
  });
  const source = pageSource();
  configureIpcTrust({
    getWindow: getMainWindow,
    rendererFile: source.rendererFile,
    devServerUrl: source.devServerUrl,
  });
  configureOpenRequestQueue({
    getStartupContext: () => startupContext?.ctx ?? null,
    getWindowHandle: getMainWindowHandle,
    ensureMainWindow,
    isAppStarted,
  });
  registerServices(startupContext.ctx);

  onRendererReady(() => {
    flushOpenRequests();
    flushPathNotFound();
  });
  onCloseRefused(() => flushOpenRequests());

  const target = await classifyLaunchPath(ownLaunchArgs());
  if (target?.kind === "missing") {
    notifyPathNotFound(target.path);
  } else if (target) {
    const request = toOpenRequest(target);
    if (request) {
      queueStartupRequestFirst(request);
    }
  }

  const { startFolder, replay } = chooseStartRoot(takeStartupRequests(), getAppState().lastRoot);
  await openAtStartup(startFolder);
  appStarted = true;
  ensureMainWindow();
  for (const request of [...replay, ...takeStartupRequests()]) {
    routeOpenRequest(request);
  }
}
