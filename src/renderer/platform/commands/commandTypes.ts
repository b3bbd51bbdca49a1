/** The records of the command registry, shared with the key dispatcher. */
import type { KeyStroke } from "../keybindings/keybinding.js";

/** A command as its group registers it. */
export interface CommandDefinition {
  /** Dotted and unique in the registry (`workbench.action.openFolder`). */
  id: string;
  /** Shown in the command palette and tooltips, in title case. */
  title: string;
  /** Shown before the title in the palette ("View", "File", ...). */
  category?: string;
  /** Menu text with "&" before the mnemonic letter ("&&" for a literal "&"). */
  menuTitle?: string;
  /** One key-binding text or several, for Windows and Linux (and macOS without `keybindingMac`). */
  keybinding?: string | readonly string[];
  /** Used instead of `keybinding` on macOS. */
  keybindingMac?: string | readonly string[];
  /** The bindings are only shown; another component (the code editor, the native menu) handles the keys. */
  keybindingIsDisplayOnly?: boolean;
  /** The bindings also fire while a terminal has focus. */
  allowInTerminal?: boolean;
  /** Kept out of the command palette. */
  hidden?: boolean;
  /** Whether the command is enabled now; a throw counts as disabled. */
  when?: () => boolean;
  /** Does the work with the arguments given to `executeCommand`; may return a promise. */
  run(...args: unknown[]): unknown;
}

/** One dispatchable key binding of a command, in registration order. */
export interface KeybindingEntry {
  commandId: string;
  /** One stroke, or a chord of two. */
  keybinding: readonly KeyStroke[];
  allowInTerminal: boolean;
  /** The command's enablement, evaluated on each call. */
  isActive: () => boolean;
}

/** A two-stroke binding by its canonical text, as the code editor mirrors it. */
export interface ChordBinding {
  keybinding: string;
  commandId: string;
}

/** The notification types the registry reports with. */
export type CommandNotificationType = "info" | "warning" | "error";

/** Shows a notification; the page plugs in its toasts. */
export type CommandNotifier = (type: CommandNotificationType, message: string) => void;
