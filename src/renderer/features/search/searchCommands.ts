/** The search view's command group. */
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { clearSearch, showSearch } from "./searchStore.js";

/** `workbench.view.search` and `search.action.clearSearchResults`. */
export function searchCommands(): CommandDefinition[] {
  return [
    {
      id: "workbench.view.search",
      category: "View",
      title: "Show Search",
      menuTitle: "&Search",
      keybinding: "Mod+Shift+F",
      allowInTerminal: true,
      // The arrow keeps any arguments given to `run` from reaching `showSearch`; `clearSearch`
      // below is handed over directly, so it would receive whatever `run` is called with.
      run: () => showSearch(),
    },
    {
      id: "search.action.clearSearchResults",
      category: "Search",
      title: "Clear Search Results",
      run: clearSearch,
    },
  ];
}
