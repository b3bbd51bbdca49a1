/** Menus built from templates and shown as context menus by the dialog host. */
import type { AppWindow, Menus, NativeMenu, NativeMenuItem } from "../api.js";

const itemTypes = new Set(["normal", "separator", "submenu", "checkbox", "radio"]);

function checkItems(items: unknown, path: string): void {
  if (!Array.isArray(items)) {
    throw new TypeError(`Invalid menu template: ${path} is not a list`);
  }
  items.forEach((item: unknown, index) => {
    const at = `${path}[${index}]`;
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new TypeError(`Invalid menu template: ${at} is not an object`);
    }
    const entry = item as Record<string, unknown>;
    for (const key of ["id", "label", "role", "accelerator"] as const) {
      if (entry[key] !== undefined && typeof entry[key] !== "string") {
        throw new TypeError(`Invalid menu template: ${at}.${key} is not a string`);
      }
    }
    for (const key of ["enabled", "visible", "checked"] as const) {
      if (entry[key] !== undefined && typeof entry[key] !== "boolean") {
        throw new TypeError(`Invalid menu template: ${at}.${key} is not a boolean`);
      }
    }
    if (entry.type !== undefined && !itemTypes.has(entry.type as string)) {
      throw new TypeError(`Invalid menu template: ${at}.type is not a menu item type`);
    }
    if (entry.click !== undefined && typeof entry.click !== "function") {
      throw new TypeError(`Invalid menu template: ${at}.click is not a function`);
    }
    if (entry.submenu !== undefined) {
      checkItems(entry.submenu, `${at}.submenu`);
    } else if (entry.type === "submenu") {
      throw new TypeError(`Invalid menu template: ${at} is a submenu without entries`);
    }
  });
}

/** What showing a context menu needs. */
export type PopupMenu = (
  items: NativeMenuItem[],
  position: { x: number; y: number } | null,
  window: AppWindow,
) => Promise<string | null>;

/** Menus whose popups go to `popup`. */
export function createMenus(popup: PopupMenu): Menus {
  return {
    buildFromTemplate(template) {
      checkItems(template, "template");
      const items: readonly NativeMenuItem[] = template;
      const menu: NativeMenu = {
        items,
        async popup({ window, x, y }) {
          const position = typeof x === "number" && typeof y === "number" ? { x, y } : null;
          await popup([...items], position, window);
        },
      };
      return menu;
    },
  };
}
