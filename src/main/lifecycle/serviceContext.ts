/** The one record every main-process service receives when it registers. */
import type { AppWindow } from "../../desktop/api.js";
import type { ArgsOf, EventEntryOf, EventNameOf, NamespaceName } from "../../shared/channelTable.js";
import type { Settings } from "../../shared/settings.js";
import type { IpcRegistry } from "../ipc/guard.js";
import type { StorageRoot } from "../storage/storageRoot.js";
import type { OpenRequestQueue } from "../workspace/openRequests.js";
import type { RootGuard } from "../workspace/rootGuard.js";
import type { WorkspaceService } from "../workspace/workspaceService.js";
import { createEmitter } from "./emitter.js";

/** Called with (new folder, old folder) when the open folder changes; null is no folder. */
export type RootListener = (next: string | null, previous: string | null) => void;

/** Sends one event of the channel table to the page, with the arguments its entry gives. */
export type EmitEvent = <Namespace extends NamespaceName, Event extends EventNameOf<Namespace>>(
  namespace: Namespace,
  event: Event,
  ...args: ArgsOf<EventEntryOf<Namespace, Event>>
) => void;

/**
 * What a service may reach of the rest of the main process. Start-up makes one, with every shared
 * part of the process in it, and hands it to each service as it registers.
 */
export interface ServiceContext {
  /** The live main window, or null. */
  getWindow(): AppWindow | null;
  /**
   * Sends an event of the channel table to the page on "<namespace>:<event>"; dropped when there is
   * no live window, logged when sending fails.
   */
  emit: EmitEvent;
  /** Adds a listener for the moment a loaded app page goes away (reload, crash, navigation away). */
  onRendererReset(listener: () => void): void;
  /** The open folder, or null. */
  getRoot(): string | null;
  onRootChanged(listener: RootListener): () => void;
  getSettings(): Settings;
  onSettingsChanged(listener: (next: Settings, previous: Settings) => void): void;
  /** Registers a request channel of the table, answered for the app's own page only. */
  handleIpc: IpcRegistry["handleIpc"];
  /** Registers a one-way channel of the table, heard from the app's own page only. */
  onIpc: IpcRegistry["onIpc"];
  /** The open folder and the checks every path into it passes. */
  rootGuard: RootGuard;
  /** The user-data folder that holds the app's own files. */
  storage: StorageRoot;
  /** The folders and files handed to the app, waiting until the page can take them. */
  openRequests: OpenRequestQueue;
  /** The open folder and the recent list as the workspace:* requests and start-up change them. */
  workspace: WorkspaceService;
}

/** The sources a context is made from. */
export interface ServiceContextSources extends Pick<
  ServiceContext,
  "getWindow" | "getSettings" | "onSettingsChanged" | "rootGuard" | "storage" | "openRequests" | "workspace"
> {
  /** The channel registry whose `handleIpc` and `onIpc` the context offers. */
  ipc: IpcRegistry;
}

/** Builds the context and the function that fires its "rendererReset" listeners. */
export function createServiceContext(sources: ServiceContextSources): {
  ctx: ServiceContext;
  emitRendererReset: () => void;
} {
  const rendererReset = createEmitter("rendererReset");
  function sendToPage(namespace: string, event: string, ...args: readonly unknown[]): void {
    const channel = `${namespace}:${event}`;
    try {
      const window = sources.getWindow();
      if (!window || window.isDestroyed() || window.pageContents.isDestroyed()) {
        return;
      }
      window.pageContents.send(channel, ...args);
    } catch (error) {
      console.error(`[context] could not send ${channel}:`, error);
    }
  }
  const ctx: ServiceContext = Object.freeze({
    getWindow: () => sources.getWindow(),
    emit: sendToPage as EmitEvent,
    onRendererReset(listener: () => void) {
      rendererReset.on(listener);
    },
    getRoot: () => sources.rootGuard.getRoot(),
    onRootChanged: (listener: RootListener) => sources.rootGuard.onRootChanged(listener),
    getSettings: () => sources.getSettings(),
    onSettingsChanged: (listener: (next: Settings, previous: Settings) => void) => {
      sources.onSettingsChanged(listener);
    },
    handleIpc: sources.ipc.handleIpc,
    onIpc: sources.ipc.onIpc,
    rootGuard: sources.rootGuard,
    storage: sources.storage,
    openRequests: sources.openRequests,
    workspace: sources.workspace,
  });
  return { ctx, emitRendererReset: () => rendererReset.emit() };
}
