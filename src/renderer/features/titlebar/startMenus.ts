/**
 * The menus starter: the auto-save toggle that the File menu shows, and on macOS the native
 * application menu.
 */
import { getCommand, registerCommand } from "../../platform/commands/commandRegistry.js";
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { settingsStore } from "../settings/index.js";
import { startNativeMenuSync } from "./nativeMenu.js";

/** The command behind "A&uto Save": "off" becomes "afterDelay", any other value "off". */
export const toggleAutoSaveCommand: CommandDefinition = {
  id: "workbench.action.toggleAutoSave",
  category: "File",
  title: "Toggle Auto Save",
  menuTitle: "A&uto Save",
  run: () => {
    const state = settingsStore.getState();
    const autoSave = state.settings.files.autoSave === "off" ? "afterDelay" : "off";
    return state.update({ files: { autoSave } });
  },
};

/**
 * Registers the auto-save toggle unless a command of its id exists and, on macOS, starts the
 * native menu. Gives a stopper that undoes both, in reverse order, once.
 */
export function startMenus(platform: string = pagePlatform()): () => void {
  const stoppers: (() => void)[] = [];
  if (getCommand(toggleAutoSaveCommand.id) === undefined) {
    stoppers.push(registerCommand(toggleAutoSaveCommand));
  }
  if (platform === "darwin") {
    stoppers.push(startNativeMenuSync(platform));
  }
  let stopped = false;
  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    for (const stop of stoppers.reverse()) {
      stop();
    }
  };
}
