/**
 * Folders and files handed to the app (command line, second launch, operating system) wait here
 * until the page can take them, and paths that do not exist wait to be reported.
 */
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { rootGuard } from "./rootGuard.js";
import { toOpenRequest } from "./launchPaths.js";
import type { OpenRequest, OpenTarget } from "./launchPaths.js";

/** What the queues ask of the main window: whether its page is ready and whether a close question is out. */
export interface OpenRequestWindow {
  isRendererReady(): boolean;
  isClosePending(): boolean;
}

/** What start-up wires into the queues; until then requests only wait. */
export interface OpenRequestQueueHooks {
  /** The start-up service context (its `emit`), or null before it exists. */
  getStartupContext: () => Pick<ServiceContext, "emit"> | null;
  /** The main window's state, or null when there is no window. */
  getWindowHandle: () => OpenRequestWindow | null;
  /** Creates the main window; called only when there is none. */
  ensureMainWindow: () => void;
  /** True once start-up has opened the start folder. */
  isAppStarted: () => boolean;
  /** Lets the folder of a request be opened; the application's guard by default. */
  allowFolder: (folder: string) => void;
}

/** The queues and their operations. */
export interface OpenRequestQueue {
  routeOpenTarget(target: OpenTarget): void;
  routeOpenRequest(request: OpenRequest): void;
  flushOpenRequests(): void;
  notifyPathNotFound(path: string): void;
  flushPathNotFound(): void;
  /** Puts this launch's own request before those that arrived earlier from elsewhere. */
  queueStartupRequestFirst(request: OpenRequest): void;
  /** Empties the start-up queue and gives its requests in order. */
  takeStartupRequests(): OpenRequest[];
}

const inertHooks: OpenRequestQueueHooks = {
  getStartupContext: () => null,
  getWindowHandle: () => null,
  ensureMainWindow: () => undefined,
  isAppStarted: () => false,
  allowFolder: (folder) => rootGuard.allowFolder(folder),
};

/** Makes a set of queues over the hooks; the application uses the one configured by start-up. */
export function createOpenRequestQueue(getHooks: () => OpenRequestQueueHooks): OpenRequestQueue {
  const startupQueue: OpenRequest[] = [];
  const readyQueue: OpenRequest[] = [];
  const missingPaths: string[] = [];

  function ensureWindow(hooks: OpenRequestQueueHooks): void {
    if (hooks.getWindowHandle() === null) {
      hooks.ensureMainWindow();
    }
  }

  function flushOpenRequests(): void {
    const hooks = getHooks();
    if (readyQueue.length === 0) {
      return;
    }
    const context = hooks.getStartupContext();
    const window = hooks.getWindowHandle();
    if (context === null || window === null || !window.isRendererReady() || window.isClosePending()) {
      return;
    }
    for (const request of readyQueue.splice(0)) {
      context.emit("workspace", "openRequested", request.folder, request.file);
    }
  }

  function flushPathNotFound(): void {
    const hooks = getHooks();
    if (missingPaths.length === 0) {
      return;
    }
    const context = hooks.getStartupContext();
    const window = hooks.getWindowHandle();
    // A close question does not hold these back: they change nothing in the page.
    if (context === null || window === null || !window.isRendererReady()) {
      return;
    }
    for (const path of missingPaths.splice(0)) {
      context.emit("workspace", "pathNotFound", path);
    }
  }

  function routeOpenRequest(request: OpenRequest): void {
    const hooks = getHooks();
    if (!hooks.isAppStarted()) {
      startupQueue.push(request);
      return;
    }
    hooks.allowFolder(request.folder);
    ensureWindow(hooks);
    readyQueue.push(request);
    flushOpenRequests();
  }

  function notifyPathNotFound(path: string): void {
    const hooks = getHooks();
    missingPaths.push(path);
    if (hooks.isAppStarted()) {
      ensureWindow(hooks);
    }
    flushPathNotFound();
  }

  return {
    routeOpenTarget(target) {
      const request = toOpenRequest(target);
      if (request === null) {
        notifyPathNotFound(target.path);
      } else {
        routeOpenRequest(request);
      }
    },
    routeOpenRequest,
    flushOpenRequests,
    notifyPathNotFound,
    flushPathNotFound,
    queueStartupRequestFirst(request) {
      startupQueue.unshift(request);
    },
    takeStartupRequests() {
      return startupQueue.splice(0);
    },
  };
}

let configured: OpenRequestQueueHooks = inertHooks;
const appQueue = createOpenRequestQueue(() => configured);

/** Wires the application's queues to the window and start-up; hooks not given keep their inert defaults. */
export function configureOpenRequestQueue(hooks: Partial<OpenRequestQueueHooks>): void {
  configured = { ...configured, ...hooks };
}

/** A folder or file goes on as an open request; a missing path is reported to the page. */
export function routeOpenTarget(target: OpenTarget): void {
  appQueue.routeOpenTarget(target);
}

/**
 * Before start-up has opened its folder the request waits in the start-up queue; after, its folder
 * is allowed, a window is made when there is none, and the request waits for the page.
 */
export function routeOpenRequest(request: OpenRequest): void {
  appQueue.routeOpenRequest(request);
}

/** Sends the waiting requests in order once the page is ready and no close question is out. */
export function flushOpenRequests(): void {
  appQueue.flushOpenRequests();
}

/** Queues a launch path that does not exist; the page is told once it is ready. */
export function notifyPathNotFound(path: string): void {
  appQueue.notifyPathNotFound(path);
}

/** Sends the waiting missing paths once the page is ready. */
export function flushPathNotFound(): void {
  appQueue.flushPathNotFound();
}

/** Start-up: this launch's own request goes before those that arrived before ready. */
export function queueStartupRequestFirst(request: OpenRequest): void {
  appQueue.queueStartupRequestFirst(request);
}

/** Start-up: empties the start-up queue and gives its requests in order. */
export function takeStartupRequests(): OpenRequest[] {
  return appQueue.takeStartupRequests();
}
