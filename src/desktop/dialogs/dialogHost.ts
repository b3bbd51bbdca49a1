import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type {
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  NativeMenuItem,
  OpenDialogOptions,
  Rectangle,
  SaveDialogOptions,
} from "../api.js";
import {
  isClickable,
  menuDocument,
  menuItemAt,
  menuKeyOfId,
  menuView,
  menuWindowOrigin,
} from "./contextMenu.js";
import type { MenuEntryView } from "./contextMenu.js";
import {
  createFolder,
  fileDialogDocument,
  listFolder,
  openDialogView,
  probeSavePath,
  resolveTypedPath,
  saveDialogView,
  startLocation,
} from "./fileDialog.js";
import type { FileDialogView } from "./fileDialog.js";
import { messageBoxDocument, messageBoxView } from "./messageBox.js";
import { shellBindingName, shellOrigin } from "./shellPage.js";
import type { ShellDocument } from "./shellPage.js";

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
type Placement =
  | { kind: "centre"; parent: Rectangle | undefined }
  | { kind: "menu"; position: { x: number; y: number } | null; windowBounds: Rectangle };

/** Options shared by the boxes and dialogs: the parent window's title and screen bounds, if any. */
export interface ParentWindowOptions {
  /** The box's title when it brings none. */
  parentTitle?: string;
  /** The window is centred over these bounds (screen pixels). */
  parentBounds?: Rectangle;
}

