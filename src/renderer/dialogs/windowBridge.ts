/**
 * The few methods of the bridge's `window` namespace that the dialogs and the theme use, read from
 * the page's global `tamsel` at each call so that tests can put their own object there.
 */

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

/** The part of the bridge's `window` namespace used here. */
export interface WindowBridge {
  showMessageBox(request: MessageBoxRequest): Promise<number>;
  setTitleBarOverlay(colors: TitleBarColors): void;
}

/** The bridge's `window` namespace, or undefined when the page runs without the bridge. */
export function windowBridge(): WindowBridge | undefined {
  const bridge = (globalThis as { tamsel?: { window?: WindowBridge } }).tamsel;
  return bridge?.window;
}
