import type { NativeMenuItem, Rectangle } from "../api.js";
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

/**
 * Where the menu window goes: at the position inside the window (its centre without one), moved
 * back inside the window's right and bottom edges when the menu would stick out, as far as the
 * window's size allows.
 */
export function menuWindowOrigin(
  position: { x: number; y: number } | null,
  windowBounds: Rectangle,
  menuSize: { width: number; height: number },
): { x: number; y: number } {
  const anchorX = windowBounds.x + (position ? position.x : Math.round(windowBounds.width / 2));
  const anchorY = windowBounds.y + (position ? position.y : Math.round(windowBounds.height / 2));
  const right = windowBounds.x + windowBounds.width;
  const bottom = windowBounds.y + windowBounds.height;
  // Like a native menu at a screen edge: shifted left, and opened upwards when it does not fit below.
  const x = anchorX + menuSize.width > right ? Math.max(windowBounds.x, right - menuSize.width) : anchorX;
  const y =
    anchorY + menuSize.height > bottom ? Math.max(windowBounds.y, anchorY - menuSize.height) : anchorY;
  return { x: Math.round(x), y: Math.round(y) };
}

const chevron = `<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="m6 3.5 4.5 4.5L6 12.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const checkMark = `<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="m3.5 8.5 3 3 6-7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const radioMark = `<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><circle cx="8" cy="8" r="3.2" fill="currentColor"/></svg>`;

const style = `
html, body { background: var(--menu-face); color: var(--menu-text); }
.panel {
  position: absolute; min-width: 200px; max-width: 420px; padding: 4px 0;
  background: var(--menu-face); border: 1px solid var(--menu-line); border-radius: 6px;
}
body.framed .panel { border-radius: 0; }
.item {
  display: grid; grid-template-columns: 22px 1fr auto; align-items: center; column-gap: 4px;
  height: 26px; margin: 0 4px; padding: 0 10px 0 4px; border-radius: 4px; white-space: nowrap;
}
.item .mark { display: flex; justify-content: center; }
.item .label { overflow: hidden; text-overflow: ellipsis; padding-right: 24px; }
.item .accelerator { color: var(--muted); font-size: 12px; }
.item .arrow { display: flex; color: var(--muted); }
.item.active { background: var(--menu-active); color: var(--menu-active-text); }
.item.active .mark, .item.active .accelerator, .item.active .arrow { color: var(--menu-active-text); }
.item.disabled, .item.disabled .mark, .item.disabled .accelerator, .item.disabled .arrow { color: var(--disabled); }
.separator { height: 1px; margin: 4px 10px; background: var(--menu-separator); }
.mnemonic { text-decoration: none; }
body.mnemonics .mnemonic { text-decoration: underline; }
`;

const body = `<div id="menus"></div>`;

