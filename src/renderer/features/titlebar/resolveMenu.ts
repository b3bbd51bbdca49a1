/**
 * Resolving the menu model against the commands and state of the moment: entries whose command is
 * missing drop out, labels, enablement, check marks and key bindings are filled in, and every
 * entry gets a key that stays the same while the model and the recent list do.
 */
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import type { MenuFlag, MenuModelItem, MenuModelMenu } from "./menuModel.js";

/** What an item does when chosen. */
export type MenuAction = { kind: "command"; commandId: string } | { kind: "openRecent"; path: string };

/** One resolved entry. */
export type ResolvedMenuItem =
  | {
      type: "item";
      key: string;
      label: string;
      action: MenuAction;
      enabled: boolean;
      /** Absent when the entry has no check flag. */
      checked?: boolean;
      keybinding?: string;
      accelerator?: string;
      keybindingIsDisplayOnly?: true;
      /** A tooltip: the full path of a recent folder. */
      detail?: string;
    }
  | { type: "submenu"; key: string; label: string; enabled: boolean; items: ResolvedMenuItem[] }
  | { type: "separator"; key: string };

/** A resolved top-level menu. */
export interface ResolvedMenu {
  id: string;
  label: string;
  items: ResolvedMenuItem[];
}

/** What resolution reads: the platform, the command registry's lookups, the flags and the recent folders. */
export interface MenuState {
  platform: string;
  getCommand(id: string): CommandDefinition | undefined;
  isActive(id: string): boolean;
  getKeybindingLabel(id: string): string | undefined;
  getAccelerator(id: string): string | undefined;
  flags: Readonly<Record<MenuFlag, boolean>>;
  /** The recent folders without the open one, in stored order. */
  recent: readonly string[];
}

/** At most this many recent folders are listed. */
export const maxRecentMenuFolders = 10;

/** Drops separators that would come first, follow another separator, or end the list. */
export function compactSeparators(items: readonly ResolvedMenuItem[]): ResolvedMenuItem[] {
  const kept: ResolvedMenuItem[] = [];
  for (const item of items) {
    if (item.type === "separator" && (kept.length === 0 || kept[kept.length - 1]?.type === "separator")) {
      continue;
    }
    kept.push(item);
  }
  while (kept.length > 0 && kept[kept.length - 1]?.type === "separator") {
    kept.pop();
  }
  return kept;
}

/** True when an entry that is not a separator is enabled. */
export function hasEnabledEntry(items: readonly ResolvedMenuItem[]): boolean {
  return items.some((item) => item.type !== "separator" && item.enabled);
}

/** Resolves a list of model entries; submenus come out cleaned, separators of this list do not. */
export function resolveMenuItems(
  items: readonly MenuModelItem[],
  state: MenuState,
  prefix: string,
): ResolvedMenuItem[] {
  const resolved: ResolvedMenuItem[] = [];
  items.forEach((item, index) => {
    const base = `${prefix}${index}`;
    switch (item.kind) {
      case "separator":
        resolved.push({ type: "separator", key: base });
        return;
      case "command": {
        if (item.hiddenOnMac === true && state.platform === "darwin") {
          return;
        }
        const command = state.getCommand(item.commandId);
        if (command === undefined) {
          return;
        }
        const entry: ResolvedMenuItem = {
          type: "item",
          key: `${base}:${item.commandId}`,
          label: item.label || command.menuTitle || command.title,
          action: { kind: "command", commandId: item.commandId },
          enabled:
            (item.enabledIf === undefined || state.flags[item.enabledIf]) && state.isActive(item.commandId),
        };
        if (item.checked !== undefined) {
          entry.checked = state.flags[item.checked];
        }
        const keybinding = state.getKeybindingLabel(item.commandId);
        if (keybinding !== undefined) {
          entry.keybinding = keybinding;
        }
        const accelerator = state.getAccelerator(item.commandId);
        if (accelerator !== undefined) {
          entry.accelerator = accelerator;
        }
        if (command.keybindingIsDisplayOnly === true) {
          entry.keybindingIsDisplayOnly = true;
        }
        resolved.push(entry);
        return;
      }
      case "submenu": {
        const children = compactSeparators(resolveMenuItems(item.items, state, `${base}.`));
        if (children.length > 0) {
          resolved.push({
            type: "submenu",
            key: base,
            label: item.label,
            enabled: hasEnabledEntry(children),
            items: children,
          });
        }
        return;
      }
      case "recentFolders":
        state.recent.slice(0, maxRecentMenuFolders).forEach((path, recentIndex) => {
          resolved.push({
            type: "item",
            key: `${base}:recent:${recentIndex}`,
            // Doubled, so an "&" in a folder name shows instead of marking a mnemonic.
            label: path.replaceAll("&", "&&"),
            action: { kind: "openRecent", path },
            enabled: true,
            detail: path,
          });
        });
        return;
    }
  });
  return resolved;
}

/** The resolved menus of a model, cleaned; menus left empty are dropped. */
export function resolveMenus(model: readonly MenuModelMenu[], state: MenuState): ResolvedMenu[] {
  return model
    .map((menu) => ({
      id: menu.id,
      label: menu.label,
      items: compactSeparators(resolveMenuItems(menu.items, state, `${menu.id}/`)),
    }))
    .filter((menu) => menu.items.length > 0);
}

/** The id and label of the one menu that a narrow menu bar folds every menu into. */
export const compactMenuId = "application";
export const compactMenuLabel = "Application Menu";

/** The menus folded into one: a submenu per menu, keyed by the menu's id. */
export function foldMenus(menus: readonly ResolvedMenu[]): ResolvedMenu[] {
  if (menus.length === 0) {
    return [];
  }
  return [
    {
      id: compactMenuId,
      label: compactMenuLabel,
      items: menus.map((menu) => ({
        type: "submenu",
        key: menu.id,
        label: menu.label,
        enabled: hasEnabledEntry(menu.items),
        items: menu.items,
      })),
    },
  ];
}

export { parseMnemonic, type ParsedMnemonic } from "../../../shared/menuKeys.js";
