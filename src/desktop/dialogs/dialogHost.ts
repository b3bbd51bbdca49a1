import type { BrowserContext, Page } from "playwright-core";
import type {
  MessageBoxOptions,
  MessageBoxResult,
  NativeMenuItem,
  OpenDialogOptions,
  Rectangle,
  SaveDialogOptions,
} from "../api.js";
import { menuView } from "./contextMenu.js";
import type { DialogAnswer, DialogInfo, ParentWindowOptions } from "./dialogTypes.js";
import { openDialogPlan, saveDialogPlan } from "./fileDialogPlan.js";
import { menuPlan } from "./menuPlan.js";
import { messageBoxPlan } from "./messageBoxPlan.js";
import { createWindowRunner, type WindowRunnerOptions } from "./windowRunner.js";

export type {
  DialogAnswer,
  DialogInfo,
  DialogKind,
  MenuItemInfo,
  ParentWindowOptions,
} from "./dialogTypes.js";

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

/**
 * Creates the host of the shell's own windows over a browser context.
 *
 * Each box, dialog or menu is a page of its own on the shell's origin, served by a route of that
 * page only, so it runs in a renderer process apart from the app page: it shows and answers while
 * the app page is hung or has crashed. `onChange` is called whenever a window opens, closes or
 * changes what `list` reports.
 */
export function createDialogHost(context: BrowserContext, options: WindowRunnerOptions = {}): DialogHost {
  const runner = createWindowRunner(context, options);
  return {
    showMessageBox: (boxOptions) => runner.open(messageBoxPlan(boxOptions)),
    showOpenDialog: async (dialogOptions) => runner.open(await openDialogPlan(dialogOptions, runner.changed)),
    showSaveDialog: async (dialogOptions) => runner.open(await saveDialogPlan(dialogOptions, runner.changed)),
    popupMenu(items, position, windowBounds) {
      const entries = menuView(items);
      if (entries.length === 0) {
        return Promise.resolve(null);
      }
      return runner.open(menuPlan(items, entries, position, windowBounds));
    },
    list: () => runner.list(),
    answer: (id, answer) => runner.answer(id, answer),
    screenshot: (id) => runner.screenshot(id),
    ownsPage: (page) => runner.ownsPage(page),
    dispose: () => runner.dispose(),
  };
}
