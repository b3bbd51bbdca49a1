/**
 * The methods of the bridge object that the workbench, the title bar and its commands use, read
 * from the page's global `tamsel` at each call so that tests can put their own object there.
 */

/** The versions of the runtime components, as `app:getInfo` reports them. */
export interface RuntimeVersions {
  desktopShell?: string;
  webEngine?: string;
  processRuntime?: string;
  scriptEngine?: string;
}

/** The application facts of `app:getInfo`. */
export interface AppInfo {
  name: string;
  version: string;
  platform: string;
  arch: string;
  versions: RuntimeVersions;
  homeDir: string;
  isPackaged: boolean;
}

/** A native menu entry as the page describes it; the main process checks every field. */
export interface MenuItemTemplate {
  type?: "separator" | "submenu" | "checkbox";
  id?: string;
  label?: string;
  role?: "cut" | "copy" | "paste";
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  submenu?: MenuItemTemplate[];
}

/** One top-level menu of the native application menu. */
export interface NativeTopMenu {
  label: string;
  submenu: MenuItemTemplate[];
}

/** The direction of one zoom step. */
export type ZoomDirection = "in" | "out" | "reset";

/** The part of the bridge used here; each namespace may be missing outside the app. */
export interface WorkbenchBridge {
  platform?: string;
  window?: {
    setTitle(title: string): void;
    zoom(direction: ZoomDirection): void;
    toggleFullScreen(): void;
    setApplicationMenu(menus: NativeTopMenu[]): void;
    /** Gives the function that ends the subscription. */
    onMenuCommand(callback: (id: string) => void): () => void;
  };
  app?: {
    getInfo(): Promise<AppInfo>;
    quit(): void;
  };
  clipboard?: {
    writeText(text: string): Promise<void>;
  };
}

/** The bridge object, or undefined when the page runs without one. */
export function workbenchBridge(): WorkbenchBridge | undefined {
  return (globalThis as { tamsel?: WorkbenchBridge }).tamsel;
}

/** A namespace of the bridge; throws when it is missing, which a command reports as its failure. */
export function requireBridge<K extends "window" | "app" | "clipboard">(
  namespace: K,
): NonNullable<WorkbenchBridge[K]> {
  const api = workbenchBridge()?.[namespace];
  if (api === undefined) {
    throw new Error(`The ${namespace} bridge is not available`);
  }
  return api as NonNullable<WorkbenchBridge[K]>;
}
