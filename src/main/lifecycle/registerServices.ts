/**
 * Brings up every service in its fixed order. Each entry registers its channels and returns at
 * once; none is awaited. Entries whose service does not exist yet do nothing.
 */
import { registerApp } from "../app/appService.js";
import { registerClipboard } from "../app/clipboardService.js";
import { registerFs } from "../fs/registerFs.js";
import { registerSettingsHandlers } from "../settings/settingsHandlers.js";
import { registerWindowHandlers } from "../window/windowHandlers.js";
import { registerWorkspace } from "../workspace/registerWorkspace.js";
import type { ServiceContext } from "./serviceContext.js";

/** A service's one entry point. */
export type ServiceRegistration = (ctx: ServiceContext) => void;

// Not yet built: each of these is replaced by its service's own registration function.
function registerBackups(_ctx: ServiceContext): void {}
function registerWatcher(_ctx: ServiceContext): void {}
function registerTerminalHandlers(_ctx: ServiceContext): void {}
function registerSearchHandlers(_ctx: ServiceContext): void {}
function registerGitHandlers(_ctx: ServiceContext): void {}
function registerInstructionsHandlers(_ctx: ServiceContext): void {}
function registerMemoryHandlers(_ctx: ServiceContext): void {}
function registerConnectors(_ctx: ServiceContext): void {}
function registerAi(_ctx: ServiceContext): void {}
function registerAgent(_ctx: ServiceContext): void {}
function registerChats(_ctx: ServiceContext): void {}
function registerArtifacts(_ctx: ServiceContext): void {}
function registerUpdateHandlers(_ctx: ServiceContext): void {}

// The registrations by namespace, in the order they run.
const serviceRegistrations: ReadonlyArray<readonly [namespace: string, register: ServiceRegistration]> = [
  ["settings", registerSettingsHandlers],
  ["app", registerApp],
  ["clipboard", registerClipboard],
  ["window", registerWindowHandlers],
  ["workspace", registerWorkspace],
  ["fs", registerFs],
  ["backup", registerBackups],
  ["watcher", registerWatcher],
  ["terminal", registerTerminalHandlers],
  ["search", registerSearchHandlers],
  ["git", registerGitHandlers],
  ["instructions", registerInstructionsHandlers],
  ["memory", registerMemoryHandlers],
  ["connectors", registerConnectors],
  ["ai", registerAi],
  ["agent", registerAgent],
  ["chats", registerChats],
  ["artifacts", registerArtifacts],
  ["update", registerUpdateHandlers],
];

/** Calls the nineteen registration functions in order with the context. */
export function registerServices(ctx: ServiceContext): void {
  for (const [, register] of serviceRegistrations) {
    register(ctx);
  }
}
