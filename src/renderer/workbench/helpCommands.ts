/** The Help menu's commands: the maker's website pages, the update check and the restart to update. */
import type { CommandDefinition } from "../platform/commands/commandTypes.js";
import { checkForUpdates, restartToUpdate, updateStore } from "../features/update/index.js";
import { openWebsitePage } from "../platform/notifications/openWebsitePage.js";

/**
 * The store is read at each call, so the answer follows the latest update state. A null state
 * makes the optional chaining give undefined, which is not "ready", so the command stays disabled
 * until a state has been stored.
 */
function updateIsReady(): boolean {
  return updateStore.getState().state?.status === "ready";
}

/** The commands of `registerHelpCommands`. */
export function helpCommands(): CommandDefinition[] {
  // Definitions are built anew at each call. Their order is the registration order, which
  // workbenchCommands.test.ts pins id by id.
  return [
    {
      id: "tamsel.openDocs",
      category: "Help",
      title: "Documentation",
      menuTitle: "&Documentation",
      // The wrapper keeps arguments given to `run` away from `openWebsitePage`. The page is named
      // by a key such as "docs", not by an address.
      run: () => openWebsitePage("docs"),
    },
    {
      id: "tamsel.openWebsite",
      category: "Help",
      title: "Tamsel Website",
      menuTitle: "Tamsel &Website",
      run: () => openWebsitePage("home"),
    },
    {
      id: "tamsel.openBilling",
      category: "Help",
      title: "Billing",
      menuTitle: "&Billing",
      run: () => openWebsitePage("billing"),
    },
    {
      id: "tamsel.openSupport",
      category: "Help",
      title: "Support",
      menuTitle: "S&upport",
      run: () => openWebsitePage("support"),
    },
    {
      id: "update.checkForUpdates",
      category: "Help",
      title: "Check for Updates",
      menuTitle: "Check for U&pdates…",
      run: checkForUpdates,
    },
    {
      id: "update.restartToUpdate",
      category: "Help",
      title: "Restart to Update",
      menuTitle: "Restart to Updat&e",
      when: updateIsReady,
      run: restartToUpdate,
    },
  ];
}
