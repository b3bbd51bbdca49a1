/**
 * The page's side of the menus: the state they are resolved against, collected from the command
 * registry and the stores, what changes it, and running a chosen entry.
 */
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import {
  executeCommand,
  getAccelerator,
  getCommand,
  getKeybindingLabel,
  isCommandActive,
  onDidChangeCommands,
} from "../../platform/commands/commandRegistry.js";
import { onDidChangeContextKeys } from "../../platform/commands/contextKeys.js";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { settingsStore } from "../settings/index.js";
import { openWorkspaceFolder, workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { applicationMenu } from "./menuModel.js";
import { resolveMenus } from "./resolveMenu.js";
import type { MenuAction, MenuState, ResolvedMenu } from "./resolveMenu.js";

/** The recent folders without the open one, in stored order. */
export function recentWithoutRoot(
  recent: readonly string[],
  root: string | null,
  paths: PathUtils = currentPaths,
): string[] {
  return root === null ? [...recent] : recent.filter((path) => !paths.isEqual(path, root));
}

/** The menu state of this moment, for the platform given (the bridge's by default). */
export function menuState(platform: string = pagePlatform()): MenuState {
  const settings = settingsStore.getState().settings;
  const layout = layoutStore.getState();
  const workspace = workspaceStore.getState();
  const recent = recentWithoutRoot(workspace.recent, workspace.root);
  return {
    platform,
    getCommand,
    isActive: isCommandActive,
    getKeybindingLabel,
    getAccelerator,
    flags: {
      autoSave: settings.files.autoSave !== "off",
      wordWrap: settings.editor.wordWrap === "on",
      minimap: settings.editor.minimap,
      sidebarVisible: layout.sidebarVisible,
      panelVisible: layout.panelVisible,
      aiPanelVisible: layout.aiPanelVisible,
      hasRecent: recent.length > 0,
    },
    recent,
  };
}

/** The application menu resolved now. */
export function resolveApplicationMenu(platform?: string): ResolvedMenu[] {
  return resolveMenus(applicationMenu, menuState(platform));
}

/**
 * Calls the listener after every change that can change the resolved menus: the command registry,
 * the context keys, the settings, the layout and the workspace. Gives the unsubscribe.
 */
export function onDidChangeMenuState(listener: () => void): () => void {
  const unsubscribes = [
    onDidChangeCommands(listener),
    onDidChangeContextKeys(listener),
    settingsStore.subscribe(listener),
    layoutStore.subscribe(listener),
    workspaceStore.subscribe(listener),
  ];
  return () => {
    for (const unsubscribe of unsubscribes.reverse()) {
      unsubscribe();
    }
  };
}

/** Runs a chosen entry: its command, or the opening of a recent folder. */
export function runMenuAction(action: MenuAction): void {
  if (action.kind === "command") {
    void executeCommand(action.commandId);
  } else {
    void openWorkspaceFolder(action.path);
  }
}
