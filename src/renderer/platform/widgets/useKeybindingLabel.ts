/** The key-binding label of a command, kept current as commands are registered and removed. */
import { useSyncExternalStore } from "react";
import { getKeybindingLabel, onDidChangeCommands } from "../commands/commandRegistry.js";

/** The display label of the command's first key binding; undefined without a command or binding. */
export function useKeybindingLabel(commandId: string | undefined): string | undefined {
  return useSyncExternalStore(onDidChangeCommands, () =>
    commandId === undefined ? undefined : getKeybindingLabel(commandId),
  );
}

/** A tooltip: the title, followed by the key-binding label in parentheses when there is one. */
export function withKeybinding(title: string, keybindingLabel: string | undefined): string {
  return keybindingLabel === undefined ? title : `${title} (${keybindingLabel})`;
}
