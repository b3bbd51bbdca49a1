/**
 * Native menu entries from the page's descriptions. The page is untrusted here: only entries of
 * known shape within fixed limits survive, and a click reports nothing but the id the page gave.
 */
import type { NativeMenuItem } from "../../desktop/api.js";

/** How the caller wants entries built. */
export interface MenuSanitizeOptions {
  /** Called with the id of the clicked entry. */
  onClick: (id: string) => void;
  /** Removes "&" mnemonic markers: "&&" becomes "&", "&x" becomes "x". */
  stripMnemonics: boolean;
  /** Accelerators are shown beside the entry but not registered as shortcuts. */
  displayOnlyAccelerators: boolean;
}

/**
 * A native entry as this module builds it. `registerAccelerator` false shows an accelerator
 * without registering it; `acceleratorWorksWhenHidden` keeps a hidden entry's shortcut working.
 */
export interface SanitizedMenuItem extends NativeMenuItem {
  submenu?: SanitizedMenuItem[];
  registerAccelerator?: boolean;
  acceleratorWorksWhenHidden?: boolean;
}

/** The six edit roles, acting on the focused page content, in their fixed order. */
export const editRoles = ["undo", "redo", "cut", "copy", "paste", "selectAll"] as const;

const allowedRoles: ReadonlySet<string> = new Set([...editRoles, "appMenu", "editMenu", "windowMenu"]);

/** Entries looked at per list; later ones are ignored. */
const maxEntriesPerList = 200;
/** The deepest list kept; the top-level list is depth 0. */
export const maxMenuDepth = 5;
const maxLabelLength = 200;
const maxAcceleratorLength = 64;

function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The label to show: a non-empty string cut to 200 characters, with mnemonic markers removed when
 * asked (after the cut). Undefined when the value is no usable label.
 */
export function menuLabel(value: unknown, stripMnemonics: boolean): string | undefined {
  if (typeof value !== "string" || value === "") {
    return undefined;
  }
  const label = value.slice(0, maxLabelLength);
  return stripMnemonics ? label.replace(/&(&?)/g, "$1") : label;
}

function withAccelerator(
  entry: SanitizedMenuItem,
  accelerator: unknown,
  options: MenuSanitizeOptions,
): SanitizedMenuItem {
  if (typeof accelerator === "string" && accelerator !== "" && accelerator.length <= maxAcceleratorLength) {
    entry.accelerator = accelerator;
    if (options.displayOnlyAccelerators) {
      entry.registerAccelerator = false;
    }
  }
  return entry;
}

/**
 * One native entry from a page entry at the given depth, or undefined when the entry is invalid
 * (not an object, an unknown role, no label where one is needed).
 */
export function sanitizeMenuItem(
  item: unknown,
  options: MenuSanitizeOptions,
  depth: number,
): SanitizedMenuItem | undefined {
  if (!isObjectRecord(item)) {
    return undefined;
  }
  if (item.type === "separator") {
    return { type: "separator" };
  }
  const label = menuLabel(item.label, options.stripMnemonics);
  const enabled = item.enabled !== false;
  if (item.role !== undefined) {
    if (typeof item.role !== "string" || !allowedRoles.has(item.role)) {
      return undefined;
    }
    // The shell performs a role itself; its entry never reports a click, whatever id it has.
    const entry: SanitizedMenuItem = { role: item.role, enabled };
    if (label !== undefined) {
      entry.label = label;
    }
    return withAccelerator(entry, item.accelerator, options);
  }
  if (label === undefined) {
    return undefined;
  }
  if (item.type === "submenu" || Array.isArray(item.submenu)) {
    return { type: "submenu", label, enabled, submenu: sanitizeMenuItems(item.submenu, options, depth + 1) };
  }
  const id = item.id;
  const entry: SanitizedMenuItem =
    item.type === "checkbox"
      ? { type: "checkbox", label, enabled, checked: item.checked === true }
      : { label, enabled };
  if (typeof id === "string" && id !== "") {
    entry.id = id;
    entry.click = () => options.onClick(id);
  }
  return withAccelerator(entry, item.accelerator, options);
}

/**
 * The native entries of a page list at the given depth, in order: the first 200 entries are looked
 * at and the invalid ones dropped. Anything but a list, or a depth beyond 5, gives an empty list.
 */
export function sanitizeMenuItems(
  items: unknown,
  options: MenuSanitizeOptions,
  depth = 0,
): SanitizedMenuItem[] {
  if (!Array.isArray(items) || depth > maxMenuDepth) {
    return [];
  }
  const result: SanitizedMenuItem[] = [];
  for (const item of items.slice(0, maxEntriesPerList)) {
    const entry = sanitizeMenuItem(item, options, depth);
    if (entry !== undefined) {
      result.push(entry);
    }
  }
  return result;
}
