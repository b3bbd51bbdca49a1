/** Native message boxes of the main process: the page's questions with fixed buttons. */
import { tamsel } from "../bridge/tamsel.js";
import type { MessageBoxRequest } from "../../../shared/windowRecords.js";

/** Shows a native message box; resolves to the index of the clicked button, rejects as the request fails. */
export async function showMessageBox(request: MessageBoxRequest): Promise<number> {
  const bridge = tamsel("if-present")?.window;
  if (bridge === undefined) {
    throw new Error("The window bridge is not available");
  }
  return bridge.showMessageBox(request);
}

/** Options of `showConfirm`. */
export interface ConfirmOptions {
  /** Default "question". */
  type?: MessageBoxRequest["type"];
  detail?: string;
  /** The first button's label; default "OK". */
  confirmLabel?: string;
}

/** Asks with the buttons [confirm label, "Cancel"]; true only when the first button was clicked. */
export async function showConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  const request: MessageBoxRequest = {
    type: options.type ?? "question",
    message,
    buttons: [options.confirmLabel ?? "OK", "Cancel"],
    defaultId: 0,
    cancelId: 1,
  };
  if (options.detail !== undefined) {
    request.detail = options.detail;
  }
  return (await showMessageBox(request)) === 0;
}
