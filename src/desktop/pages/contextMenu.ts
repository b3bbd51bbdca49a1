/**
 * The context menu page: panels with check marks, accelerators and cascading submenus, moved
 * through with the arrow keys, Home and End, the mnemonics and the mouse.
 */
import { menuListKey, nextEntryIndex, parseMnemonic } from "../../shared/menuKeys.js";
import { call, el, fitTo, pageData, startShellPage } from "./shellBase.js";

/** An entry as the shell's menu view gives it. */
interface MenuEntry {
  /**
   * The row's identity: it goes back to the shell when the entry is chosen, and marks which row a
   * submenu panel belongs to.
   */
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
}

/**
 * One open panel. `active` is an index into `rows`, or -1 while nothing is highlighted; `owner` is
 * the key of the submenu entry that opened the panel, null for the root.
 */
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
/**
 * The open panels as a stack, the root at index 0 and each submenu one deeper. Panels are added
 * and removed at the end only, so an open panel's depth never changes.
 */
const levels: Level[] = [];
let answered = false;
/**
 * Becomes true once the page has had focus; a blur before that must not dismiss the menu.
 */
let seenFocus = false;
let hoverTimer = 0;

/**
 * Sends the one answer: an entry's key, or null for a dismissal. Choosing an entry can be followed
 * by a blur that would also answer, so later calls are dropped.
 */
function answer(key: string | null): void {
  if (answered) {
    return;
  }
  answered = true;
  void call("answer", { key });
}
/**
 * Splits the label around its mnemonic letter so that the letter can be styled alone. Text "Save
 * As" with index 5 becomes "Save ", a marked "A" and "s"; without an index the text stays whole.
 */
function labelNode(label: string): HTMLSpanElement {
  const parsed = parseMnemonic(label);
  const node = document.createElement("span");
  node.className = "label";
  const at = parsed.index;
  if (at === undefined) {
    node.textContent = parsed.text;
  } else {
    const mark = document.createElement("span");
    mark.className = "mnemonic";
    mark.textContent = parsed.text[at];
    node.append(parsed.text.slice(0, at), mark, parsed.text.slice(at + 1));
  }
  return node;
}
/**
 * Asks for a window that holds the open panels, by their furthest right and bottom edges. It has
 * to run after a panel opens or closes, once the panel is in or out of the document.
 */
function bounds(): Promise<unknown> {
  let right = 0;
  let bottom = 0;
  for (const level of levels) {
    const box = level.panel.getBoundingClientRect();
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  // The first entry's corner goes under the pointer, as a native menu opens.
  const first = levels[0]?.panel.querySelector(".item")?.getBoundingClientRect();
  return fitTo(right, bottom, first ? { x: first.left, y: first.top } : undefined);
}
/**
 * Removes the panels at `depth` and deeper, last first; closeFrom(1) leaves just the root.
 */
function closeFrom(depth: number): void {
  while (levels.length > depth) {
    levels.pop()?.panel.remove();
  }
}
/**
 * Highlights one row of a panel and clears the others; an index of -1 clears them all.
 */
function setActive(depth: number, index: number): void {
  const level = levels[depth];
  level.rows.forEach((row, i) => row.node.classList.toggle("active", i === index));
  level.active = index;
}
function selectable(row: Row): boolean {
  return row.entry.type !== "separator" && row.entry.enabled;
}
/**
 * Steps the highlight to another entry of the panel, and leaves it alone when nextEntryIndex finds
 * none (-1).
 */
function move(depth: number, step: 1 | -1): void {
  const level = levels[depth];
  const index = nextEntryIndex(
    level.rows.map((row) => row.entry),
    level.active,
    step,
  );
  if (index !== -1) {
    setActive(depth, index);
  }
}
/**
 * Opens the submenu of a row beside its panel. `focusFirst` is set for the keyboard and for
 * clicks, so the highlight moves into the new panel; hovering passes false and leaves it on the
 * parent row.
 */
function openSubmenu(depth: number, index: number, focusFirst: boolean): void {
  const row = levels[depth].rows[index];
  if (!row || row.entry.type !== "submenu" || !row.entry.enabled) {
    return;
  }
  // This submenu is already open, perhaps from hovering, so it is kept instead of being rebuilt.
  if (levels[depth + 1] && levels[depth + 1].owner === row.entry.key) {
    if (focusFirst) {
      move(depth + 1, 1);
    }
    return;
  }
  // A sibling's submenu must go first: buildPanel pushes onto the end of the stack, and the new
  // panel has to land at depth + 1.
  closeFrom(depth + 1);
  const parentBox = levels[depth].panel.getBoundingClientRect();
  const rowBox = row.node.getBoundingClientRect();
  // The panel overlaps its parent by 3 px and starts 5 px above the row, but never above the page:
  // a row at 40 gives 35, a row at 2 gives 0.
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
/**
 * Builds a panel, pushes it as the deepest level and wires its rows to the mouse. The caller
 * closes deeper panels beforehand and calls bounds afterwards.
 */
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
    const row: Row = { entry, node };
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
      const end = document.createElement("span");
      if (entry.type === "submenu") {
        end.className = "arrow";
        end.innerHTML = chevron;
      } else {
        end.className = "accelerator";
        end.textContent = entry.accelerator;
      }
      node.append(mark, label, end);
      // Taken before the row is pushed. Separators are pushed too, so this index matches the
      // entry's place in `entries`, which the keyboard code counts by.
      const index = level.rows.length;
      node.addEventListener("mouseenter", () => {
        const at = levels.indexOf(level);
        if (at === -1) {
          return;
        }
        // The panel directly below this one survives until the timer fires, so the pointer can
        // cross other rows on its way into an open submenu.
        closeFrom(at + 2);
        setActive(at, selectable(row) ? index : -1);
        clearTimeout(hoverTimer);
        hoverTimer = window.setTimeout(() => {
          // The panel may have closed during the 180 ms wait; its rows then have nothing to open.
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
      // Acting on release rather than on click lets the user press, drag to an entry and let go.
      // Other buttons do nothing here.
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
  // Ctrl and Meta combinations are not menu keys and must not be taken for mnemonics.
  if (event.ctrlKey || event.metaKey) {
    return;
  }
  // Keys go to the deepest open panel, even if the pointer rests on a shallower one.
  const depth = levels.length - 1;
  const level = levels[depth];
  const action = menuListKey(
    level.rows.map((row) => row.entry),
    level.active,
    event.key.length === 1 ? event.key.toLowerCase() : event.key,
  );
  if (action === undefined || action.kind === "closeAll") {
    return;
  }
  event.preventDefault();
  if (action.kind === "highlight") {
    setActive(depth, action.index);
  } else if (action.kind === "activate") {
    setActive(depth, action.index);
    activate(depth, action.index);
  } else if (action.kind === "openSubmenu") {
    // In a submenu, both going back and closing shut that panel alone. In the root, closing
    // dismisses the menu, while going back changes nothing.
    openSubmenu(depth, action.index, true);
  } else if ((action.kind === "previous" || action.kind === "close") && depth > 0) {
    closeFrom(depth);
    void bounds();
  } else if (action.kind === "close") {
    answer(null);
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
// Focus may have arrived before the listener above was added, in which case no focus event would
// record it.
if (document.hasFocus()) {
  seenFocus = true;
}

buildPanel(data.entries, 0, 0, null);
void bounds();
