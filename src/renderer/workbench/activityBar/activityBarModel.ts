/** The pure rules of the activity bar: badge text, accessible names, the Manage menu's entries, keys and place. */

/** The text of a badge: the count, "999+" above 999; undefined (no badge) for none or 0. */
export function badgeText(count: number | undefined): string | undefined {
  if (count === undefined || count <= 0) {
    return undefined;
  }
  return count > 999 ? "999+" : String(count);
}

/** An activity bar button's accessible name: the title, with the pending changes when there are some. */
export function itemAccessibleName(title: string, badge: number | undefined): string {
  return badge !== undefined && badge > 0 ? `${title} - ${badge} pending changes` : title;
}

/** One entry of the Manage menu. */
export interface ManageMenuItem {
  /** The command the entry runs. */
  id: string;
  label: string;
  /** The display label of the command's key binding, when it has one. */
  keybinding?: string;
  /** A separator is drawn before this entry. */
  separatorBefore: boolean;
}

const manageMenuGroups: readonly (readonly { id: string; label: string }[])[] = [
  [{ id: "workbench.action.showCommands", label: "Command Palette..." }],
  [
    { id: "workbench.action.openSettings", label: "Settings" },
    { id: "workbench.action.showKeyboardShortcuts", label: "Keyboard Shortcuts" },
  ],
  [{ id: "workbench.action.toggleTheme", label: "Toggle Light/Dark Theme" }],
];

/** What the Manage menu asks of the command registry. */
export interface ManageMenuCommands {
  isRegistered(id: string): boolean;
  keybindingLabel(id: string): string | undefined;
}

/**
 * The Manage menu's entries whose command is registered, in their groups' order, with a separator
 * before each group after the first one that has entries.
 */
export function manageMenuItems(commands: ManageMenuCommands): ManageMenuItem[] {
  const items: ManageMenuItem[] = [];
  for (const group of manageMenuGroups) {
    const registered = group.filter((entry) => commands.isRegistered(entry.id));
    registered.forEach((entry, index) => {
      const keybinding = commands.keybindingLabel(entry.id);
      items.push({
        id: entry.id,
        label: entry.label,
        ...(keybinding === undefined ? {} : { keybinding }),
        separatorBefore: index === 0 && items.length > 0,
      });
    });
  }
  return items;
}

/** A rectangle in page pixels, as the Manage button reports its own. */
export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the Manage menu stands, as fixed-position offsets from the viewport's left and bottom
 * edges: its left edge 2 pixels right of the button's right edge, its bottom edge 4 pixels above
 * the button's bottom edge.
 */
export function manageMenuPlacement(
  anchor: AnchorRect,
  viewportHeight: number,
): { left: number; bottom: number } {
  return { left: anchor.right + 2, bottom: viewportHeight - (anchor.bottom - 4) };
}

/** What a key does in the open Manage menu; undefined: the key is not the menu's. */
export type MenuKeyAction = { move: number } | { choose: true } | { close: true };

/** The menu's answer to a key, given the active entry (-1 for none) and the number of entries. */
export function manageMenuKey(key: string, active: number, count: number): MenuKeyAction | undefined {
  const last = count - 1;
  switch (key) {
    case "ArrowDown":
      return { move: active < 0 || active >= last ? 0 : active + 1 };
    case "ArrowUp":
      return { move: active <= 0 ? last : active - 1 };
    case "Home":
    case "PageUp":
      return { move: 0 };
    case "End":
    case "PageDown":
      return { move: last };
    case "Enter":
    case " ":
      return { choose: true };
    case "Escape":
    case "Tab":
      return { close: true };
    default:
      return undefined;
  }
}
