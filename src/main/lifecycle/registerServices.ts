/**
 * Brings up every service in its fixed order. Each entry registers its channels and returns at
 * once; none is awaited. Entries whose service does not exist yet do nothing.
 */
import { registerAgent } from "../agent/registerAgent.js";
import { registerAi } from "../ai/registerAi.js";
import { registerApp } from "../app/registerApp.js";
import { registerClipboard } from "../app/registerClipboard.js";
import { registerBackup } from "../backups/registerBackup.js";
import { registerFs } from "../fs/registerFs.js";
import { registerGitHandlers } from "../git/registerGit.js";
import { registerSearch } from "../search/registerSearch.js";
import { registerSettings } from "../settings/registerSettings.js";
import { registerTerminalHandlers } from "../terminal/registerTerminal.js";
import { registerUpdate } from "../update/registerUpdate.js";
import { registerWatcher } from "../watcher/registerWatcher.js";
import { registerWindow } from "../window/registerWindow.js";
import { registerWorkspace } from "../workspace/registerWorkspace.js";
import type { NamespaceName } from "../../shared/channelTable.js";
import type { ServiceContext } from "./serviceContext.js";

/** A service's one entry point. */
export type ServiceRegistration = (ctx: ServiceContext) => void;

// Not yet built: each of these is replaced by its service's own registration function.
function registerInstructions(_ctx: ServiceContext): void {}
function registerMemory(_ctx: ServiceContext): void {}
function registerConnectors(_ctx: ServiceContext): void {}
function registerChats(_ctx: ServiceContext): void {}
function registerArtifacts(_ctx: ServiceContext): void {}

// The registrations by namespace, in the order they run.
const serviceRegistrations: ReadonlyArray<
  readonly [namespace: NamespaceName, register: ServiceRegistration]
> = [
  ["settings", registerSettings],
  ["app", registerApp],
  ["clipboard", registerClipboard],
  ["window", registerWindow],
  ["workspace", registerWorkspace],
  ["fs", registerFs],
  ["backup", registerBackup],
  ["watcher", registerWatcher],
  ["terminal", registerTerminalHandlers],
  ["search", registerSearch],
  ["git", registerGitHandlers],
  ["instructions", registerInstructions],
  ["memory", registerMemory],
  ["connectors", registerConnectors],
  ["ai", registerAi],
  ["agent", registerAgent],
  ["chats", registerChats],
  ["artifacts", registerArtifacts],
  ["update", registerUpdate],
];

/** Calls every registration function in order with the context. */
export function registerServices(ctx: ServiceContext): void {
  for (const [, register] of serviceRegistrations) {
    register(ctx);
  }
}
