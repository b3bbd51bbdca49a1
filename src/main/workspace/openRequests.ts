/**
 * Folders and files handed to the app (command line, second launch, operating system) wait here
 * until the page can take them, and paths that do not exist wait to be reported.
 */
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { toOpenRequest } from "./launchPaths.js";
import type { OpenRequest, OpenTarget } from "./launchPaths.js";

/** What the queues ask of the main window: whether its page is ready and whether a close question is out. */
export interface OpenRequestWindow {
  isRendererReady(): boolean;
  isClosePending(): boolean;
}

/** What the queues ask of start-up; until the context exists and the app has started, requests only wait. */
export interface OpenRequestQueueHooks {
  /** The start-up service context (its `emit`), or null before it exists. */
  getStartupContext: () => Pick<ServiceContext, "emit"> | null;
  /** The main window's state, or null when there is no window. */
  getWindowHandle: () => OpenRequestWindow | null;
  /** Creates the main window; called only when there is none. */
  ensureMainWindow: () => void;
  /** True once start-up has opened the start folder. */
  isAppStarted: () => boolean;
  /** Lets the folder of a request be opened (the root guard's `allowFolder`). */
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

/** Makes the queues over the hooks; start-up makes the application's one before the shell is ready. */
export function createOpenRequestQueue(hooks: OpenRequestQueueHooks): OpenRequestQueue {
  const startupQueue: OpenRequest[] = [];
  const readyQueue: OpenRequest[] = [];
  const missingPaths: string[] = [];

  function ensureWindow(): void {
    if (hooks.getWindowHandle() === null) {
      hooks.ensureMainWindow();
    }
  }

  function flushOpenRequests(): void {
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
    if (!hooks.isAppStarted()) {
      startupQueue.push(request);
      return;
    }
    hooks.allowFolder(request.folder);
    ensureWindow();
    readyQueue.push(request);
    flushOpenRequests();
  }

  function notifyPathNotFound(path: string): void {
    missingPaths.push(path);
    if (hooks.isAppStarted()) {
      ensureWindow();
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
