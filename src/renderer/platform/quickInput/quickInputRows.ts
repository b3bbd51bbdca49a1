/**
 * Draws the quick input's entry rows by hand: each row element stays in the list under its index
 * and only what changed in its entry is written to it, so a new ranking rewrites the texts of the
 * rows in view in place instead of rendering them again as components. A row is the icon, the
 * label and the description with their highlighted ranges, the key caps and the group title at
 * its end, and the detail line.
 */
import "@vscode/codicons/dist/codicon.css";
import "../widgets/icon.css";
import type { HighlightRange } from "./ranking/highlights.js";
import { spokenKeybinding, splitKeyCaps } from "./keyCaps.js";
import type { QuickInputEntry } from "./quickInputTypes.js";

/** The row's accessible label: label, description, spoken key binding and group title. */
export function quickInputEntryLabel(entry: QuickInputEntry): string {
  const parts = [entry.label];
  if (entry.description !== undefined && entry.description !== "") {
    parts.push(entry.description);
  }
  if (entry.keybinding !== undefined && entry.keybinding !== "") {
    parts.push(spokenKeybinding(entry.keybinding));
  }
  if (entry.separator !== undefined && entry.separator !== "") {
    parts.push(entry.separator);
  }
  return parts.join(", ");
}

/** One row to draw: the entry at `index` of the list, where it stands and whether it is active. */
export interface RowToPaint {
  index: number;
  entry: QuickInputEntry;
  /** The element's id (the input names the active row by it). */
  id: string;
  /** The row's top edge in the list, in pixels. */
  top: number;
  active: boolean;
}

interface Drawn extends RowToPaint {
  count: number;
  label: string;
}

interface RowElement {
  element: HTMLDivElement;
  main: HTMLDivElement;
  icon: HTMLSpanElement | null;
  label: HTMLSpanElement;
  description: HTMLSpanElement | null;
  end: HTMLSpanElement | null;
  keybinding: HTMLSpanElement | null;
  separator: HTMLSpanElement | null;
  detail: HTMLDivElement | null;
  drawn: Drawn | null;
}

function span(className: string): HTMLSpanElement {
  const made = document.createElement("span");
  made.className = className;
  return made;
}

function sameRanges(
  a: readonly HighlightRange[] | undefined,
  b: readonly HighlightRange[] | undefined,
): boolean {
  if (a === b) {
    return true;
  }
  const left = a ?? [];
  const right = b ?? [];
  return (
    left.length === right.length &&
    left.every((range, index) => range.start === right[index]!.start && range.end === right[index]!.end)
  );
}

/**
 * Writes the text into the element cut at the ranges, each range in a highlight span, reusing the
 * element's text nodes and spans where the pieces keep their kind.
 */
function setHighlighted(
  element: HTMLElement,
  text: string,
  ranges: readonly HighlightRange[] | undefined,
): void {
  const pieces: { text: string; strong: boolean }[] = [];
  let at = 0;
  for (const range of ranges ?? []) {
    if (range.start > at) {
      pieces.push({ text: text.slice(at, range.start), strong: false });
    }
    pieces.push({ text: text.slice(range.start, range.end), strong: true });
    at = range.end;
  }
  if (at < text.length) {
    pieces.push({ text: text.slice(at), strong: false });
  }
  let child = element.firstChild;
  for (const piece of pieces) {
    let node: ChildNode;
    if (piece.strong) {
      if (child instanceof HTMLSpanElement) {
        node = child;
        const inner = child.firstChild;
        if (inner !== null && inner === child.lastChild && inner.nodeType === Node.TEXT_NODE) {
          if (inner.nodeValue !== piece.text) {
            inner.nodeValue = piece.text;
          }
        } else {
          child.textContent = piece.text;
        }
      } else {
        node = span("quick-input-highlight");
        node.textContent = piece.text;
        element.insertBefore(node, child);
      }
    } else if (child !== null && child.nodeType === Node.TEXT_NODE) {
      node = child;
      if (child.nodeValue !== piece.text) {
        child.nodeValue = piece.text;
      }
    } else {
      node = document.createTextNode(piece.text);
      element.insertBefore(node, child);
    }
    child = node.nextSibling;
  }
  while (child !== null) {
    const next = child.nextSibling;
    child.remove();
    child = next;
  }
}

function keyCaps(label: string): HTMLSpanElement {
  const caps = span("quick-input-keybinding");
  caps.setAttribute("aria-hidden", "true");
  for (const chord of splitKeyCaps(label)) {
    const group = span("quick-input-chord");
    for (const cap of chord) {
      const key = document.createElement("kbd");
      key.className = "quick-input-keycap";
      key.textContent = cap;
      group.append(key);
    }
    caps.append(group);
  }
  return caps;
}

function hasKeybinding(entry: QuickInputEntry): boolean {
  return entry.keybinding !== undefined && entry.keybinding !== "";
}

function hasDescription(entry: QuickInputEntry): boolean {
  return entry.description !== undefined && entry.description !== "";
}

function rowClass(entry: QuickInputEntry, index: number, active: boolean): string {
  let name = "quick-input-row";
  if (active) {
    name += " active";
  }
  if (entry.separator !== undefined && index > 0) {
    name += " ruled";
  }
  if (entry.detail !== undefined) {
    name += " with-detail";
  }
  return name;
}

function makeRow(): RowElement {
  const element = document.createElement("div");
  element.setAttribute("role", "option");
  const main = document.createElement("div");
  main.className = "quick-input-main";
  const label = span("quick-input-label");
  main.append(label);
  element.append(main);
  return {
    element,
    main,
    icon: null,
    label,
    description: null,
    end: null,
    keybinding: null,
    separator: null,
    detail: null,
    drawn: null,
  };
}

