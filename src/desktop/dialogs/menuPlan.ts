/** The context menu as a window of the runner: a click runs the entry and answers its id. */
import type { NativeMenuItem, Rectangle } from "../api.js";
import { isClickable, menuDocument, menuItemAt, menuKeyOfId, type MenuEntryView } from "./contextMenu.js";
import { emptyInfo, isCancel, type MenuItemInfo } from "./dialogTypes.js";
import type { WindowPlan } from "./windowRunner.js";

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

/** The plan of a menu window over the entries (which must not be empty). */
export function menuPlan(
  items: NativeMenuItem[],
  entries: MenuEntryView[],
  position: { x: number; y: number } | null,
  windowBounds: Rectangle,
): WindowPlan<string | null> {
  function clicked(key: string): string | null {
    const item = menuItemAt(items, key);
    if (!item || !isClickable(item)) {
      return null;
    }
    runClick(item);
    return item.id ?? null;
  }
  return {
    kind: "menu",
    info: { ...emptyInfo, kind: "menu", items: menuInfo(entries, items) },
    document: (look) => menuDocument(entries, look),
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
  };
}
