/** The one record every main-process service receives when it registers. */
import type { AppWindow } from "../../desktop/api.js";
import type { Settings } from "../../shared/settings.js";
import { createEmitter } from "./emitter.js";

/** Called with (new folder, old folder) when the open folder changes; null is no folder. */
export type RootListener = (next: string | null, previous: string | null) => void;

/** What a service may reach of the rest of the main process. */
export interface ServiceContext {
  /** The live main window, or null. */
  getWindow(): AppWindow | null;
  /** Sends an event to the page; dropped when there is no live window, logged when sending fails. */
  send(channel: string, ...args: unknown[]): void;
  /** Adds a listener for the moment a loaded app page goes away (reload, crash, navigation away). */
  onRendererReset(listener: () => void): void;
  /** The open folder, or null. */
  getRoot(): string | null;
  onRootChanged(listener: RootListener): () => void;
  getSettings(): Settings;
  onSettingsChanged(listener: (next: Settings, previous: Settings) => void): void;
}

/** The sources a context is made from. */
export type ServiceContextSources = Pick<
  ServiceContext,
  "getWindow" | "getRoot" | "onRootChanged" | "getSettings" | "onSettingsChanged"
>;

/** Builds the context and the function that fires its "rendererReset" listeners. */
export function createServiceContext(sources: ServiceContextSources): {
  ctx: ServiceContext;
  emitRendererReset: () => void;
} {
  const rendererReset = createEmitter("rendererReset");
  const ctx: ServiceContext = Object.freeze({
    getWindow: () => sources.getWindow(),
    send(channel: string, ...args: unknown[]) {
      try {
        const window = sources.getWindow();
        if (!window || window.isDestroyed() || window.pageContents.isDestroyed()) {
          return;
        }
        window.pageContents.send(channel, ...args);
      } catch (error) {
        console.error(`[context] could not send ${channel}:`, error);
      }
    },
    onRendererReset(listener: () => void) {
      rendererReset.on(listener);
    },
    getRoot: () => sources.getRoot(),
    onRootChanged: (listener: RootListener) => sources.onRootChanged(listener),
    getSettings: () => sources.getSettings(),
    onSettingsChanged: (listener: (next: Settings, previous: Settings) => void) => {
      sources.onSettingsChanged(listener);
    },
  });
  return { ctx, emitRendererReset: () => rendererReset.emit() };
}
