/**
 * The settings dialog's state: whether it is open, on which tab, and the latest request to scroll
 * to a section or setting. Opening takes one modal hold (the key bindings are held and the focus
 * is captured); closing releases it and gives the focus back.
 */
import { createStore } from "zustand/vanilla";
import { captureFocus } from "../../../platform/dialogs/focusRestore.js";
import { enterModal } from "../../../platform/dialogs/modal.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";

/** The id of one tab of the dialog. */
export type SettingsTabId = "settings" | "shortcuts";

/** One tab of the dialog. */
export interface SettingsTab {
  id: SettingsTabId;
  title: string;
  placeholder: string;
  icon: IconName;
}

/** The dialog's tabs, in display order. */
export const settingsTabs: readonly SettingsTab[] = [
  { id: "settings", title: "Settings", placeholder: "Search settings", icon: "settings-gear" },
  { id: "shortcuts", title: "Keyboard Shortcuts", placeholder: "Search keybindings", icon: "keyboard" },
];

/** A request to scroll to a section or a setting; `seq` grows by one with every request, from 1. */
export interface SettingsReveal {
  target: string;
  seq: number;
}

/** State of `settingsDialogStore`. */
export interface SettingsDialogState {
  open: boolean;
  tab: SettingsTabId;
  reveal: SettingsReveal | null;
}

/** Whether the settings dialog is shown, its tab and its latest reveal. */
export const settingsDialogStore = createStore<SettingsDialogState>()(() => ({
  open: false,
  tab: "settings",
  reveal: null,
}));

interface ModalHold {
  restoreFocus: () => void;
  exitModal: () => void;
}

let hold: ModalHold | null = null;
let lastRevealSeq = 0;

/**
 * Opens the dialog on a tab, revealing the target when it is not empty. Taking the modal hold
 * happens on the first opening only; while open, only the tab and the reveal change.
 */
export function openSettingsDialog(tab: SettingsTabId, target?: string): void {
  if (hold === null) {
    const restoreFocus = captureFocus();
    hold = { restoreFocus, exitModal: enterModal() };
  }
  const reveal = target !== undefined && target !== "" ? { target, seq: ++lastRevealSeq } : null;
  settingsDialogStore.setState({ open: true, tab, reveal });
}

/** Closes the dialog and gives the focus back to where it was at opening; nothing when closed. */
export function closeSettingsDialog(): void {
  const current = hold;
  if (current === null) {
    return;
  }
  hold = null;
  settingsDialogStore.setState({ open: false, reveal: null });
  current.exitModal();
  current.restoreFocus();
}

/** Opens the dialog at a target: "keyboardShortcuts" opens the shortcuts tab, anything else the settings tab. */
export function openSettingsAt(target?: string): void {
  if (target === "keyboardShortcuts") {
    openSettingsDialog("shortcuts");
  } else {
    openSettingsDialog("settings", target);
  }
}
