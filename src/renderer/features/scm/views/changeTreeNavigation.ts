/**
 * Keyboard movement in the source control view's tree of change groups and rows: which item a key
 * moves to, opens or folds, and which item takes the place of one that went away.
 */
import type { GitChange } from "../../../../shared/gitRecords.js";

/** A group of the change tree. */
export type ChangeGroup = "conflicts" | "staged" | "changes";

/** One item the tree shows: a group's header or, under an expanded group, one of its rows. */
export interface ChangeTreeItem {
  /** Unique in the tree; a row keeps its key while its kind changes. */
  key: string;
  group: ChangeGroup;
  /** The row's change; absent for a group's header. */
  change?: GitChange;
}

/** What a key press on an item asks for. */
export type ChangeTreeAction =
  | { type: "focus"; key: string }
  | { type: "toggle"; group: ChangeGroup }
  | { type: "open"; change: GitChange; group: ChangeGroup; preview: boolean };

/** The key of a group's header. */
export function groupItemKey(group: ChangeGroup): string {
  return `group:${group}`;
}

/** The key of a row, from its group and its path key. */
export function rowItemKey(group: ChangeGroup, pathKey: string): string {
  return `row:${group}:${pathKey}`;
}

/** The items in the order the tree shows them: each group's header, then its rows unless collapsed. */
export function visibleTreeItems(
  groups: readonly { group: ChangeGroup; changes: readonly GitChange[] }[],
  collapsed: ReadonlySet<ChangeGroup>,
  pathKey: (path: string) => string,
): ChangeTreeItem[] {
  const items: ChangeTreeItem[] = [];
  for (const { group, changes } of groups) {
    items.push({ key: groupItemKey(group), group });
    if (!collapsed.has(group)) {
      for (const change of changes) {
        items.push({ key: rowItemKey(group, pathKey(change.path)), group, change });
      }
    }
  }
  return items;
}

/**
 * What a key pressed on the item `current` does: Up and Down move between the shown items, Home
 * and End to the first and last; Right expands a collapsed group or enters an expanded one, Left
 * collapses an expanded group or goes from a row to its group; Enter and Space fold a group, and
 * open a row (Enter as a kept tab with the focus, Space as a preview that leaves the focus here).
 * Null for any other key, or when nothing would change.
 */
export function changeTreeKeyAction(
  items: readonly ChangeTreeItem[],
  current: string,
  key: string,
  collapsed: ReadonlySet<ChangeGroup>,
): ChangeTreeAction | null {
  const index = items.findIndex((item) => item.key === current);
  const item = items[index];
  if (item === undefined) {
    return null;
  }
  const focus = (target: ChangeTreeItem | undefined): ChangeTreeAction | null =>
    target === undefined || target.key === current ? null : { type: "focus", key: target.key };
  switch (key) {
    case "ArrowDown":
      return focus(items[index + 1]);
    case "ArrowUp":
      return focus(items[index - 1]);
    case "Home":
      return focus(items[0]);
    case "End":
      return focus(items.at(-1));
    case "ArrowRight":
      if (item.change !== undefined) {
        return null;
      }
      if (collapsed.has(item.group)) {
        return { type: "toggle", group: item.group };
      }
      return items[index + 1]?.change !== undefined ? focus(items[index + 1]) : null;
    case "ArrowLeft":
      if (item.change !== undefined) {
        return focus(items.find((candidate) => candidate.key === groupItemKey(item.group)));
      }
      return collapsed.has(item.group) ? null : { type: "toggle", group: item.group };
    case "Enter":
    case " ":
      if (item.change === undefined) {
        return { type: "toggle", group: item.group };
      }
      return { type: "open", change: item.change, group: item.group, preview: key === " " };
    default:
      return null;
  }
}

/**
 * The item that takes the place of `lost`, which the tree no longer shows: its group's header when
 * the group was collapsed, else the nearest item after it that is still shown, else the nearest
 * before it, else the first item; null for an empty tree.
 */
export function replacementTreeKey(
  previous: readonly ChangeTreeItem[],
  current: readonly ChangeTreeItem[],
  lost: string,
  collapsed: ReadonlySet<ChangeGroup>,
): string | null {
  const shown = new Set(current.map((item) => item.key));
  const index = previous.findIndex((item) => item.key === lost);
  const lostItem = previous[index];
  if (lostItem?.change !== undefined && collapsed.has(lostItem.group)) {
    const header = groupItemKey(lostItem.group);
    if (shown.has(header)) {
      return header;
    }
  }
  if (index >= 0) {
    for (let after = index + 1; after < previous.length; after += 1) {
      if (shown.has(previous[after]!.key)) {
        return previous[after]!.key;
      }
    }
    for (let before = index - 1; before >= 0; before -= 1) {
      if (shown.has(previous[before]!.key)) {
        return previous[before]!.key;
      }
    }
  }
  return current[0]?.key ?? null;
}
