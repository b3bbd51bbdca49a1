import type { MessageBoxOptions } from "../api.js";
import body from "shell-page:messageBox.html";
import style from "shell-page:messageBox.css";
import script from "shell-page:messageBox";
import type { MessageBoxView } from "../pages/boxViews.js";
import { plainLook, shellDocument, type BoxLook, type ShellDocument } from "./shellPage.js";

function isIndex(value: unknown, count: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;
}

/**
 * The button a box answers when it is cancelled (Escape, closed, aborted): `cancelId` when it
 * names a button, else the first button labelled "Cancel" or "No" (case and "&" markers
 * ignored), else the first button.
 */
export function messageBoxCancelIndex(buttons: readonly string[], cancelId?: number): number {
  if (isIndex(cancelId, buttons.length)) {
    return cancelId;
  }
  const index = buttons.findIndex((label) => {
    const plain = label.replace(/&(.)/g, "$1").trim().toLowerCase();
    return plain === "cancel" || plain === "no";
  });
  return index === -1 ? 0 : index;
}

/** The box as shown: an empty button list gets "OK"; the default is `defaultId` or the first button. */
export function messageBoxView(options: MessageBoxOptions, fallbackTitle = ""): MessageBoxView {
  const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ["OK"];
  return {
    type: options.type ?? "none",
    title: options.title ?? fallbackTitle,
    message: options.message,
    detail: options.detail ?? "",
    buttons,
    defaultId: isIndex(options.defaultId, buttons.length) ? options.defaultId : 0,
    cancelId: messageBoxCancelIndex(buttons, options.cancelId),
  };
}

/** The page of a message box: title strip, icon by type, bold message, detail, buttons right-aligned. */
export function messageBoxDocument(view: MessageBoxView, look: BoxLook = plainLook): ShellDocument {
  return shellDocument({ title: view.title, look, data: view, style, body, script });
}