/** The boxes, dialogs and menus the shell draws in windows of its own. */
export interface DialogHost {
  /**
   * Shows a message box and resolves with the index of the button pressed. Escape, closing the
   * box or aborting `signal` answer the cancel button: `cancelId`, else the first button labelled
   * "Cancel" or "No", else the first button. Enter presses the focused button, at first the
   * default one (`defaultId`, else the first).
   */
  showMessageBox(options: MessageBoxOptions & ParentWindowOptions): Promise<MessageBoxResult>;
  /** A folder browser over the real file system; `filePaths` are absolute. */
  showOpenDialog(
    options: OpenDialogOptions & ParentWindowOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** A folder browser with a file-name field; an existing file is replaced only after asking. */
  showSaveDialog(
    options: SaveDialogOptions & ParentWindowOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /**
   * Pops up a context menu at the position (pixels relative to the window's top-left corner;
   * the window's centre when null) and resolves with the clicked entry's id, or null when it is
   * dismissed or the entry has no id. A click calls the entry's `click` before resolving. A menu
   * with no visible entry resolves null at once.
   */
  popupMenu(
    items: NativeMenuItem[],
    position: { x: number; y: number } | null,
    windowBounds: Rectangle,
  ): Promise<string | null>;
  /** The windows open now, in the order they opened. */
  list(): DialogInfo[];
  /** Answers an open window in place of the user; throws when the id or the answer does not fit. */
  answer(id: string, answer: DialogAnswer): void;
  /** A PNG picture of an open window, base64-encoded. */
  screenshot(id: string): Promise<string>;
  /** Whether a page of the browser context is one of the host's windows. */
  ownsPage(page: Page): boolean;
  /** Cancels every open window and closes it; later requests answer as cancelled. */
  dispose(): Promise<void>;
}

/** What the host needs to run one window. */
interface WindowPlan<Result> {
  kind: DialogKind;
  info: Omit<DialogInfo, "id">;
  document: ShellDocument;
  placement: Placement;
  signal?: AbortSignal;
  cancelled(): Result;
  /**
   * Handles a request of the page (other than sizing); `finish` settles the window and `info` is
   * what `list` reports of it (a handler may update it, then calls `changed`).
   */
  onRequest(request: PageRequest, finish: (result: Result) => void, info: DialogInfo): unknown;
  /** Turns an answer given in place of the user into the result; throws when it does not fit. */
  fromAnswer(answer: DialogAnswer): Result;
}

interface OpenWindow {
  info: DialogInfo;
  page: Page | null;
  shown: boolean;
  settled: boolean;
  origin: { x: number; y: number } | null;
  session: CDPSession | null;
  answer(answer: DialogAnswer): void;
  cancel(): void;
  closed: Promise<void>;
}

/** A request from a shell page: an operation name and its fields. */
type PageRequest = { op: string } & Record<string, unknown>;

const emptyInfo: Omit<DialogInfo, "id" | "kind"> = {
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

function isPageRequest(value: unknown): value is PageRequest {
  return typeof value === "object" && value !== null && typeof (value as { op?: unknown }).op === "string";
}

function isCancel(answer: DialogAnswer): answer is { cancel: true } {
  return typeof answer === "object" && !Array.isArray(answer) && answer !== null && answer.cancel === true;
}

function isIndex(value: unknown, count: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;
}

/** A size from the page, kept to what a screen can hold. */
function pixels(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.min(4000, Math.max(1, Math.round(value)))
    : fallback;
}

/** The size of a window frame from the page: small and never negative. */
function framePixels(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.min(400, Math.max(0, Math.round(value)))
    : 0;
}

/**
 * Waits (at most half a second) until the page's viewport has the size, and gives the size it has
 * then; null when the page cannot be asked.
 */
async function settledViewport(
  page: Page,
  width: number,
  height: number,
): Promise<{ width: number; height: number } | null> {
  type Viewport = { innerWidth: number; innerHeight: number };
  await page
    .waitForFunction(
      ([w, h]) => {
        const view = globalThis as unknown as Viewport;
        return view.innerWidth === w && view.innerHeight === h;
      },
      [width, height] as const,
      { polling: "raf", timeout: 500 },
    )
    .catch(() => undefined);
  return page
    .evaluate(() => {
      const view = globalThis as unknown as Viewport;
      return { width: view.innerWidth, height: view.innerHeight };
    })
    .catch(() => null);
}

/** The menu as `list` reports it: the page's view with each entry's id. */
function menuInfo(entries: MenuEntryView[], items: readonly NativeMenuItem[]): MenuItemInfo[] {
  return entries.map((entry) => ({
    id: menuItemAt(items, entry.key)?.id ?? null,
    label: entry.label,
    type: entry.type,
    enabled: entry.enabled,
    checked: entry.checked,
    accelerator: entry.accelerator,
    submenu: menuInfo(entry.submenu, items),
  }));
}

/** Runs an entry's own click; a failing handler is logged and does not stop the answer. */
function runClick(item: NativeMenuItem): void {
  try {
    item.click?.();
  } catch (error) {
    console.error("[menu] a menu entry's click failed:", error);
  }
}

/**
 * Creates the host of the shell's own windows over a browser context.
 *
 * Each box, dialog or menu is a page of its own on the shell's origin, served by a route of that
 * page only, so it runs in a renderer process apart from the app page: it shows and answers while
 * the app page is hung or has crashed. The page talks to the host through a binding that only its
 * own top frame may call. `onChange` is called whenever a window opens, closes or changes what
 * `list` reports.
 */
export function createDialogHost(
  context: BrowserContext,
  options: { onChange?: () => void } = {},
): DialogHost {
  const windows = new Map<string, OpenWindow>();
  const pages = new WeakSet<Page>();
  let counter = 0;
  let disposed = false;

  function changed(): void {
    try {
      options.onChange?.();
    } catch (error) {
      console.error("[dialogs] a change listener failed:", error);
    }
  }

  /** Sizes the window to its content and places it; the page fits its viewport either way. */
  async function fit(entry: OpenWindow, placement: Placement, request: PageRequest): Promise<void> {
    const page = entry.page;
    if (!page) {
      return;
    }
    const width = pixels(request.width, 400);
    const height = pixels(request.height, 200);
    const emulated = page.viewportSize() !== null;
    if (emulated) {
      await page.setViewportSize({ width, height });
    }
    // The window's own frame (title bar, borders) comes on top of the content.
    const outerWidth = width + (emulated ? 0 : framePixels(request.frameWidth));
    const outerHeight = height + (emulated ? 0 : framePixels(request.frameHeight));
    if (placement.kind === "menu") {
      entry.origin ??= menuWindowOrigin(placement.position, placement.windowBounds, { width, height });
    } else if (placement.parent && !entry.origin) {
      entry.origin = {
        x: Math.round(placement.parent.x + (placement.parent.width - outerWidth) / 2),
        y: Math.round(placement.parent.y + Math.max(0, (placement.parent.height - outerHeight) / 3)),
      };
    }
    try {
      entry.session ??= await context.newCDPSession(page);
      const session = entry.session;
      const { windowId } = await session.send("Browser.getWindowForTarget");
      const setOuter = (outer: { width: number; height: number }) =>
        session.send("Browser.setWindowBounds", {
          windowId,
          bounds: { ...outer, ...(entry.origin ? { left: entry.origin.x, top: entry.origin.y } : {}) },
        });
      await setOuter({ width: outerWidth, height: outerHeight });
      if (emulated) {
        return;
      }
      // The frame a fresh window reports can be off, and the page takes the new size a moment
      // later: the window is shown only once its content has the size asked for, corrected once.
      const inner = await settledViewport(page, width, height);
      if (inner && (inner.width !== width || inner.height !== height)) {
        await setOuter({
          width: outerWidth + width - inner.width,
          height: outerHeight + height - inner.height,
        });
        await settledViewport(page, width, height);
      }
    } catch {
      // A window manager may refuse the bounds; the content still fits the page.
    }
  }

  /** Opens the page of a window and wires it to the host. */
  async function start<Result>(
    entry: OpenWindow,
    plan: WindowPlan<Result>,
    finish: (result: Result) => void,
  ): Promise<void> {
    const page = await context.newPage();
    pages.add(page);
    entry.page = page;
    if (entry.settled) {
      await page.close().catch(() => {});
      return;
    }
    page.on("close", () => entry.cancel());
    page.on("crash", () => entry.cancel());
    page.on("pageerror", (error) => console.error(`[dialogs] the ${plan.kind} page failed:`, error));
    let firstFit: () => void = () => {};
    const fitted = new Promise<void>((resolve) => (firstFit = resolve));
    const address = `${shellOrigin}/${entry.info.id}`;
    await page.route(`${shellOrigin}/**`, async (route) => {
      const request = route.request();
      if (request.url() === address && request.frame() === page.mainFrame()) {
        await route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          headers: {
            "content-security-policy": plan.document.contentSecurityPolicy,
            "cache-control": "no-store",
          },
          body: plan.document.html,
        });
      } else {
        await route.abort();
      }
    });
    await page.exposeBinding(shellBindingName, async (source, request: unknown) => {
      // Only the window's own document may speak for it.
      if (source.frame !== page.mainFrame() || source.frame.url() !== address || !isPageRequest(request)) {
        throw new Error("Not allowed.");
      }
      if (entry.settled) {
        return null;
      }
      if (request.op === "fit") {
        await fit(entry, plan.placement, request);
        firstFit();
        return null;
      }
      return plan.onRequest(request, finish, entry.info);
    });
    await page.goto(address);
    // A page that never reports its size still shows, at the size it has.
    let fitTimer: NodeJS.Timeout | undefined;
    await Promise.race([fitted, new Promise((resolve) => (fitTimer = setTimeout(resolve, 2000)))]);
    clearTimeout(fitTimer);
    if (entry.settled) {
      return;
    }
    entry.shown = true;
    changed();
    await page.bringToFront().catch(() => {});
  }

  function openWindow<Result>(plan: WindowPlan<Result>): Promise<Result> {
    if (disposed || plan.signal?.aborted) {
      return Promise.resolve(plan.cancelled());
    }
    counter += 1;
    const id = `${plan.kind}-${counter}`;
    return new Promise<Result>((resolve, reject) => {
      let markClosed: () => void = () => {};
      const entry: OpenWindow = {
        info: { ...plan.info, id },
        page: null,
        shown: false,
        settled: false,
        origin: null,
        session: null,
        answer: (answer) => finish(plan.fromAnswer(answer)),
        cancel: () => finish(plan.cancelled()),
        closed: new Promise((resolveClosed) => (markClosed = resolveClosed)),
      };
      function close(): void {
        entry.settled = true;
        windows.delete(id);
        plan.signal?.removeEventListener("abort", entry.cancel);
        if (entry.shown) {
          changed();
        }
        const page = entry.page;
        if (page && !page.isClosed()) {
          page.close().then(markClosed, markClosed);
        } else {
          markClosed();
        }
      }
      function finish(result: Result): void {
        if (!entry.settled) {
          close();
          resolve(result);
        }
      }
      plan.signal?.addEventListener("abort", entry.cancel, { once: true });
      windows.set(id, entry);
      start(entry, plan, finish).catch((error: unknown) => {
        if (!entry.settled) {
          close();
          reject(error);
        } else if (entry.page && !entry.page.isClosed()) {
          entry.page.close().catch(() => {});
        }
      });
    });
  }

  /** The folder browser shared by the open and save dialogs. */
  function fileDialog<Result>(
    kind: "openDialog" | "saveDialog",
    view: FileDialogView,
    placement: Placement,
    extraInfo: Partial<DialogInfo>,
    results: {
      cancelled(): Result;
      fromPage(request: PageRequest, folder: string): Result | null;
      fromAnswer(answer: DialogAnswer): Result;
    },
  ): Promise<Result> {
    let folder = view.folder;
    const plan: WindowPlan<Result> = {
      kind,
      info: {
        ...emptyInfo,
        kind,
        title: view.title,
        buttonLabel: view.acceptLabel,
        folder,
        name: view.name,
        filters: view.filters,
        ...extraInfo,
      },
      document: fileDialogDocument(view),
      placement,
      cancelled: results.cancelled,
      fromAnswer: results.fromAnswer,
      async onRequest(request, finish, info) {
        if (request.op === "list" && typeof request.path === "string") {
          const target =
            request.typed === true
              ? resolveTypedPath(request.path, folder)
              : path.resolve(folder, request.path);
          const listing = await listFolder(target);
          if (listing.ok) {
            folder = listing.folder;
            if (!view.showHidden) {
              listing.entries = listing.entries.filter((item) => !item.hidden);
            }
            if (info.folder !== folder) {
              info.folder = folder;
              changed();
            }
          }
          return listing;
        }
        if (request.op === "mkdir" && view.canCreateFolder && typeof request.name === "string") {
          return createFolder(folder, request.name);
        }
        if (request.op === "probe" && typeof request.name === "string") {
          return probeSavePath(folder, request.name);
        }
        if (request.op === "answer") {
          const result = request.cancel === true ? results.cancelled() : results.fromPage(request, folder);
          if (result !== null) {
            finish(result);
          }
        }
        return null;
      },
    };
    return openWindow(plan);
  }

  return {
    showMessageBox(boxOptions) {
      const view = messageBoxView(boxOptions, boxOptions.parentTitle ?? "");
      const { type, title, message, detail, buttons, defaultId, cancelId } = view;
      return openWindow<MessageBoxResult>({
        kind: "messageBox",
        info: {
          ...emptyInfo,
          kind: "messageBox",
          type,
          title,
          message,
          detail,
          buttons,
          defaultId,
          cancelId,
        },
        document: messageBoxDocument(view),
        placement: { kind: "centre", parent: boxOptions.parentBounds },
        signal: boxOptions.signal,
        cancelled: () => ({ response: cancelId }),
        onRequest(request, finish) {
          if (request.op === "answer" && isIndex(request.button, buttons.length)) {
            finish({ response: request.button });
          }
          return null;
        },
        fromAnswer(answer) {
          if (isCancel(answer)) {
            return { response: cancelId };
          }
          if (!isIndex(answer, buttons.length)) {
            throw new Error(`The box has no button ${JSON.stringify(answer)}.`);
          }
          return { response: answer };
        },
      });
    },

    async showOpenDialog(dialogOptions) {
      const view = openDialogView(dialogOptions, await startLocation(dialogOptions.defaultPath));
      const cancelled = () => ({ canceled: true, filePaths: [] as string[] });
      return fileDialog(
        "openDialog",
        view,
        { kind: "centre", parent: dialogOptions.parentBounds },
        { properties: [...(dialogOptions.properties ?? [])] },
        {
          cancelled,
          fromPage(request, folder) {
            const names = request.names;
            if (
              !Array.isArray(names) ||
              !names.every((name) => typeof name === "string" && name !== "" && path.basename(name) === name)
            ) {
              return null;
            }
            const filePaths =
              names.length > 0
                ? names.map((name) => path.join(folder, name))
                : view.allowFolders
                  ? [folder]
                  : [];
            return filePaths.length > 0 ? { canceled: false, filePaths } : null;
          },
          fromAnswer(answer) {
            if (isCancel(answer)) {
              return cancelled();
            }
            const chosen = typeof answer === "string" ? [answer] : answer;
            if (!Array.isArray(chosen) || !chosen.every((item) => typeof item === "string" && item !== "")) {
              throw new Error("An open dialog is answered with file paths.");
            }
            return { canceled: chosen.length === 0, filePaths: chosen.map((item) => path.resolve(item)) };
          },
        },
      );
    },

    async showSaveDialog(dialogOptions) {
      const view = saveDialogView(dialogOptions, await startLocation(dialogOptions.defaultPath));
      const cancelled = (): { canceled: boolean; filePath?: string } => ({ canceled: true });
      return fileDialog(
        "saveDialog",
        view,
        { kind: "centre", parent: dialogOptions.parentBounds },
        {},
        {
          cancelled,
          fromPage(request) {
            return typeof request.filePath === "string" && path.isAbsolute(request.filePath)
              ? { canceled: false, filePath: request.filePath }
              : null;
          },
          fromAnswer(answer) {
            if (isCancel(answer)) {
              return cancelled();
            }
            if (typeof answer !== "string" || answer === "") {
              throw new Error("A save dialog is answered with a file path.");
            }
            return { canceled: false, filePath: path.resolve(answer) };
          },
        },
      );
    },

    popupMenu(items, position, windowBounds) {
      const entries = menuView(items);
      if (entries.length === 0) {
        return Promise.resolve(null);
      }
      function clicked(key: string): string | null {
        const item = menuItemAt(items, key);
        if (!item || !isClickable(item)) {
          return null;
        }
        runClick(item);
        return item.id ?? null;
      }
      return openWindow<string | null>({
        kind: "menu",
        info: { ...emptyInfo, kind: "menu", items: menuInfo(entries, items) },
        document: menuDocument(entries),
        placement: { kind: "menu", position, windowBounds },
        cancelled: () => null,
        onRequest(request, finish) {
          if (request.op === "answer") {
            finish(typeof request.key === "string" ? clicked(request.key) : null);
          }
          return null;
        },
        fromAnswer(answer) {
          if (isCancel(answer)) {
            return null;
          }
          const key = typeof answer === "string" ? menuKeyOfId(items, answer) : null;
          if (key === null) {
            throw new Error(`The menu has no enabled entry with the id ${JSON.stringify(answer)}.`);
          }
          return clicked(key);
        },
      });
    },

    list() {
      return [...windows.values()].filter((entry) => entry.shown).map((entry) => structuredClone(entry.info));
    },

    answer(id, answer) {
      const entry = windows.get(id);
      if (!entry || !entry.shown) {
        throw new Error(`No open box, dialog or menu has the id ${JSON.stringify(id)}.`);
      }
      entry.answer(answer);
    },

    async screenshot(id) {
      const entry = windows.get(id);
      if (!entry || !entry.shown || !entry.page) {
        throw new Error(`No open box, dialog or menu has the id ${JSON.stringify(id)}.`);
      }
      return (await entry.page.screenshot({ type: "png" })).toString("base64");
    },

    ownsPage(page) {
      return pages.has(page);
    },

    async dispose() {
      disposed = true;
      const open = [...windows.values()];
      for (const entry of open) {
        entry.cancel();
      }
      await Promise.all(open.map((entry) => entry.closed));
    },
  };
}
