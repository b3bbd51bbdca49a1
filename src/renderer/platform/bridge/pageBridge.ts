/**
 * The methods of the bridge object that the workbench, the title bar and its commands use, read
 * from the page's published bridge at each call so that tests can put their own object there.
 */
import { publishedBridge } from "./tamsel.js";
import type {
  AppNamespace,
  BridgeNamespace,
  ClipboardNamespace,
  TamselBridge,
  WindowNamespace,
} from "./tamsel.js";

/** The part of the bridge used here; each namespace may be missing outside the app. */
export interface WorkbenchBridge {
  platform?: TamselBridge["platform"];
  window?: Pick<
    WindowNamespace,
    "setTitle" | "zoom" | "toggleFullScreen" | "reload" | "setApplicationMenu" | "onMenuCommand"
  >;
  app?: Pick<AppNamespace, "getInfo" | "quit" | "openWebsite">;
  clipboard?: Pick<ClipboardNamespace, "writeText">;
  update?: Pick<
    BridgeNamespace<"update">,
    "getState" | "check" | "install" | "installOnQuit" | "onDidChange"
  >;
  ai?: Pick<BridgeNamespace<"ai">, "listProviders" | "setApiKey">;
}

/** The bridge object, or undefined when the page runs without one. */
export function workbenchBridge(): WorkbenchBridge | undefined {
  return publishedBridge();
}

/** A namespace of the bridge; throws when it is missing, which a command reports as its failure. */
export function requireBridge<K extends "window" | "app" | "clipboard" | "update" | "ai">(
  namespace: K,
): NonNullable<WorkbenchBridge[K]> {
  const api = workbenchBridge()?.[namespace];
  if (api === undefined) {
    throw new Error(`The ${namespace} bridge is not available`);
  }
  return api as NonNullable<WorkbenchBridge[K]>;
}
