/** What the welcome page offers: the ways to start, the shortcuts it lists, and key caps. */
import type { IconName } from "../../platform/widgets/iconNames.js";

/** A "Start" action: label, icon name and the command it runs. */
export interface WelcomeStartAction {
  label: string;
  icon: IconName;
  commandId: string;
}

/** The start actions, in order; only those whose command is registered are shown. */
export const welcomeStartActions: readonly WelcomeStartAction[] = [
  { label: "Open Folder...", icon: "folder-opened", commandId: "workbench.action.openFolder" },
  { label: "Open Recent...", icon: "history", commandId: "workbench.action.openRecent" },
  { label: "Command Palette...", icon: "terminal-cmd", commandId: "workbench.action.showCommands" },
];

/** A listed shortcut: its label and the command whose key binding it shows. */
export interface WelcomeShortcut {
  label: string;
  commandId: string;
}

/** The shortcuts, in order; only those whose command has a key binding are shown. */
export const welcomeShortcuts: readonly WelcomeShortcut[] = [
  { label: "Show All Commands", commandId: "workbench.action.showCommands" },
  { label: "Go to File", commandId: "workbench.action.quickOpen" },
  { label: "Open Folder", commandId: "workbench.action.openFolder" },
  { label: "Open Recent", commandId: "workbench.action.openRecent" },
  { label: "Find in Files", commandId: "workbench.view.search" },
  { label: "Toggle Terminal", commandId: "workbench.action.terminal.toggleTerminal" },
  { label: "Toggle AI Chat", commandId: "ai.toggleChat" },
  { label: "Open Settings", commandId: "workbench.action.openSettings" },
];

/** At most this many recent folders are listed. */
export const maxWelcomeRecentFolders = 6;

/**
 * A key-binding label as key caps: chords split at blanks, keys at "+", where a lone "+" and a
 * trailing "++" stand for the plus key. On macOS a chord is a glyph run and stays one cap.
 */
export function splitWelcomeKeyCaps(label: string, platform: string): string[][] {
  const chords = label.split(" ").filter((chord) => chord !== "");
  if (platform === "darwin") {
    return chords.map((chord) => [chord]);
  }
  return chords.map((chord) => {
    if (chord === "+") {
      return ["+"];
    }
    if (chord.endsWith("++")) {
      return [
        ...chord
          .slice(0, -2)
          .split("+")
          .filter((key) => key !== ""),
        "+",
      ];
    }
    return chord.split("+").filter((key) => key !== "");
  });
}
