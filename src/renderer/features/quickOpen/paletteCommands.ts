/** The command palette's list: the visible commands and the code editor's own actions. */
import { parseCodedError } from "../../../shared/codedError.js";
import {
  executeCommand,
  getKeybindingLabel,
  listCommands,
  listVisibleCommands,
} from "../../platform/commands/commandRegistry.js";
import { listEditorActions } from "../editor/index.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { recordCommandUse } from "./quickOpenHistory.js";
import type { RankableCommand } from "../../platform/quickInput/ranking/rankLists.js";

/** A palette entry: "command:<id>" or "action:<id>". */
export type PaletteCommand = RankableCommand;

/** The palette's commands and the run functions of its editor actions by action id. */
export interface PaletteCommands {
  commands: PaletteCommand[];
  actions: Map<string, () => Promise<void>>;
}

/** Collects the palette's entries now; actions whose id is a registered command are left out. */
export function collectPaletteCommands(): PaletteCommands {
  const commands: PaletteCommand[] = [];
  for (const command of listVisibleCommands()) {
    const entry: PaletteCommand = {
      id: `command:${command.id}`,
      historyKey: command.id,
      label: command.category === undefined ? command.title : `${command.category}: ${command.title}`,
    };
    const keybinding = getKeybindingLabel(command.id);
    if (keybinding !== undefined) {
      entry.keybinding = keybinding;
    }
    commands.push(entry);
  }
  const registered = new Set(listCommands().map((command) => command.id));
  const actions = new Map<string, () => Promise<void>>();
  for (const action of listEditorActions()) {
    if (registered.has(action.id) || actions.has(action.id)) {
      continue;
    }
    actions.set(action.id, () => action.run());
    commands.push({ id: `action:${action.id}`, historyKey: action.id, label: action.label });
  }
  return { commands, actions };
}

/** The action of running a palette entry, or nothing for an unknown one. */
export function paletteAction(palette: PaletteCommands, entryId: string): (() => void) | undefined {
  if (entryId.startsWith("action:")) {
    const id = entryId.slice("action:".length);
    const run = palette.actions.get(id);
    if (run === undefined) {
      return undefined;
    }
    return () => {
      recordCommandUse(id);
      run().catch((error: unknown) => {
        showNotification("error", parseCodedError(error).message);
      });
    };
  }
  if (entryId.startsWith("command:")) {
    const id = entryId.slice("command:".length);
    return () => {
      recordCommandUse(id);
      void executeCommand(id);
    };
  }
  return undefined;
}
