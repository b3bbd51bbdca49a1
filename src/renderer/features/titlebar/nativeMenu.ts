/**
 * The macOS application menu: the resolved menus turned into native templates, sent to the main
 * process whenever they change, and the native clicks run as the page's own actions.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { executeCommand } from "../../platform/commands/commandRegistry.js";
import type { MenuItemTemplate, NativeTopMenu } from "../../../shared/menuRecords.js";
import { onDidChangeMenuState, resolveApplicationMenu, runMenuAction } from "./menuState.js";
import type { MenuAction, ResolvedMenu, ResolvedMenuItem } from "./resolveMenu.js";

/** How long a run of changes may last before the native menu is rebuilt, in milliseconds. */
export const nativeMenuRebuildDelayMs = 50;

const editRoles: Readonly<Record<string, "cut" | "copy" | "paste">> = {
  "editor.action.clipboardCutAction": "cut",
  "editor.action.clipboardCopyAction": "copy",
  "editor.action.clipboardPasteAction": "paste",
};

/**
 * Converts resolved entries to native ones, recording in `actions` what each entry id runs. Cut,
 * copy and paste become the shell's own roles; labels keep their "&" markers.
 */
export function toNativeMenuTemplate(
  items: readonly ResolvedMenuItem[],
  actions: Map<string, MenuAction>,
): MenuItemTemplate[] {
  return items.map((item): MenuItemTemplate => {
    if (item.type === "separator") {
      return { type: "separator" };
    }
    if (item.type === "submenu") {
      return {
        type: "submenu",
        label: item.label,
        enabled: item.enabled,
        submenu: toNativeMenuTemplate(item.items, actions),
      };
    }
    const role = item.action.kind === "command" ? editRoles[item.action.commandId] : undefined;
    if (role !== undefined) {
      return { role, label: item.label, enabled: item.enabled };
    }
    const id = item.action.kind === "command" ? item.action.commandId : `titlebar.menu:${item.key}`;
    actions.set(id, item.action);
    const entry: MenuItemTemplate = { id, label: item.label, enabled: item.enabled };
    if (item.checked !== undefined) {
      entry.type = "checkbox";
      entry.checked = item.checked;
    }
    if (item.accelerator !== undefined && item.keybindingIsDisplayOnly !== true) {
      entry.accelerator = item.accelerator;
    }
    return entry;
  });
}

/** The native application menu of resolved menus, with the actions of its entry ids. */
export function buildNativeMenu(menus: readonly ResolvedMenu[]): {
  template: NativeTopMenu[];
  actions: Map<string, MenuAction>;
} {
  const actions = new Map<string, MenuAction>();
  const template = menus.map((menu) => ({
    label: menu.label,
    submenu: toNativeMenuTemplate(menu.items, actions),
  }));
  return { template, actions };
}

/**
 * Keeps the native application menu in step with the page (macOS): builds it now and 50 ms after
 * the first of a run of changes, sends only a template that differs from the last one sent, and
 * runs native clicks. Gives the stopper.
 */
export function startNativeMenuSync(platform: string): () => void {
  let actions = new Map<string, MenuAction>();
  let sentText: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const build = (): void => {
    timer = undefined;
    const built = buildNativeMenu(resolveApplicationMenu(platform));
    actions = built.actions;
    const text = JSON.stringify(built.template);
    if (text === sentText) {
      return;
    }
    sentText = text;
    tamsel("if-present")?.window?.setApplicationMenu(built.template);
  };

  const schedule = (): void => {
    if (timer === undefined) {
      timer = setTimeout(build, nativeMenuRebuildDelayMs);
    }
  };

  build();
  const unsubscribe = onDidChangeMenuState(schedule);
  const stopListening =
    tamsel("if-present")?.window?.onMenuCommand((id) => {
      const action = actions.get(id);
      if (action !== undefined) {
        runMenuAction(action);
      } else {
        void executeCommand(id);
      }
    }) ?? (() => undefined);

  let stopped = false;
  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    clearTimeout(timer);
    timer = undefined;
    unsubscribe();
    stopListening();
  };
}
