/**
 * What the page does with update states: keeps the latest one, announces a ready release once per
 * version, and runs the Help commands and the notice's buttons against the update service.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { parseCodedError } from "../../../shared/codedError.js";
import type { UpdateState } from "../../../shared/updateRecords.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import type { NotificationAction, NotificationType } from "../../platform/notifications/notificationStore.js";
import { openWebsitePage } from "../../platform/notifications/openWebsitePage.js";
import { updateStore, updateVersionName } from "./updateStore.js";

/** The longest part of the release notes a ready notice shows. */
const noticeNotesLength = 500;

/** Release version to the time (ms) its ready notice was last shown, for the page's lifetime. */
const readyNoticeTimes = new Map<string, number>();

/** Forgets which ready notices were shown, as a reloaded page would. */
export function forgetReadyNotices(): void {
  readyNoticeTimes.clear();
}

/** Whether a value crossing the bridge has the shape of an update state. */
export function isUpdateState(value: unknown): value is UpdateState {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { status?: unknown }).status === "string" &&
    typeof (value as { currentVersion?: unknown }).currentVersion === "string" &&
    typeof (value as { canInstall?: unknown }).canInstall === "boolean"
  );
}

/** What an update check says of the state it ended in. */
function updateCheckMessage(state: UpdateState): { type: NotificationType; text: string } {
  switch (state.status) {
    case "upToDate":
      return { type: "info", text: `Tamsel is up to date (${state.currentVersion}).` };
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

/**
 * Shows the notice of a ready release. With `once`, a version already announced in this page,
 * or one the user chose to install on quit, shows nothing.
 */
function notifyUpdateReady(state: UpdateState, once: boolean): void {
  const version = state.version;
  if (version === undefined || version === "") {
    return;
  }
  if (once && readyNoticeTimes.has(version)) {
    return;
  }
  readyNoticeTimes.set(version, Date.now());
  if (once && state.installOnQuit === true) {
    return;
  }
  const actions: NotificationAction[] = state.canInstall
    ? [
        { label: "Restart to Update", run: restartToUpdate },
        { label: "Update on Quit", run: installUpdateOnQuit },
      ]
    : [{ label: "Download", run: restartToUpdate }];
  const notes = (state.notes ?? "").slice(0, noticeNotesLength);
  showNotification("info", `${updateVersionName(state)} is ready.`, {
    ...(notes !== "" ? { detail: notes } : {}),
    actions,
  });
}

/** Stores a state from the update service and announces a ready release once. */
export function applyUpdateState(state: UpdateState): void {
  updateStore.setState({ state });
  if (state.status === "ready") {
    notifyUpdateReady(state, true);
  }
}

/** Asks the update service for a check and tells the user where it ended. */
export async function checkForUpdates(): Promise<void> {
  const startedAt = Date.now();
  let answer: unknown;
  try {
    answer = await tamsel().update.check();
  } catch (error) {
    showNotification("error", `Couldn't check for updates: ${parseCodedError(error).message}`);
    return;
  }
  if (!isUpdateState(answer)) {
    showNotification("error", "Couldn't check for updates.");
    return;
  }
  updateStore.setState({ state: answer });
  if (answer.status === "ready") {
    // The check's own state event may have announced the release already.
    const shownAt = answer.version === undefined ? undefined : readyNoticeTimes.get(answer.version);
    if (shownAt === undefined || shownAt < startedAt) {
      notifyUpdateReady(answer, false);
    }
    return;
  }
  const message = updateCheckMessage(answer);
  showNotification(message.type, message.text);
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
    await tamsel().update.install();
  } catch (error) {
    showNotification("error", `Couldn't start the update: ${parseCodedError(error).message}`);
  }
}

/** Marks the ready update to be installed when the app quits. */
async function installUpdateOnQuit(): Promise<void> {
  try {
    await tamsel().update.installOnQuit();
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}
