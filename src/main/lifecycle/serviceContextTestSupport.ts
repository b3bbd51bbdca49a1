/**
 * A service context for tests of a service's registration: the channels it registers are kept by
 * name so a test can call them, and every event it emits is recorded as its channel and arguments.
 */
import { vi } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import { createStorageRoot } from "../storage/storageRoot.js";
import { createOpenRequestQueue } from "../workspace/openRequests.js";
import { createRootGuard } from "../workspace/rootGuard.js";
import { createWorkspaceService } from "../workspace/workspaceService.js";
import { currentPaths } from "../../shared/paths.js";
import { getAppState, updateAppState } from "../storage/appState.js";
import type { ServiceContext } from "./serviceContext.js";

/** A handler as a test calls it: any arguments, any answer. */
export type TestHandler = (...args: unknown[]) => unknown;

/** What a test sees of the fake context. */
export interface FakeServiceContext {
  ctx: ServiceContext;
  /** Request handlers by channel, in registration order. */
  requests: Map<string, TestHandler>;
  /** One-way handlers by channel, in registration order. */
  oneWays: Map<string, TestHandler>;
  /** Each emitted event as [channel, ...arguments]. */
  emitted: unknown[][];
}

/**
 * A fresh context: no window, default settings, a fresh root guard and a workspace service over it
 * (its events recorded like the others'); `parts` replace any member.
 */
export function fakeServiceContext(parts: Partial<ServiceContext> = {}): FakeServiceContext {
  const requests = new Map<string, TestHandler>();
  const oneWays = new Map<string, TestHandler>();
  const emitted: unknown[][] = [];
  const rootGuard = parts.rootGuard ?? createRootGuard();
  const emit = ((namespace: string, event: string, ...args: readonly unknown[]) => {
    emitted.push([`${namespace}:${event}`, ...args]);
  }) as ServiceContext["emit"];
  const ctx: ServiceContext = {
    getWindow: () => null,
    emit,
    onRendererReset: vi.fn(),
    getRoot: () => rootGuard.getRoot(),
    onRootChanged: (listener) => rootGuard.onRootChanged(listener),
    getSettings: () => settingsDefaults,
    onSettingsChanged: vi.fn(),
    handleIpc: (channel, handler) => {
      requests.set(channel, handler as TestHandler);
    },
    onIpc: (channel, handler) => {
      oneWays.set(channel, handler as TestHandler);
    },
    rootGuard,
    storage: createStorageRoot("/nonexistent/user-data"),
    openRequests: createOpenRequestQueue({
      getStartupContext: () => null,
      getWindowHandle: () => null,
      ensureMainWindow: () => undefined,
      isAppStarted: () => false,
      allowFolder: (folder) => rootGuard.allowFolder(folder),
    }),
    workspace: createWorkspaceService({
      root: rootGuard,
      state: { getAppState, updateAppState },
      isDirectory: async () => false,
      emitState: (state) => emit("workspace", "didChangeState", state),
      pathUtils: currentPaths,
    }),
    ...parts,
  };
  return { ctx, requests, oneWays, emitted };
}
