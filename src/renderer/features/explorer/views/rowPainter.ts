/**
 * Draws the tree's entry rows by hand: each row element stays in the document under its key and
 * only what changed in its row is written to it, so a scroll touches the rows that came into view
 * and nothing else, without a render of the page's component tree. The markup is that of an entry
 * row: indent guides, twistie, icon, name, link mark and git letter.
 */
import type { GitDecoration } from "../../scm/index.js";
import type { ExplorerVisibleRow } from "../explorerTreeModel.js";
import { entryIcon } from "../fileIcons.js";
import type { FileIcon } from "../fileIcons.js";
import { explorerItemId } from "./ExplorerRows.js";
import { explorerRowHeight, rowIndent } from "./treeViewport.js";

/** One entry row to draw: its key (the element it keeps), its row and its index in the list. */
export interface RowToPaint {
  key: string;
  row: ExplorerVisibleRow;
  index: number;
}

/** What a drawn element shows; a field that differs from the next drawing is written again. */
interface Drawn {
  row: ExplorerVisibleRow;
  index: number;
  treeFocused: boolean;
  decoration: GitDecoration | null;
}

interface RowElement {
  element: HTMLDivElement;
  guides: HTMLSpanElement;
  twistie: HTMLSpanElement;
  twistieIcon: HTMLSpanElement | null;
  icon: HTMLSpanElement;
  glyph: HTMLSpanElement;
  /** The icon the glyph shows; icons are shared records, so the same icon is the same object. */
  shownIcon: FileIcon | null;
  name: HTMLSpanElement;
  linkMark: HTMLSpanElement | null;
  gitLetter: HTMLSpanElement | null;
  drawn: Drawn | null;
}

/** The fields of a row that it is drawn from. */
const rowFields: readonly (keyof ExplorerVisibleRow)[] = [
  "path",
  "name",
  "kind",
  "isSymlink",
  "depth",
  "parent",
  "isExpanded",
  "isLoading",
  "isFocused",
  "isSelected",
  "posInSet",
  "setSize",
];

function sameDrawing(a: Drawn, b: Drawn): boolean {
  return (
    a.index === b.index &&
    a.treeFocused === b.treeFocused &&
    a.decoration === b.decoration &&
    rowFields.every((field) => a.row[field] === b.row[field])
  );
}

function span(className: string): HTMLSpanElement {
  const made = document.createElement("span");
  made.className = className;
  return made;
}

function glyph(name: string, spin = false): HTMLSpanElement {
  const made = span(spin ? `codicon codicon-${name} icon-spin` : `codicon codicon-${name}`);
  made.setAttribute("aria-hidden", "true");
  return made;
}

/** Sets an element's text, in its one text node when it has one: the engine keeps that node's box. */
function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node !== null && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    node.nodeValue = text;
  } else {
    element.textContent = text;
  }
}

function setOrRemove(element: Element, name: string, value: string | null): void {
  if (value === null) {
    element.removeAttribute(name);
  } else {
    element.setAttribute(name, value);
  }
}

function makeRow(): RowElement {
  const element = document.createElement("div");
  element.setAttribute("role", "treeitem");
  const guides = span("explorer-indent-guides");
  guides.setAttribute("aria-hidden", "true");
  const twistie = span("explorer-twistie");
  const icon = span("explorer-icon");
  const entryGlyph = glyph("file");
  icon.append(entryGlyph);
  const name = span("explorer-name");
  element.append(twistie, icon, name);
  return {
    element,
    guides,
    twistie,
    twistieIcon: null,
    icon,
    glyph: entryGlyph,
    shownIcon: null,
    name,
    linkMark: null,
    gitLetter: null,
    drawn: null,
  };
}

function rowClass(row: ExplorerVisibleRow, treeFocused: boolean): string {
  let name = "explorer-row";
  if (row.isSelected) {
    name += " selected";
  }
  if (row.isFocused && treeFocused) {
    name += " focused";
  }
  if (treeFocused) {
    name += " tree-focused";
  }
  return name;
}

function twistieGlyph(row: ExplorerVisibleRow): { name: string; spin: boolean } | null {
  if (row.kind !== "directory") {
    return null;
  }
  if (row.isLoading) {
    return { name: "loading", spin: true };
  }
  return { name: row.isExpanded ? "chevron-down" : "chevron-right", spin: false };
}

