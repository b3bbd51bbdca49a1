/** The records the dialog host reports and takes, shared by the window runner and each kind. */
import type { FileFilter, MessageBoxOptions, Rectangle } from "../api.js";
import type { MenuEntryView } from "./contextMenu.js";

/** The kinds of window the host draws. */
export type DialogKind = "messageBox" | "openDialog" | "saveDialog" | "menu";

/** A menu entry as `list` reports it. */
export interface MenuItemInfo {
  id: string | null;
  label: string;
  type: MenuEntryView["type"];
  enabled: boolean;
  checked: boolean;
  accelerator: string;
  submenu: MenuItemInfo[];
}

/**
 * An open box, dialog or menu as plain data (for the test-control channel). Fields that do not
 * apply to the kind are empty.
 */
export interface DialogInfo {
  id: string;
  kind: DialogKind;
  title: string;
  message: string;
  detail: string;
  /** The message box's type ("none" otherwise). */
  type: NonNullable<MessageBoxOptions["type"]>;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  items: MenuItemInfo[];
  /** The folder a file dialog shows now. */
  folder: string;
  /** The file-name field's first text (save) or the entry first selected (open). */
  name: string;
  buttonLabel: string;
  properties: string[];
  filters: FileFilter[];
}

/**
 * An answer given in place of the user: a button index (message box), file paths (open
 * dialog), a file path (save dialog), an entry id (menu), or a cancel for any of them.
 */
export type DialogAnswer = number | string | string[] | { cancel: true };

/** Where a window is placed: centred over a parent window, or a menu at a point of one. */
export type Placement =
  | { kind: "centre"; parent: Rectangle | undefined }
  | { kind: "menu"; position: { x: number; y: number } | null; windowBounds: Rectangle };

/** Options shared by the boxes and dialogs: the parent window's title and screen bounds, if any. */
export interface ParentWindowOptions {
  /** The box's title when it brings none. */
  parentTitle?: string;
  /** The window is centred over these bounds (screen pixels). */
  parentBounds?: Rectangle;
}

/** A request from a shell page: an operation name and its fields. */
export type PageRequest = { op: string } & Record<string, unknown>;

/** The information of a window before it has an id, every field empty. */
export const emptyInfo: Omit<DialogInfo, "id" | "kind"> = {
  title: "",
  message: "",
  detail: "",
  type: "none",
  buttons: [],
  defaultId: 0,
  cancelId: 0,
  items: [],
  folder: "",
  name: "",
  buttonLabel: "",
  properties: [],
  filters: [],
};

/** Whether an answer given in place of the user is a cancel. */
export function isCancel(answer: DialogAnswer): answer is { cancel: true } {
  return typeof answer === "object" && !Array.isArray(answer) && answer !== null && answer.cancel === true;
}

/** Whether the value is the index of one of `count` entries. */
export function isIndex(value: unknown, count: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;
}