/** Writes into the row what differs between its last drawing and this one. */
function paintRow(target: RowElement, next: Drawn): void {
  const before = target.drawn;
  const { element } = target;
  const { entry, index, count, active } = next;
  const old = before?.entry;
  if (before?.id !== next.id) {
    element.id = next.id;
  }
  if (before?.active !== active) {
    element.setAttribute("aria-selected", String(active));
  }
  if (before?.count !== count) {
    element.setAttribute("aria-setsize", String(count));
  }
  if (before?.index !== index) {
    element.setAttribute("aria-posinset", String(index + 1));
  }
  if (before?.label !== next.label) {
    element.setAttribute("aria-label", next.label);
  }
  if (before?.top !== next.top) {
    element.style.top = `${next.top}px`;
  }
  const className = rowClass(entry, index, active);
  if (element.className !== className) {
    element.className = className;
  }
  if (old === entry) {
    target.drawn = next;
    return;
  }
  if (old?.iconName !== entry.iconName) {
    if (entry.iconName === undefined) {
      target.icon?.remove();
      target.icon = null;
    } else {
      if (target.icon === null) {
        target.icon = span("");
        target.icon.setAttribute("aria-hidden", "true");
        target.main.prepend(target.icon);
      }
      target.icon.className = `codicon codicon-${entry.iconName} quick-input-icon`;
    }
  }
  if (old?.label !== entry.label || !sameRanges(old?.labelHighlights, entry.labelHighlights)) {
    setHighlighted(target.label, entry.label, entry.labelHighlights);
  }
  if (!hasDescription(entry)) {
    target.description?.remove();
    target.description = null;
  } else if (
    target.description === null ||
    old?.description !== entry.description ||
    !sameRanges(old?.descriptionHighlights, entry.descriptionHighlights)
  ) {
    if (target.description === null) {
      target.description = span("quick-input-description");
      target.label.after(target.description);
    }
    setHighlighted(target.description, entry.description!, entry.descriptionHighlights);
  }
  const wantsEnd = hasKeybinding(entry) || entry.separator !== undefined;
  if (!wantsEnd) {
    target.end?.remove();
    target.end = null;
    target.keybinding = null;
    target.separator = null;
  } else {
    if (target.end === null) {
      target.end = span("quick-input-end");
      target.main.append(target.end);
    }
    if (target.keybinding === null || old?.keybinding !== entry.keybinding) {
      target.keybinding?.remove();
      target.keybinding = hasKeybinding(entry) ? keyCaps(entry.keybinding!) : null;
      if (target.keybinding !== null) {
        target.end.prepend(target.keybinding);
      }
    }
    if (entry.separator === undefined) {
      target.separator?.remove();
      target.separator = null;
    } else {
      if (target.separator === null) {
        target.separator = span("quick-input-separator");
        target.end.append(target.separator);
      }
      if (target.separator.textContent !== entry.separator) {
        target.separator.textContent = entry.separator;
      }
    }
  }
  if (entry.detail === undefined) {
    target.detail?.remove();
    target.detail = null;
  } else {
    if (target.detail === null) {
      target.detail = document.createElement("div");
      element.append(target.detail);
    }
    const detailClass = entry.iconName === undefined ? "quick-input-detail" : "quick-input-detail indented";
    if (target.detail.className !== detailClass) {
      target.detail.className = detailClass;
    }
    if (target.detail.textContent !== entry.detail) {
      target.detail.textContent = entry.detail;
    }
  }
  target.drawn = next;
}

/** The painter of one list's rows, drawing into a container of its own. */
export interface QuickInputRowPainter {
  readonly container: HTMLElement;
  /**
   * Draws these rows of a list of `count` entries, in this order, each in the element of its index
   * (made when the index is new); the elements of indexes not given leave the document.
   */
  paint(rows: readonly RowToPaint[], count: number): void;
  /** The index of the row an element of this painter (or an element inside one) draws, if any. */
  indexOf(target: EventTarget | null): number | null;
}

/** A painter with no rows drawn yet. */
export function createRowPainter(container: HTMLElement): QuickInputRowPainter {
  let byIndex = new Map<number, RowElement>();
  // The elements the last drawing left out, kept for their indexes' return on the next scroll step.
  let spare = new Map<number, RowElement>();
  const rowsOf = new WeakMap<Element, RowElement>();
  return {
    container,
    paint(rows, count) {
      const next = new Map<number, RowElement>();
      const lastSpare = spare;
      spare = new Map();
      for (const { index } of rows) {
        const kept = byIndex.get(index);
        if (kept !== undefined) {
          next.set(index, kept);
        }
      }
      // Out first, so that the elements that stay are already in order and none of them moves.
      for (const [index, target] of byIndex) {
        if (!next.has(index)) {
          target.element.remove();
          spare.set(index, target);
        }
      }
      let previous: Element | null = null;
      for (const row of rows) {
        let target = next.get(row.index) ?? lastSpare.get(row.index);
        if (target === undefined) {
          target = makeRow();
          rowsOf.set(target.element, target);
        }
        next.set(row.index, target);
        paintRow(target, { ...row, count, label: quickInputEntryLabel(row.entry) });
        const wantedBefore: ChildNode | null =
          previous === null ? container.firstChild : previous.nextSibling;
        if (wantedBefore !== target.element) {
          container.insertBefore(target.element, wantedBefore);
        }
        previous = target.element;
      }
      byIndex = next;
    },
    indexOf(target) {
      const element = target instanceof Element ? target.closest(".quick-input-row") : null;
      if (element === null || !container.contains(element)) {
        return null;
      }
      return rowsOf.get(element)?.drawn?.index ?? null;
    },
  };
}
