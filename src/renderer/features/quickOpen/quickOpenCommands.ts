/** The commands of quick open: the palette, go to file, go to line and the editor picker's moves. */
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { isQuickNavigateOpen, quickNavigateBy } from "../../platform/quickInput/quickInputStore.js";
import { openCommandPalette, openGotoLine, openQuickOpen } from "./quickOpenOpeners.js";

/** The group's definitions, in registration order. */
export function quickOpenCommands(): CommandDefinition[] {
  return [
    {
      id: "workbench.action.showCommands",
      title: "Show All Commands",
      menuTitle: "&Command Palette…",
      keybinding: ["Mod+Shift+P", "F1"],
      allowInTerminal: true,
      run: () => openCommandPalette(),
    },
    {
      id: "workbench.action.quickOpen",
      title: "Go to File…",
      menuTitle: "Go to &File…",
      keybinding: "Mod+P",
      allowInTerminal: true,
      run: () => openQuickOpen(),
    },
    {
      id: "workbench.action.gotoLine",
      title: "Go to Line/Column…",
      menuTitle: "Go to &Line/Column…",
      keybinding: "Mod+G",
      keybindingMac: "Ctrl+G",
      run: () => openGotoLine(),
    },
    {
      id: "workbench.action.quickOpenNavigateNextInEditorPicker",
      title: "Navigate Next in Editor Picker",
      keybinding: "Ctrl+Tab",
      hidden: true,
      when: isQuickNavigateOpen,
      run: () => quickNavigateBy(1),
    },
    {
      id: "workbench.action.quickOpenNavigatePreviousInEditorPicker",
      title: "Navigate Previous in Editor Picker",
      keybinding: "Ctrl+Shift+Tab",
      hidden: true,
      when: isQuickNavigateOpen,
      run: () => quickNavigateBy(-1),
    },
  ];
}
