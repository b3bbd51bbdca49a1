/**
 * Context menus the page asks for. The page's entries pass the native-menu rules; the answer is
 * the id of the clicked entry or null, given exactly once.
 */
import type { AppWindow, Menus, NativeMenu } from "../../desktop/api.js";
import type { MenuPosition } from "../../shared/menuRecords.js";
import { sanitizeMenuItems } from "../menu/menuItems.js";

/** What a context menu needs of the shell and the window. */
export interface ContextMenuDeps {
  menus: Menus;
  platform: string;
  /** The page's zoom factor, which turns page pixels into window pixels. */
  zoomFactor(): number;
}

// Open menus stay referenced here until they close.
const openMenus = new Set<NativeMenu>();

/** The position when both coordinates are finite numbers, else null (the menu opens at the pointer). */
export function checkMenuPosition(value: unknown): MenuPosition | null {
  if (typeof value !== "object" || value === null) {
    return null;
  }
  const { x, y } = value as Record<string, unknown>;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) {
    return null;
  }
  return { x, y };
}

/**
 * Pops up the page's menu over the window and resolves with the clicked entry's id, or null when
 * the menu closes without a click, has no valid entry, or the shell refuses it.
 */
export function popupContextMenu(
  window: AppWindow,
  items: unknown,
  position: unknown,
  deps: ContextMenuDeps,
): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    let answered = false;
    const answer = (value: string | null): void => {
      if (!answered) {
        answered = true;
        resolve(value);
      }
    };
    const template = sanitizeMenuItems(items, {
      onClick: (id) => answer(id),
      // Elsewhere the shell shows the "&" markers as mnemonics itself.
      stripMnemonics: deps.platform === "darwin",
      // The page handles its own keys; the menu only shows them.
      displayOnlyAccelerators: true,
    });
    if (template.length === 0) {
      answer(null);
      return;
    }
    let menu: NativeMenu;
    try {
      menu = deps.menus.buildFromTemplate(template);
    } catch (error) {
      console.error("[window] invalid context menu:", error);
      answer(null);
      return;
    }
    const point = checkMenuPosition(position);
    const factor = point ? deps.zoomFactor() : 1;
    const at = point ? { x: Math.round(point.x * factor), y: Math.round(point.y * factor) } : {};
    openMenus.add(menu);
    const closed = (): void => {
      openMenus.delete(menu);
      // The shell reports a click as the menu closes; the click answers first.
      setTimeout(() => answer(null), 0);
    };
    let popup: Promise<void>;
    try {
      popup = menu.popup({ window, ...at });
    } catch (error) {
      popup = Promise.reject(error);
    }
    popup.then(closed, (error: unknown) => {
      console.error("[window] context menu failed:", error);
      closed();
    });
  });
}