/** Writes into the element what differs between its last drawing and this one. */
function paintRow(target: RowElement, next: Drawn): void {
  const before = target.drawn;
  if (before !== null && sameDrawing(before, next)) {
    return;
  }
  const { element } = target;
  const { row, index, treeFocused, decoration } = next;
  const changed = <Field extends keyof ExplorerVisibleRow>(field: Field): boolean =>
    before === null || before.row[field] !== row[field];

  if (before === null || before.index !== index) {
    element.id = explorerItemId(index);
    element.style.top = `${index * explorerRowHeight}px`;
  }
  const className = rowClass(row, treeFocused);
  if (element.className !== className) {
    element.className = className;
  }
  if (changed("depth")) {
    element.style.paddingLeft = `${rowIndent(row.depth)}px`;
    element.setAttribute("aria-level", String(row.depth + 1));
    const guides: HTMLSpanElement[] = [];
    for (let level = 0; level < row.depth; level += 1) {
      const guide = span("explorer-indent-guide");
      guide.style.left = `${8 + level * 8 + 8}px`;
      guides.push(guide);
    }
    target.guides.replaceChildren(...guides);
    if (row.depth === 0) {
      target.guides.remove();
    } else if (target.guides.parentNode === null) {
      element.prepend(target.guides);
    }
  }
  if (changed("posInSet")) {
    element.setAttribute("aria-posinset", String(row.posInSet));
  }
  if (changed("setSize")) {
    element.setAttribute("aria-setsize", String(row.setSize));
  }
  if (changed("kind") || changed("isExpanded")) {
    setOrRemove(element, "aria-expanded", row.kind === "directory" ? String(row.isExpanded) : null);
  }
  if (changed("isSelected")) {
    element.setAttribute("aria-selected", String(row.isSelected));
  }
  if (changed("isLoading")) {
    setOrRemove(element, "aria-busy", row.isLoading ? "true" : null);
  }
  const decorationChanged = before === null || before.decoration !== decoration;
  if (changed("name") || decorationChanged) {
    element.setAttribute("aria-label", decoration?.letter ? `${row.name}, ${decoration.title}` : row.name);
  }
  if (changed("path") || decorationChanged) {
    element.setAttribute("data-tooltip", decoration ? `${row.path} • ${decoration.title}` : row.path);
  }
  if (changed("kind") || changed("isLoading") || changed("isExpanded")) {
    const wanted = twistieGlyph(row);
    target.twistieIcon?.remove();
    target.twistieIcon = wanted === null ? null : glyph(wanted.name, wanted.spin);
    if (target.twistieIcon !== null) {
      target.twistie.append(target.twistieIcon);
    }
  }
  if (changed("name") || changed("kind") || changed("isSymlink") || changed("isExpanded")) {
    const icon = entryIcon(row, row.isExpanded);
    const shown = target.shownIcon;
    if (icon !== shown) {
      if (icon.icon !== shown?.icon) {
        target.glyph.className = `codicon codicon-${icon.icon}`;
      }
      if (icon.accent !== shown?.accent) {
        target.icon.style.color = icon.accent === undefined ? "" : `var(--${icon.accent})`;
      }
      target.shownIcon = icon;
    }
  }
  if (changed("name")) {
    setText(target.name, row.name);
  }
  if (decorationChanged) {
    target.name.className = decoration ? `explorer-name git-tone-${decoration.tone}` : "explorer-name";
  }
  if (changed("isSymlink")) {
    target.linkMark?.remove();
    target.linkMark = null;
    if (row.isSymlink) {
      target.linkMark = span("explorer-link-mark");
      target.linkMark.append(glyph("arrow-small-right"));
      target.name.after(target.linkMark);
    }
  }
  if (decorationChanged) {
    target.gitLetter?.remove();
    target.gitLetter = null;
    if (decoration) {
      target.gitLetter = span(`explorer-git-letter git-tone-${decoration.tone}`);
      target.gitLetter.setAttribute("aria-hidden", "true");
      target.gitLetter.textContent = decoration.letter === "" ? "•" : decoration.letter;
      element.append(target.gitLetter);
    }
  }
  target.drawn = next;
}

/** The painter of one tree's entry rows, drawing into a container of its own. */
export interface RowPainter {
  readonly container: HTMLElement;
  /**
   * Draws these rows, in this order, each in the element of its key (made when the key is new);
   * the elements of keys not given are taken out of the document.
   */
  paint(
    rows: readonly RowToPaint[],
    treeFocused: boolean,
    decorationOf: (path: string) => GitDecoration | null,
  ): void;
  /** The row an element of this painter (or an element inside one) draws, if any. */
  rowOf(target: EventTarget | null): ExplorerVisibleRow | null;
  /** Whether the painter holds an element for the key (in the document or kept for its return). */
  has(key: string): boolean;
}

export function createRowPainter(container: HTMLElement): RowPainter {
  let byKey = new Map<string, RowElement>();
  // The elements the last drawing left out, kept for their keys' return: a range one row shorter
  // leaves out a slot that the next scroll step gives back.
  let spare = new Map<string, RowElement>();
  const rowsOf = new WeakMap<Element, RowElement>();
  return {
    container,
    paint(rows, treeFocused, decorationOf) {
      const next = new Map<string, RowElement>();
      const lastSpare = spare;
      spare = new Map();
      for (const { key } of rows) {
        const kept = byKey.get(key);
        if (kept !== undefined) {
          next.set(key, kept);
        }
      }
      // Out first, so that the elements that stay are already in order and none of them moves.
      for (const [key, target] of byKey) {
        if (!next.has(key)) {
          target.element.remove();
          spare.set(key, target);
        }
      }
      let previous: Element | null = null;
      for (const { key, row, index } of rows) {
        let target = next.get(key) ?? lastSpare.get(key);
        if (target === undefined) {
          target = makeRow();
          rowsOf.set(target.element, target);
        }
        next.set(key, target);
        paintRow(target, { row, index, treeFocused, decoration: decorationOf(row.path) });
        const wantedBefore: ChildNode | null =
          previous === null ? container.firstChild : previous.nextSibling;
        if (wantedBefore !== target.element) {
          container.insertBefore(target.element, wantedBefore);
        }
        previous = target.element;
      }
      byKey = next;
    },
    rowOf(target) {
      const element = target instanceof Element ? target.closest(".explorer-row") : null;
      if (element === null || !container.contains(element)) {
        return null;
      }
      return rowsOf.get(element)?.drawn?.row ?? null;
    },
    has(key) {
      return byKey.has(key) || spare.has(key);
    },
  };
}
