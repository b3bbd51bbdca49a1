/**
 * The context menu page: panels with check marks, accelerators and cascading submenus, moved
 * through with the arrow keys, Home and End, the mnemonics and the mouse.
 */
import { call, el, fitTo, pageData, startShellPage } from "./shellBase.js";

/** An entry as the shell's menu view gives it. */
interface MenuEntry {
  key: string;
  type: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  label: string;
  enabled: boolean;
  checked: boolean;
  accelerator: string;
  submenu: MenuEntry[];
}

interface Row {
  entry: MenuEntry;
  node: HTMLDivElement;
  letter: string;
}

interface Level {
  panel: HTMLDivElement;
  rows: Row[];
  active: number;
  owner: string | null;
}

const data = pageData<{ entries: MenuEntry[] }>();
startShellPage(data.framed);
const marks: Record<string, string> = {
  checkbox: `<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="m3.5 8.5 3 3 6-7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  radio: `<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><circle cx="8" cy="8" r="3.2" fill="currentColor"/></svg>`,
};
const chevron = `<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="m6 3.5 4.5 4.5L6 12.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const levels: Level[] = [];
let answered = false;
let seenFocus = false;
let hoverTimer = 0;

function answer(key: string | null): void {
  if (answered) {
    return;
  }
  answered = true;
  void call("answer", { key });
}
function parseLabel(label: string): { text: string; letter: string; at: number } {
  let text = "";
  let letter = "";
  let at = -1;
  for (let i = 0; i < label.length; i += 1) {
    if (label[i] === "&" && i + 1 < label.length) {
      i += 1;
      if (label[i] !== "&" && at === -1) {
        at = text.length;
        letter = label[i].toLowerCase();
      }
    }
    text += label[i];
  }
  return { text, letter, at };
}
function labelNode(label: string): { node: HTMLSpanElement; letter: string } {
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
function bounds(): Promise<unknown> {
  let right = 0;
  let bottom = 0;
  for (const level of levels) {
    const box = level.panel.getBoundingClientRect();
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return fitTo(right, bottom);
}
function closeFrom(depth: number): void {
  while (levels.length > depth) {
    levels.pop()?.panel.remove();
  }
}
function setActive(depth: number, index: number): void {
  const level = levels[depth];
  level.rows.forEach((row, i) => row.node.classList.toggle("active", i === index));
  level.active = index;
}
function selectable(row: Row): boolean {
  return row.entry.type !== "separator" && row.entry.enabled;
}
function move(depth: number, step: number): void {
  const level = levels[depth];
  const count = level.rows.length;
  let index = level.active;
  for (let tries = 0; tries < count; tries += 1) {
    index = index === -1 ? (step > 0 ? 0 : count - 1) : (index + step + count) % count;
    if (selectable(level.rows[index])) {
      setActive(depth, index);
      return;
    }
  }
}
function openSubmenu(depth: number, index: number, focusFirst: boolean): void {
  const row = levels[depth].rows[index];
  if (!row || row.entry.type !== "submenu" || !row.entry.enabled) {
    return;
  }
  if (levels[depth + 1] && levels[depth + 1].owner === row.entry.key) {
    if (focusFirst) {
      move(depth + 1, 1);
    }
    return;
  }
  closeFrom(depth + 1);
  const parentBox = levels[depth].panel.getBoundingClientRect();
  const rowBox = row.node.getBoundingClientRect();
  buildPanel(row.entry.submenu, parentBox.right - 3, Math.max(0, rowBox.top - 5), row.entry.key);
  if (focusFirst) {
    move(depth + 1, 1);
  }
  void bounds();
}
function activate(depth: number, index: number): void {
  const row = levels[depth].rows[index];
  if (!row || !selectable(row)) {
    return;
  }
  if (row.entry.type === "submenu") {
    openSubmenu(depth, index, true);
  } else {
    answer(row.entry.key);
  }
}
function buildPanel(entries: MenuEntry[], left: number, top: number, owner: string | null): Level {
  const panel = document.createElement("div");
  panel.className = "panel";
  panel.setAttribute("role", "menu");
  panel.style.left = left + "px";
  panel.style.top = top + "px";
  const level: Level = { panel, rows: [], active: -1, owner };
  levels.push(level);
  entries.forEach((entry) => {
    const node = document.createElement("div");
    const row: Row = { entry, node, letter: "" };
    if (entry.type === "separator") {
      node.className = "separator";
      node.setAttribute("role", "separator");
    } else {
      node.className = "item" + (entry.enabled ? "" : " disabled");
      node.setAttribute(
        "role",
        entry.type === "checkbox"
          ? "menuitemcheckbox"
          : entry.type === "radio"
            ? "menuitemradio"
            : "menuitem",
      );
      const mark = document.createElement("span");
      mark.className = "mark";
      if ((entry.type === "checkbox" || entry.type === "radio") && entry.checked) {
        mark.innerHTML = marks[entry.type];
      }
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
        if (at === -1) {
          return;
        }
        closeFrom(at + 2);
        setActive(at, selectable(row) ? index : -1);
        clearTimeout(hoverTimer);
        hoverTimer = window.setTimeout(() => {
          if (levels.indexOf(level) === -1) {
            return;
          }
          if (entry.type === "submenu") {
            openSubmenu(at, index, false);
          } else if (levels.length > at + 1) {
            closeFrom(at + 1);
            void bounds();
          }
        }, 180);
      });
      node.addEventListener("mouseup", (event) => {
        if (event.button !== 0) {
          return;
        }
        const at = levels.indexOf(level);
        if (at !== -1) {
          activate(at, index);
        }
      });
    }
    level.rows.push(row);
    panel.append(node);
  });
  el("menus").append(panel);
  return level;
}

document.addEventListener("keydown", (event) => {
  if (event.key === "Alt") {
    document.body.classList.add("mnemonics");
    return;
  }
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
    if (level.active !== -1) {
      openSubmenu(depth, level.active, true);
    }
  } else if (event.key === "ArrowLeft") {
    event.preventDefault();
    if (depth > 0) {
      closeFrom(depth);
      void bounds();
    }
  } else if (event.key === "Enter" || event.key === " ") {
    event.preventDefault();
    if (level.active !== -1) {
      activate(depth, level.active);
    }
  } else if (event.key === "Escape") {
    event.preventDefault();
    if (depth > 0) {
      closeFrom(depth);
      void bounds();
    } else {
      answer(null);
    }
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
  if (event.key === "Alt") {
    document.body.classList.remove("mnemonics");
  }
});
document.addEventListener("mousedown", (event) => {
  if (!(event.target instanceof Element) || !event.target.closest(".panel")) {
    answer(null);
  }
});
window.addEventListener("focus", () => {
  seenFocus = true;
});
window.addEventListener("blur", () => {
  if (seenFocus) {
    answer(null);
  }
});
if (document.hasFocus()) {
  seenFocus = true;
}

buildPanel(data.entries, 0, 0, null);
void bounds();
