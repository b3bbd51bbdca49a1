/**
 * The few methods of the bridge's `window` namespace that the dialogs and the theme use, read from
 * the page's global `tamsel` at each call so that tests can put their own object there.
 */
import { publishedBridge } from "./tamsel.js";
import type { WindowNamespace } from "./tamsel.js";

/** The part of the bridge's `window` namespace used here. */
export type WindowBridge = Pick<WindowNamespace, "showMessageBox" | "setTitleBarOverlay">;

/** The bridge's `window` namespace, or undefined when the page runs without the bridge. */
export function windowBridge(): WindowBridge | undefined {
  return publishedBridge()?.window;
}