const script = `
const marks = { checkbox: ${JSON.stringify(checkMark)}, radio: ${JSON.stringify(radioMark)} };
const chevron = ${JSON.stringify(chevron)};
const levels = [];
let answered = false, seenFocus = false, hoverTimer = 0;

function answer(key) {
  if (answered) { return; }
  answered = true;
  call("answer", { key });
}
function parseLabel(label) {
  let text = "", letter = "", at = -1;
  for (let i = 0; i < label.length; i += 1) {
    if (label[i] === "&" && i + 1 < label.length) {
      i += 1;
      if (label[i] !== "&" && at === -1) { at = text.length; letter = label[i].toLowerCase(); }
    }
    text += label[i];
  }
  return { text, letter, at };
}
function labelNode(label) {
  const parsed = parseLabel(label);
  const node = document.createElement("span");
  node.className = "label";
  if (parsed.at === -1) {
    node.textContent = parsed.text;
  } else {
    const mark = document.createElement("span");
    mark.className = "mnemonic";
    mark.textContent = parsed.text[parsed.at];
    node.append(parsed.text.slice(0, parsed.at), mark, parsed.text.slice(parsed.at + 1));
  }
  return { node, letter: parsed.letter };
}
function bounds() {
  let right = 0, bottom = 0;
  for (const level of levels) {
    const box = level.panel.getBoundingClientRect();
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return fitTo(right, bottom);
}
function closeFrom(depth) {
  while (levels.length > depth) { levels.pop().panel.remove(); }
}
function setActive(depth, index) {
  const level = levels[depth];
  level.rows.forEach((row, i) => row.node.classList.toggle("active", i === index));
  level.active = index;
}
function selectable(row) { return row.entry.type !== "separator" && row.entry.enabled; }
function move(depth, step) {
  const level = levels[depth];
  const count = level.rows.length;
  let index = level.active;
  for (let tries = 0; tries < count; tries += 1) {
    index = index === -1 ? (step > 0 ? 0 : count - 1) : (index + step + count) % count;
    if (selectable(level.rows[index])) { setActive(depth, index); return; }
  }
}
function openSubmenu(depth, index, focusFirst) {
  const row = levels[depth].rows[index];
  if (!row || row.entry.type !== "submenu" || !row.entry.enabled) { return; }
  if (levels[depth + 1] && levels[depth + 1].owner === row.entry.key) {
    if (focusFirst) { move(depth + 1, 1); }
    return;
  }
  closeFrom(depth + 1);
  const parentBox = levels[depth].panel.getBoundingClientRect();
  const rowBox = row.node.getBoundingClientRect();
  buildPanel(row.entry.submenu, parentBox.right - 3, Math.max(0, rowBox.top - 5), row.entry.key);
  if (focusFirst) { move(depth + 1, 1); }
  bounds();
}
function activate(depth, index) {
  const row = levels[depth].rows[index];
  if (!row || !selectable(row)) { return; }
  if (row.entry.type === "submenu") { openSubmenu(depth, index, true); } else { answer(row.entry.key); }
}
function buildPanel(entries, left, top, owner) {
  const depth = levels.length;
  const panel = document.createElement("div");
  panel.className = "panel";
  panel.setAttribute("role", "menu");
  panel.style.left = left + "px";
  panel.style.top = top + "px";
  const level = { panel, rows: [], active: -1, owner };
  levels.push(level);
  entries.forEach((entry) => {
    const node = document.createElement("div");
    const row = { entry, node, letter: "" };
    if (entry.type === "separator") {
      node.className = "separator";
      node.setAttribute("role", "separator");
    } else {
      node.className = "item" + (entry.enabled ? "" : " disabled");
      node.setAttribute("role", entry.type === "checkbox" ? "menuitemcheckbox" : entry.type === "radio" ? "menuitemradio" : "menuitem");
      const mark = document.createElement("span");
      mark.className = "mark";
      if ((entry.type === "checkbox" || entry.type === "radio") && entry.checked) { mark.innerHTML = marks[entry.type]; }
      const label = labelNode(entry.label);
      row.letter = label.letter;
      const end = document.createElement("span");
      if (entry.type === "submenu") {
        end.className = "arrow";
        end.innerHTML = chevron;
      } else {
        end.className = "accelerator";
        end.textContent = entry.accelerator;
      }
      node.append(mark, label.node, end);
      const index = level.rows.length;
      node.addEventListener("mouseenter", () => {
        const at = levels.indexOf(level);
        if (at === -1) { return; }
        closeFrom(at + 2);
        setActive(at, selectable(row) ? index : -1);
        clearTimeout(hoverTimer);
        hoverTimer = setTimeout(() => {
          if (levels.indexOf(level) === -1) { return; }
          if (entry.type === "submenu") { openSubmenu(at, index, false); } else if (levels.length > at + 1) { closeFrom(at + 1); bounds(); }
        }, 180);
      });
      node.addEventListener("mouseup", (event) => {
        if (event.button !== 0) { return; }
        const at = levels.indexOf(level);
        if (at !== -1) { activate(at, index); }
      });
    }
    level.rows.push(row);
    panel.append(node);
  });
  el("menus").append(panel);
  return level;
}

document.addEventListener("keydown", (event) => {
  if (event.key === "Alt") { document.body.classList.add("mnemonics"); return; }
  const depth = levels.length - 1;
  const level = levels[depth];
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    move(depth, event.key === "ArrowDown" ? 1 : -1);
  } else if (event.key === "Home" || event.key === "End") {
    event.preventDefault();
    level.active = -1;
    move(depth, event.key === "Home" ? 1 : -1);
  } else if (event.key === "ArrowRight") {
    event.preventDefault();
    if (level.active !== -1) { openSubmenu(depth, level.active, true); }
  } else if (event.key === "ArrowLeft") {
    event.preventDefault();
    if (depth > 0) { closeFrom(depth); bounds(); }
  } else if (event.key === "Enter" || event.key === " ") {
    event.preventDefault();
    if (level.active !== -1) { activate(depth, level.active); }
  } else if (event.key === "Escape") {
    event.preventDefault();
    if (depth > 0) { closeFrom(depth); bounds(); } else { answer(null); }
  } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey) {
    const letter = event.key.toLowerCase();
    const index = level.rows.findIndex((row) => row.letter === letter && selectable(row));
    if (index !== -1) {
      event.preventDefault();
      setActive(depth, index);
      activate(depth, index);
    }
  }
});
document.addEventListener("keyup", (event) => {
  if (event.key === "Alt") { document.body.classList.remove("mnemonics"); }
});
document.addEventListener("mousedown", (event) => {
  if (!event.target.closest || !event.target.closest(".panel")) { answer(null); }
});
window.addEventListener("focus", () => { seenFocus = true; });
window.addEventListener("blur", () => { if (seenFocus) { answer(null); } });
if (document.hasFocus()) { seenFocus = true; }

buildPanel(data.entries, 0, 0, null);
bounds();
`;

/** The page of a context menu: panels with check marks, accelerators and cascading submenus. */
export function menuDocument(entries: MenuEntryView[], look: BoxLook = plainLook): ShellDocument {
  return shellDocument({ title: "Tamsel", look, data: { entries }, style, body, script });
}
