/** The terminal's command group. */
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import {
  clearActiveTerminal,
  killActiveTerminal,
  newTerminal,
  showTerminal,
  togglePanel,
  toggleTerminal,
} from "./terminalController.js";

/** The panel's and the terminals' commands; the toggles and New Terminal also work in a terminal. */
export function terminalCommands(): CommandDefinition[] {
  // The ids are also written as plain strings in TerminalPanel, whose buttons name the new, kill
  // and togglePanel commands, so an id has to change in both places. Each arrow calls its
  // controller function without arguments and hands back the result, so whoever runs the command
  // can wait for it.
  return [
    {
      id: "workbench.action.terminal.toggleTerminal",
      category: "View",
      title: "Toggle Terminal",
      menuTitle: "&Terminal",
      keybinding: "Ctrl+`",
      allowInTerminal: true,
      run: () => toggleTerminal(),
    },
    {
      id: "workbench.action.togglePanel",
      category: "View",
      title: "Toggle Panel",
      menuTitle: "&Panel",
      keybinding: "Mod+J",
      allowInTerminal: true,
      // The panel's Close button names this command too but passes its own click handler, which
      // calls hidePanel and not this toggle.
      run: () => togglePanel(),
    },
    {
      id: "workbench.action.terminal.new",
      category: "Terminal",
      title: "Create New Terminal",
      menuTitle: "&New Terminal",
      keybinding: "Ctrl+Shift+`",
      allowInTerminal: true,
      run: () => newTerminal(),
    },
    {
      id: "workbench.action.terminal.kill",
      category: "Terminal",
      title: "Kill the Active Terminal",
      menuTitle: "&Kill Terminal",
      // Has no key binding and no allowInTerminal, unlike the three commands above.
      run: () => killActiveTerminal(),
    },
    {
      id: "workbench.action.terminal.clear",
      category: "Terminal",
      title: "Clear",
      menuTitle: "&Clear Terminal",
      run: () => clearActiveTerminal(),
    },
    {
      id: "workbench.action.terminal.focus",
      category: "Terminal",
      title: "Focus Terminal",
      menuTitle: "&Focus Terminal",
      run: () => showTerminal(),
    },
  ];
}
