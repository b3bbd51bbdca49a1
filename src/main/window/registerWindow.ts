/** The window:* channels through which the page drives its window. */
import type { AppWindow } from "../../desktop/api.js";
import { dialogs, osShell } from "../../desktop/index.js";
import { codedError } from "../../shared/codedError.js";
import type { ZoomDirection } from "../../shared/windowRecords.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject, requireBoolean, requireString } from "../ipc/validate.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { setApplicationMenuFromPage } from "../menu/applicationMenu.js";
import { normalizeExternalUrl } from "./externalUrl.js";
import { getMainWindow, getMainWindowHandle } from "./mainWindow.js";
import { validateMessageBoxOptions } from "./messageBoxOptions.js";
import { zoomDirections } from "./zoom.js";

/** The page contents' own edit actions that `window:nativeEdit` may run. */
export const nativeEditActions = ["undo", "redo", "cut", "copy", "paste", "selectAll"] as const;

/** A colour of the title-bar overlay: "#" and six hexadecimal digits. */
export const hexColorPattern = /^#[0-9a-fA-F]{6}$/;

const maxTitleLength = 500;

function withWindow(action: (window: AppWindow) => void): void {
  const window = getMainWindow();
  if (window) {
    action(window);
  }
}

function requireOneOf<T extends string>(value: unknown, allowed: readonly T[], path: string): T {
  if (!(allowed as readonly unknown[]).includes(value)) {
    throw invalidArgument(path);
  }
  return value as T;
}

function requireColor(value: unknown, path: string): string {
  if (typeof value !== "string" || !hexColorPattern.test(value)) {
    throw invalidArgument(path);
  }
  return value;
}

/** Registers every window:* request and one-way message. */
export function registerWindow(ctx: ServiceContext, platform: string = process.platform): void {
  ctx.onIpc("window:minimize", () => withWindow((window) => window.minimize()));
  ctx.onIpc("window:toggleMaximize", () =>
    withWindow((window) => (window.isMaximized() ? window.unmaximize() : window.maximize())),
  );
  ctx.onIpc("window:close", () => withWindow((window) => window.close()));
  ctx.handleIpc("window:isMaximized", () => getMainWindow()?.isMaximized() ?? false);
  ctx.onIpc("window:setTitle", (title) => {
    const text = requireString(title, "title").slice(0, maxTitleLength);
    withWindow((window) => window.setTitle(text));
  });
  ctx.handleIpc("window:showContextMenu", (items, position) => {
    const handle = getMainWindowHandle();
    return handle ? handle.showContextMenu(items, position) : null;
  });
  ctx.handleIpc("window:showMessageBox", async (opts) => {
    const options = validateMessageBoxOptions(opts);
    const { response } = await dialogs.showMessageBox(getMainWindow(), options);
    return response;
  });
  ctx.onIpc("window:setCloseGuard", (enabled) => {
    const on = requireBoolean(enabled, "enabled");
    getMainWindowHandle()?.setCloseGuard(on);
  });
  ctx.onIpc("window:respondToClose", (requestId, allow) => {
    if (typeof requestId !== "number" || !Number.isInteger(requestId)) {
      throw invalidArgument("requestId");
    }
    const allowed = requireBoolean(allow, "allow");
    getMainWindowHandle()?.respondToClose(requestId, allowed);
  });
  // The developer tools stay shut in every build.
  ctx.onIpc("window:toggleDevTools", () => undefined);
  ctx.onIpc("window:reload", () => getMainWindowHandle()?.reload());
  ctx.onIpc("window:toggleFullScreen", () =>
    withWindow((window) => window.setFullScreen(!window.isFullScreen())),
  );
  ctx.onIpc("window:zoom", (direction) => {
    const checked: ZoomDirection = requireOneOf(direction, zoomDirections, "direction");
    getMainWindowHandle()?.zoom(checked);
  });
  ctx.onIpc("window:nativeEdit", (action) => {
    const checked = requireOneOf(action, nativeEditActions, "action");
    withWindow((window) => window.pageContents[checked]());
  });
  ctx.handleIpc("window:openExternal", async (url) => {
    const target = normalizeExternalUrl(url);
    if (target === undefined) {
      throw codedError("ENOTALLOWED", "Only http, https and mailto links can be opened.");
    }
    await osShell.openExternal(target);
  });
  ctx.onIpc("window:setTitleBarOverlay", (opts) => {
    // macOS draws its own window controls; the page's colours mean nothing there.
    if (platform === "darwin") {
      return;
    }
    if (!isPlainObject(opts)) {
      throw invalidArgument("opts");
    }
    const color = requireColor(opts.color, "opts.color");
    const symbolColor = requireColor(opts.symbolColor, "opts.symbolColor");
    withWindow((window) => window.setTitleBarOverlay({ color, symbolColor }));
  });
  ctx.onIpc("window:setApplicationMenu", (pageMenus) => {
    setApplicationMenuFromPage(pageMenus, (commandId) => ctx.emit("window", "menuCommand", commandId));
  });
}
