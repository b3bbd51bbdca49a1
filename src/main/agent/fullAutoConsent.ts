/**
 * The Full auto consent: the folders in which the user agreed, once, that the agent may run tools
 * without asking; and the warning box in which they agree.
 */
import type { AppWindow, Dialogs, MessageBoxOptions } from "../../desktop/api.js";
import { currentPaths } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import type { JsonStore } from "../storage/jsonStore.js";
import { createFolderSet, normalizeFolderList } from "../trust/index.js";
import type { FolderListFile } from "../trust/index.js";

/** The file's name in the user-data folder. */
export const fullAutoFileName = "agent-full-auto.json";

/** `agent-full-auto.json`: the folders with consent, oldest first. */
export type FullAutoConsentFile = FolderListFile<"folders">;

/** The folders with Full auto consent. */
export interface FullAutoConsent {
  /** False, with a console line, when the store cannot be opened. */
  hasConsent(folder: string): Promise<boolean>;
  /** Nothing is written when the store already says so; a failed write fails the call. */
  setConsent(folder: string, on: boolean): Promise<void>;
}

/** The normaliser of `agent-full-auto.json`. */
export function normalizeFullAutoFile(raw: unknown, paths: PathUtils = currentPaths): FullAutoConsentFile {
  return normalizeFolderList(raw, "folders", paths);
}

/** The consent store over a `JsonStore` of `agent-full-auto.json`; folders compare by their normalised path, case kept. */
export function createFullAutoConsent(
  store: Promise<JsonStore<FullAutoConsentFile>>,
  paths: PathUtils = currentPaths,
): FullAutoConsent {
  const folders = createFolderSet(store, {
    field: "folders",
    keyOf: (folder) => paths.normalize(folder),
    readFailure: "[agent] could not read Full auto consent:",
  });
  return {
    hasConsent: (folder) => folders.has(folder),
    setConsent: (folder, on) => folders.set(folder, on),
  };
}

/** The texts of the Full auto box for a folder. */
export function fullAutoBoxOptions(folder: string): MessageBoxOptions {
  return {
    type: "warning",
    title: "Full auto",
    message: "Turn on Full auto for this folder?",
    detail: [
      "In Full auto the agent runs commands and edits files without asking you first.",
      "It can run any command, and change or delete files in this folder and elsewhere on this PC. Only use it in folders you trust, with work you can restore (for example committed to Git).",
      "It also uses the tools of the connectors switched on in the chat without asking.",
      `Folder: ${folder}`,
      'You can turn it off at any time: switch to Agent, or choose "Turn Off Full Auto for This Folder".',
    ].join("\n\n"),
    buttons: ["Enable Full auto for this folder", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  };
}

/** Asks for Full auto in a folder on the main window (a free box without one); true only for the first button. */
export function createFullAutoConfirm(
  dialogs: Pick<Dialogs, "showMessageBox">,
  getWindow: () => AppWindow | null,
): (folder: string) => Promise<boolean> {
  return async (folder) => {
    const { response } = await dialogs.showMessageBox(getWindow(), fullAutoBoxOptions(folder));
    return response === 0;
  };
}
