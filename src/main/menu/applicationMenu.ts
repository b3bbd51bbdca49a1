/**
 * The application menu. Only macOS has one: elsewhere the window has no native menu bar and the
 * page draws its own.
 */
import type { NativeMenu, NativeMenuItem } from "../../desktop/api.js";
import { app, menus } from "../../desktop/index.js";
import { editRoles, menuLabel, sanitizeMenuItems, type SanitizedMenuItem } from "./menuItems.js";

/** The parts of the shell that build and set the application menu. */
export interface MenuShell {
  buildFromTemplate(template: NativeMenuItem[]): NativeMenu;
  setApplicationMenu(menu: NativeMenu | null): void;
}

const desktopMenuShell: MenuShell = {
  buildFromTemplate: (template) => menus.buildFromTemplate(template),
  setApplicationMenu: (menu) => app.setApplicationMenu(menu),
};

/** Top-level menus looked at; later ones are ignored. */
const maxTopLevelMenus = 32;

const editRoleNames: ReadonlySet<string> = new Set(editRoles);

/** The shell's own application, Edit and Window menus, in this order. */
export function defaultApplicationMenu(): SanitizedMenuItem[] {
  return [{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }];
}

function collectRoles(items: readonly SanitizedMenuItem[], roles: Set<string>): Set<string> {
  for (const item of items) {
    if (item.role !== undefined) {
      roles.add(item.role);
    }
    if (item.submenu) {
      collectRoles(item.submenu, roles);
    }
  }
  return roles;
}

function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The application menu template from the page's top-level menus: mnemonics stripped, accelerators
 * registered as real shortcuts, and the application, Edit and Window menus ensured. A click on an
 * entry with an id calls `onClick` with it. Anything but a list counts as no menus.
 */
export function buildApplicationMenuTemplate(
  pageMenus: unknown,
  onClick: (id: string) => void,
): SanitizedMenuItem[] {
  const options = { onClick, stripMnemonics: true, displayOnlyAccelerators: false };
  const template: SanitizedMenuItem[] = [];
  const topLevel: unknown[] = Array.isArray(pageMenus) ? pageMenus.slice(0, maxTopLevelMenus) : [];
  for (const entry of topLevel) {
    if (!isObjectRecord(entry)) {
      continue;
    }
    const label = menuLabel(entry.label, true);
    if (label !== undefined) {
      template.push({ type: "submenu", label, submenu: sanitizeMenuItems(entry.submenu, options, 1) });
    }
  }

  const roles = collectRoles(template, new Set());
  const editMenu = template.find((menu) => menu.submenu?.some((item) => editRoleNames.has(item.role ?? "")));
  if (editMenu?.submenu) {
    // Hidden entries keep the standard edit shortcuts working even where the page sent no entry.
    for (const role of editRoles) {
      if (!roles.has(role)) {
        editMenu.submenu.push({ role, visible: false, acceleratorWorksWhenHidden: true });
      }
    }
  } else if (!editRoles.some((role) => roles.has(role)) && !roles.has("editMenu")) {
    template.splice(Math.min(1, template.length), 0, { role: "editMenu" });
  }

  if (!roles.has("windowMenu")) {
    const lastIsHelp = template.at(-1)?.label?.toLowerCase() === "help";
    template.splice(lastIsHelp ? template.length - 1 : template.length, 0, { role: "windowMenu" });
  }
  if (!roles.has("appMenu")) {
    template.unshift({ role: "appMenu" });
  }
  return template;
}

/**
 * Handles the page's `window:setApplicationMenu`: on macOS the page's menus become the application
 * menu and each click is sent back as `window:menuCommand` with the entry's id; elsewhere nothing
 * happens. A menu the shell refuses is logged and the one set before stays.
 */
export function setApplicationMenuFromPage(
  pageMenus: unknown,
  sendMenuCommand: (commandId: string) => void,
  platform: string = process.platform,
  shell: MenuShell = desktopMenuShell,
): void {
  if (platform !== "darwin") {
    return;
  }
  const template = buildApplicationMenuTemplate(pageMenus, sendMenuCommand);
  try {
    shell.setApplicationMenu(shell.buildFromTemplate(template));
  } catch (error) {
    console.error("[menu] could not build the application menu:", error);
  }
}

/**
 * Sets the menu the application starts with: the default application menu on macOS, no
 * application menu at all elsewhere.
 */
export function setDefaultApplicationMenu(
  platform: string = process.platform,
  shell: MenuShell = desktopMenuShell,
): void {
  if (platform === "darwin") {
    shell.setApplicationMenu(shell.buildFromTemplate(defaultApplicationMenu()));
  } else {
    shell.setApplicationMenu(null);
  }
}
