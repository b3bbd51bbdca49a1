/** The Help menu's commands: the maker's website pages, the update check and the restart to update. */
import type { WebsitePage } from "../../shared/appRecords.js";
import { parseCodedError } from "../../shared/codedError.js";
import type { UpdateState } from "../../shared/updateRecords.js";
import type { CommandDefinition } from "../commands/commandTypes.js";
import { showNotification } from "../notifications/notificationStore.js";
import type { NotificationType } from "../notifications/notificationStore.js";
import { updateStore, updateVersionName } from "../update/updateStore.js";
import { requireBridge } from "./pageBridge.js";

/** Opens a page of the maker's website in the user's browser; a failure shows a notification. */
export async function openWebsitePage(page: WebsitePage): Promise<void> {
  try {
    await requireBridge("app").openWebsite(page);
  } catch (error) {
    showNotification("error", `Could not open the page: ${parseCodedError(error).message}`);
  }
}

function isUpdateState(value: unknown): value is UpdateState {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { status?: unknown }).status === "string" &&
    typeof (value as { currentVersion?: unknown }).currentVersion === "string"
  );
}

/** What an update check says of the state it ended in. */
export function updateCheckMessage(state: UpdateState): { type: NotificationType; text: string } {
  switch (state.status) {
    case "upToDate":
      return { type: "info", text: `Tamsel is up to date (${state.currentVersion}).` };
    case "ready":
      return { type: "info", text: `${updateVersionName(state)} is ready.` };
    case "downloading":
      return { type: "info", text: `Downloading ${updateVersionName(state)}…` };
    case "disabled":
      return { type: "info", text: "This build does not update itself." };
    case "error":
      return {
        type: "error",
        text: state.error !== undefined && state.error !== "" ? state.error : "Couldn't check for updates.",
      };
    default:
      return { type: "info", text: "Checking for updates…" };
  }
}

/** Asks the update service for a check and tells the user where it stands. */
export async function checkForUpdates(): Promise<void> {
  let answer: unknown;
  try {
    answer = await requireBridge("update").check();
  } catch (error) {
    showNotification("error", `Couldn't check for updates: ${parseCodedError(error).message}`);
    return;
  }
  if (!isUpdateState(answer)) {
    showNotification("error", "Couldn't check for updates.");
    return;
  }
  updateStore.setState({ state: answer });
  const message = updateCheckMessage(answer);
  showNotification(message.type, message.text);
}

function updateIsReady(): boolean {
  return updateStore.getState().state?.status === "ready";
}

/** Installs a ready update, or opens the download page where the app cannot install itself. */
export async function restartToUpdate(): Promise<void> {
  const state = updateStore.getState().state;
  if (state?.status !== "ready") {
    return;
  }
  if (!state.canInstall) {
    await openWebsitePage("download");
    return;
  }
  try {
    await requireBridge("update").install();
  } catch (error) {
    showNotification("error", `Couldn't start the update: ${parseCodedError(error).message}`);
  }
}

/** The commands of `registerHelpCommands`. */
export function helpCommands(): CommandDefinition[] {
  return [
    {
      id: "tamsel.openDocs",
      category: "Help",
      title: "Documentation",
      menuTitle: "&Documentation",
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
