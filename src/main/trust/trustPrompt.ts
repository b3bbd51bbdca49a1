/**
 * Turning folder trust on asks the user in a native box first, since trust lets the folder's own
 * hooks, servers and git configuration run programs. The page's word alone never trusts a folder.
 */
import type { AppWindow, Dialogs } from "../../desktop/api.js";
import type { TrustStore } from "./trustStore.js";

/** Asks whether to trust the folder; true only when the user chose to trust it. */
export type ConfirmTrust = (folder: string) => Promise<boolean>;

/** The texts of the trust box for a folder. */
export function trustBoxOptions(folder: string): Parameters<Dialogs["showMessageBox"]>[1] {
  return {
    type: "warning",
    title: "Trust Folder",
    message: "Trust this folder?",
    detail: [
      "Trusting a folder lets Tamsel load what the folder sets up for itself: the agent's project settings, hooks and servers, and git with the folder's own configuration.",
      "Hooks, servers and git configuration can run programs on this PC. Only trust folders whose files you trust.",
      `Folder: ${folder}`,
    ].join("\n\n"),
    buttons: ["Trust Folder", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  };
}

/** The trust box on the main window (a free box without one). */
export function createTrustConfirm(
  dialogs: Pick<Dialogs, "showMessageBox">,
  getWindow: () => AppWindow | null,
): ConfirmTrust {
  return async (folder) => {
    const { response } = await dialogs.showMessageBox(getWindow(), trustBoxOptions(folder));
    return response === 0;
  };
}

/**
 * Sets a folder's trust as the user asked: turning it on for a folder not yet trusted asks first,
 * and a cancelled box stores nothing; turning it off asks nothing. Gives whether the folder's trust
 * is now as asked. A failed write fails the call.
 */
export async function setFolderTrust(
  trust: TrustStore,
  confirm: ConfirmTrust,
  folder: string,
  on: boolean,
): Promise<boolean> {
  if (on && !(await trust.isTrusted(folder)) && !(await confirm(folder))) {
    return false;
  }
  await trust.setTrusted(folder, on);
  return true;
}
