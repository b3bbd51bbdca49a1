/**
 * What the main process does once it holds the single-instance lock: the application events, the
 * ready sequence's steps that need no engine while it starts, then, once the shell is ready, the
 * main window and the launch's open requests.
 */
import { app, channels, defaultSession } from "../desktop/index.js";
import type { PreventableEvent, ShellSession } from "../desktop/api.js";
import { currentPaths } from "../shared/paths.js";
import { createIpcRegistry } from "./ipc/guard.js";
import { installProcessLoggers } from "./lifecycle/processLoggers.js";
import { installQuitLifecycle, registerQuitTask } from "./lifecycle/quit.js";
import { resolveOrigin, setOrigin } from "./lifecycle/origin.js";
import { registerServices } from "./lifecycle/registerServices.js";
import { listStartFolderAhead } from "./search/registerSearch.js";
import { createServiceContext } from "./lifecycle/serviceContext.js";
import type { ServiceContext } from "./lifecycle/serviceContext.js";
import { setDefaultApplicationMenu } from "./menu/applicationMenu.js";
import { registerProtocolHandlers } from "./protocol/protocolHandlers.js";
import { registerSchemes } from "./protocol/schemes.js";
import { getSettings, loadSettings, onSettingsChanged } from "./settings/settingsStore.js";
import { getAppState, loadAppState, updateAppState } from "./storage/appState.js";
import { flushAllStores } from "./storage/jsonStore.js";
import { createStorageRoot } from "./storage/storageRoot.js";
import {
  createMainWindow,
  getMainWindow,
  getMainWindowHandle,
  onCloseRefused,
  onRendererReady,
  pageSource,
} from "./window/mainWindow.js";
import {
  checkLaunchArgs,
  classifyLaunchPath,
  chooseStartRoot,
  ownLaunchArgs,
  probePathKind,
  toOpenRequest,
} from "./workspace/launchPaths.js";
import { createOpenRequestQueue } from "./workspace/openRequests.js";
import { createRootGuard } from "./workspace/rootGuard.js";
import { createWorkspaceService, isDirectoryWithin } from "./workspace/workspaceService.js";

// The composition root of the main process: the parts that exist before the service context
// (open requests arrive from the first application event on), and the context that holds them.
const rootGuard = createRootGuard();
const openRequests = createOpenRequestQueue({
  getStartupContext: () => startupContext?.ctx ?? null,
  getWindowHandle: getMainWindowHandle,
  ensureMainWindow,
  isAppStarted,
  allowFolder: (folder) => rootGuard.allowFolder(folder),
});
const workspace = createWorkspaceService({
  root: rootGuard,
  state: { getAppState, updateAppState },
  isDirectory: (path, timeoutMs) => isDirectoryWithin(path, timeoutMs),
  emitState: (state) => startupContext?.ctx.emit("workspace", "didChangeState", state),
  pathUtils: currentPaths,
});
let startupContext: { ctx: ServiceContext; emitRendererReset: () => void } | null = null;
let appStarted = false;

/** True once the ready sequence has opened the start folder. */
export function isAppStarted(): boolean {
  return appStarted;
}

/** Handles a later launch handed over by the single-instance lock. */
export async function handleSecondInstance(
  argv: string[],
  workingDirectory: string,
  additionalData: unknown,
): Promise<void> {
  focusMainWindow();
  const launch = checkLaunchArgs(additionalData) ?? {
    argv,
    cwd: workingDirectory,
    defaultApp: ownLaunchArgs().defaultApp,
  };
  const target = await classifyLaunchPath(launch);
  if (target) {
    openRequests.routeOpenTarget(target);
  } else if (isAppStarted() && !getMainWindow()) {
    ensureMainWindow();
  }
}

async function handleOpenFile(path: string): Promise<void> {
  const kind = await probePathKind(path);
  if (kind === null) {
    return;
  }
  focusMainWindow();
  openRequests.routeOpenTarget({
    kind: kind === "directory" ? "folder" : "file",
    path: currentPaths.normalize(path),
  });
}

/**
 * The load steps that need the lock: the schemes, the process loggers, the quit lifecycle and the
 * application events (second-instance is wired by the entry itself, before this module loads).
 */
export function installAppEvents(): void {
  registerSchemes();
  installProcessLoggers();
  installQuitLifecycle(app);
  app.on("open-file", (event: PreventableEvent, path: string) => {
    event.preventDefault();
    void handleOpenFile(path);
  });
  app.on("window-all-closed", () => {
    if (process.platform !== "darwin") {
      app.quit();
    }
  });
  app.on("activate", () => {
    if (isAppStarted() && !getMainWindow()) {
      ensureMainWindow();
    }
  });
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

/**
 * The steps of the ready sequence that need no engine: the session's rules, storage, settings, the
 * services and the launch's own open request. They run while the engine starts; it rejects when a
 * step fails.
 */
export async function prepareStart(): Promise<void> {
  hardenSession(defaultSession);
  setDefaultApplicationMenu();
  if (process.platform === "win32") {
    app.setAppUserModelId(app.isPackaged ? "dev.tamsel.editor" : process.execPath);
  }
  const storage = createStorageRoot(app.getPath("userData"));
  setOrigin(
    resolveOrigin({
      packaged: app.isPackaged,
      env: process.env,
      warn: (text) => console.warn(`[tamsel] ${text}`),
    }),
  );
  await Promise.all([loadSettings(storage), loadAppState(storage)]);
  registerQuitTask(flushAllStores);

  const source = pageSource();
  const ipc = createIpcRegistry(channels, {
    getWindow: getMainWindow,
    rendererFile: source.rendererFile,
    devServerUrl: source.devServerUrl,
  });
  startupContext = createServiceContext({
    getWindow: getMainWindow,
    getSettings,
    onSettingsChanged,
    ipc,
    rootGuard,
    storage,
    openRequests,
    workspace,
  });
  registerServices(startupContext.ctx);

  onRendererReady(() => {
    openRequests.flushOpenRequests();
    openRequests.flushPathNotFound();
  });
  onCloseRefused(() => openRequests.flushOpenRequests());

  const target = await classifyLaunchPath(ownLaunchArgs());
  const lastRoot = getAppState().lastRoot;
  if (target === null && lastRoot !== null) {
    // A launch that names nothing opens the last folder again.
    listStartFolderAhead(lastRoot);
  } else if (target?.kind === "missing") {
    openRequests.notifyPathNotFound(target.path);
  } else if (target) {
    const request = toOpenRequest(target);
    if (request) {
      openRequests.queueStartupRequestFirst(request);
      if (request.file === null) {
        listStartFolderAhead(request.folder);
      }
    }
  }
}

/**
 * The rest of the ready sequence, once `prepareStart` has finished and the shell is ready: the
 * start folder (chosen only now, so that a launch handed over while the engine started can be it),
 * the main window and the open requests. It rejects when a step fails.
 */
export async function onAppReady(): Promise<void> {
  const { startFolder, replay } = chooseStartRoot(openRequests.takeStartupRequests(), getAppState().lastRoot);
  if (startupContext === null) {
    throw new Error("prepareStart() has not completed");
  }
  await startupContext.ctx.workspace.openAtStartup(startFolder);
  appStarted = true;
  ensureMainWindow();
  for (const request of [...replay, ...openRequests.takeStartupRequests()]) {
    openRequests.routeOpenRequest(request);
  }
}
