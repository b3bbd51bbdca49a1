/**
 * The words the shell itself shows or reports to the user: start-up problems, the keyring, and
 * the file dialogs. One place, so that they read alike.
 */

/** Start-up of the web engine. */
export const engineWording = {
  noDisplay:
    "Tamsel needs a display to show its window, and none is set (DISPLAY or WAYLAND_DISPLAY). " +
    "Run it under a virtual display (xvfb-run -a), or without a window with TAMSEL_HEADLESS=1.",
  noBrowserContext: "The web engine started without its profile's browser context",
  // The output goes on a line of its own below the reason, and an empty one adds nothing: with the
  // output "" the message ends right after the reason, without a trailing line break.
  couldNotStart: (executablePath: string, reason: string, output: string): string =>
    `The web engine (${executablePath}) could not start: ${reason}${output ? `\n${output}` : ""}`,
  permissionsNotSet: "The web engine's permissions could not be set",
  // Names the setting together with its value, so that the user can tell a wrong TAMSEL_BROWSER
  // from a browser that was not found, which noBrowser words.
  chosenBrowserMissing: (chosen: string): string =>
    `TAMSEL_BROWSER names ${chosen}, which is not an executable browser.`,
  // The names appear in the order given: ["a", "b"] reads "looked for a, b". The list should not
  // be empty, or nothing would follow "looked for".
  noBrowser: (names: readonly string[]): string =>
    "Tamsel needs Chromium to show its window, and none was found on the PATH " +
    `(looked for ${names.join(", ")}). Install the Debian package chromium ` +
    "(apt-get install chromium), or set TAMSEL_BROWSER to a Chromium browser's executable.",
} as const;

/** String encryption by the desktop keyring. */
export const keyringWording = {
  storeRefused: "The keyring refused to store the key.",
  unavailable: "Encryption is not available: no keyring answered.",
  badFormat: "The data could not be decrypted: it is not in the expected format.",
  damaged: "The data could not be decrypted: it was damaged or made with another key.",
} as const;

/** The open and save dialogs. */
export const fileDialogWording = {
  openTitle: "Open",
  selectFolderTitle: "Select Folder",
  saveTitle: "Save",
  folderMissing: "The folder does not exist.",
  notAFolder: "This is not a folder.",
  folderForbidden: "You do not have permission to open this folder.",
  // The code stands unchanged inside the parentheses, so EIO gives "The folder could not be read
  // (EIO)." The unknownError text, lower-case and without a full stop, also reads well in that
  // place.
  folderUnreadable: (code: string): string => `The folder could not be read (${code}).`,
  nameNeeded: "Enter a name for the folder.",
  nameWithSlash: "A folder name cannot contain “/” or “\\”.",
  nameTaken: "A file or folder with that name already exists.",
  createForbidden: "You do not have permission to create a folder here.",
  // Takes its code in the same way as folderUnreadable.
  createFailed: (code: string): string => `The folder could not be created (${code}).`,
  unknownError: "unknown error",
} as const;
