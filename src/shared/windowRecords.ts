/** The records of the window service as both sides of the bridge see them. */

/** Why the page is asked: the window alone closes, or the whole application quits. */
export type CloseReason = "close" | "quit";

/** A held close as the page receives it; ids count from 1 per window. */
export interface CloseRequest {
  requestId: number;
  reason: CloseReason;
}

/** A native message box as the page asks for it; the answer is the index of the clicked button. */
export interface MessageBoxRequest {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The colours of the native window controls drawn over the title bar; "#" and six hex digits. */
export interface TitleBarColors {
  color: string;
  symbolColor: string;
}

/** The direction of one zoom step of the page. */
export type ZoomDirection = "in" | "out" | "reset";
