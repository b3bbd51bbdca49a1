import type { NativeMenuItem } from "../api.js";
import style from "shell-page:contextMenu.css";
import script from "shell-page:contextMenu";
import { plainLook, shellDocument, type BoxLook, type ShellDocument } from "./shellPage.js";

/** One entry as the menu page draws it; `key` finds the template entry again. */
export interface MenuEntryView {
  key: string;
  type: "normal" | "checkbox" | "radio" | "separator" | "submenu";
  /** The label with its "&" mnemonic markers, which the page draws as underlined letters. */
  label: string;
  accelerator: string;
  enabled: boolean;
  checked: boolean;
  submenu: MenuEntryView[];
}

/** Labels of the edit roles, for role entries that bring none. */
const roleLabels: Record<string, string> = {
  undo: "&Undo",
  redo: "&Redo",
  cut: "Cu&t",
  copy: "&Copy",
  paste: "&Paste",
  selectAll: "Select &All",
};

/** Accelerator names as a menu shows them on the platform. */
function acceleratorLabel(accelerator: string | undefined, platform: NodeJS.Platform): string {
  if (!accelerator) {
    return "";
  }
  const mac = platform === "darwin";
  const names: Record<string, string> = {
    commandorcontrol: mac ? "Cmd" : "Ctrl",
    cmdorctrl: mac ? "Cmd" : "Ctrl",
    control: "Ctrl",
    ctrl: "Ctrl",
    command: "Cmd",
    cmd: "Cmd",
    option: "Alt",
    alt: "Alt",
    altgr: "AltGr",
    shift: "Shift",
    super: "Super",
    meta: mac ? "Cmd" : "Super",
    plus: "+",
  };
  return accelerator
    .split(/\+(?!$)/)
    .map((part) => names[part.toLowerCase()] ?? part)
    .join("+");
}

/** Drops separators at either end and runs of them, as native menus do. */
function tidySeparators(entries: MenuEntryView[]): MenuEntryView[] {
  const tidy: MenuEntryView[] = [];
  for (const entry of entries) {
    if (entry.type === "separator" && (tidy.length === 0 || tidy[tidy.length - 1]!.type === "separator")) {
      continue;
    }
    tidy.push(entry);
  }
  while (tidy.length > 0 && tidy[tidy.length - 1]!.type === "separator") {
    tidy.pop();
  }
  return tidy;
}

/**
 * The menu as plain data for its page: invisible entries left out, role entries labelled,
 * accelerators spelled for the platform. Keys are index paths into the template ("2.0"), so a
 * click finds its entry even with invisible ones skipped.
 */
export function menuView(
  items: readonly NativeMenuItem[],
  platform: NodeJS.Platform = process.platform,
  prefix = "",
): MenuEntryView[] {
  const entries: MenuEntryView[] = [];
  items.forEach((item, index) => {
    if (item.visible === false) {
      return;
    }
    const key = prefix === "" ? String(index) : `${prefix}.${index}`;
    const isSubmenu = item.type === "submenu" || Array.isArray(item.submenu);
    const type = item.type === "separator" ? "separator" : isSubmenu ? "submenu" : (item.type ?? "normal");
    const submenu = isSubmenu ? menuView(item.submenu ?? [], platform, key) : [];
    entries.push({
      key,
      type,
      label: item.label ?? (item.role ? (roleLabels[item.role] ?? item.role) : ""),
      accelerator:
        type === "submenu" || type === "separator" ? "" : acceleratorLabel(item.accelerator, platform),
      // An empty submenu has nothing to open.
      enabled: item.enabled !== false && (type !== "submenu" || submenu.length > 0),
      checked: item.checked === true,
      submenu,
    });
  });
  return tidySeparators(entries);
}

/** The template entry a key points at, or null. */
export function menuItemAt(items: readonly NativeMenuItem[], key: string): NativeMenuItem | null {
  let list: readonly NativeMenuItem[] | undefined = items;
  let found: NativeMenuItem | null = null;
  for (const part of key.split(".")) {
    const item: NativeMenuItem | undefined = list?.[Number(part)];
    if (!/^\d+$/.test(part) || !item) {
      return null;
    }
    found = item;
    list = item.submenu;
  }
  return found;
}

/** Whether an entry can be clicked: shown, enabled, and neither a separator nor a submenu. */
export function isClickable(item: NativeMenuItem): boolean {
  return (
    item.visible !== false &&
    item.enabled !== false &&
    item.type !== "separator" &&
    item.type !== "submenu" &&
    !Array.isArray(item.submenu)
  );
}

/** The key of the first clickable entry with the id, searching submenus too, or null. */
export function menuKeyOfId(items: readonly NativeMenuItem[], id: string, prefix = ""): string | null {
  for (const [index, item] of items.entries()) {
    const key = prefix === "" ? String(index) : `${prefix}.${index}`;
    if (item.visible === false || item.enabled === false) {
      continue;
    }
    if (item.id === id && isClickable(item)) {
      return key;
    }
    const inner = item.submenu ? menuKeyOfId(item.submenu, id, key) : null;
    if (inner !== null) {
      return inner;
    }
  }
  return null;
}

const body = `<div id="menus"></div>`;

/** The page of a context menu: panels with check marks, accelerators and cascading submenus. */
export function menuDocument(entries: MenuEntryView[], look: BoxLook = plainLook): ShellDocument {
  return shellDocument({ title: "Tamsel", look, data: { entries }, style, body, script });
}
