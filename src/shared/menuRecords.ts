/** The native menus as the page describes them; the main process keeps only what passes its checks. */

/** One native menu entry; every field is optional and the main process ignores unknown ones. */
export interface MenuItemTemplate {
  /** Any other value, or none, is a normal entry. */
  type?: "separator" | "submenu" | "checkbox";
  /** Reported when the entry is clicked; entries without one report nothing. */
  id?: string;
  /** "&" marks the mnemonic letter, "&&" a literal "&". */
  label?: string;
  role?: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "appMenu" | "editMenu" | "windowMenu";
  /** Only false disables the entry. */
  enabled?: boolean;
  /** Only true shows a check mark. */
  checked?: boolean;
  accelerator?: string;
  submenu?: MenuItemTemplate[];
}

/** One top-level menu of the native application menu. */
export interface NativeTopMenu {
  label: string;
  submenu: MenuItemTemplate[];
}

/** Where a context menu opens: a point in page pixels. */
export interface MenuPosition {
  x: number;
  y: number;
}
