// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { GitDecoration } from "../../scm/index.js";
import type { ExplorerVisibleRow } from "../explorerTreeModel.js";
import { createRowPainter } from "./rowPainter.js";

const base: ExplorerVisibleRow = {
  path: "/home/dev/project/a.txt",
  name: "a.txt",
  kind: "file",
  isSymlink: false,
  depth: 0,
  parent: "/home/dev/project",
  isExpanded: false,
  isLoading: false,
  isFocused: false,
  isSelected: false,
  posInSet: 1,
  setSize: 3,
};

const modified: GitDecoration = { letter: "M", tone: "modified", title: "Modified" };
const holdsChanges: GitDecoration = { letter: "", tone: "modified", title: "Contains changes" };

interface Shown {
  row: ExplorerVisibleRow;
  index: number;
  treeFocused: boolean;
  decoration: GitDecoration | null;
}

const folder = { path: "/home/dev/project/src", name: "src", kind: "directory" } as const;
const states: Record<string, Shown> = {
  file: { row: base, index: 0, treeFocused: false, decoration: null },
  "focused and selected file": {
    row: { ...base, isFocused: true, isSelected: true },
    index: 0,
    treeFocused: true,
    decoration: null,
  },
  "file further down": { row: { ...base, posInSet: 3 }, index: 2, treeFocused: false, decoration: null },
  "collapsed folder": { row: { ...base, ...folder }, index: 0, treeFocused: false, decoration: null },
  "expanded folder": {
    row: { ...base, ...folder, isExpanded: true },
    index: 0,
    treeFocused: false,
    decoration: null,
  },
  "loading folder": {
    row: { ...base, ...folder, isExpanded: true, isLoading: true },
    index: 0,
    treeFocused: false,
    decoration: null,
  },
  "linked folder": {
    row: { ...base, ...folder, isSymlink: true },
    index: 0,
    treeFocused: false,
    decoration: null,
  },
  "modified file": { row: base, index: 0, treeFocused: false, decoration: modified },
  "folder holding changes": {
    row: { ...base, ...folder },
    index: 0,
    treeFocused: false,
    decoration: holdsChanges,
  },
  "file two levels down": {
    row: { ...base, path: "/home/dev/project/src/lib/a.txt", parent: "/home/dev/project/src/lib", depth: 2 },
    index: 5,
    treeFocused: false,
    decoration: null,
  },
  "package file": { row: { ...base, name: "package.json" }, index: 0, treeFocused: false, decoration: null },
};

function paintInto(container: HTMLElement, shown: Shown[]): void {
  const painter = createRowPainter(container);
  for (const { row, index, treeFocused, decoration } of shown) {
    painter.paint([{ key: "slot:0", row, index }], treeFocused, () => decoration);
  }
}

/** An element as it is drawn: its tag, its attributes (in any order) and its children. */
function drawing(node: Node): unknown {
  if (!(node instanceof HTMLElement)) {
    return node.textContent;
  }
  const attributes = Object.fromEntries(
    [...node.attributes]
      .filter((attribute) => !(attribute.name === "style" && node.style.cssText === ""))
      .map((attribute) => [
        attribute.name,
        attribute.name === "style" ? node.style.cssText : attribute.value,
      ]),
  );
  return { tag: node.tagName, attributes, children: [...node.childNodes].map(drawing) };
}

const pairs = Object.keys(states).flatMap((from) => Object.keys(states).map((to) => [from, to] as const));

describe("the row painter", () => {
  it.each(pairs)("draws a row that was a %s and becomes a %s as it draws that row anew", (from, to) => {
    const inPlace = document.createElement("div");
    paintInto(inPlace, [states[from]!, states[to]!]);
    const anew = document.createElement("div");
    paintInto(anew, [states[to]!]);
    expect(drawing(inPlace)).toEqual(drawing(anew));
  });

  it("draws what a user and a screen reader are given of a row", () => {
    const container = document.createElement("div");
    paintInto(container, [
      {
        row: { ...base, ...folder, depth: 1, isExpanded: true, isSelected: true },
        index: 4,
        treeFocused: true,
        decoration: holdsChanges,
      },
    ]);
    const row = container.firstElementChild as HTMLElement;
    expect(row.id).toBe("explorer-item-4");
    expect(row.style.top).toBe("88px");
    expect(row.style.paddingLeft).toBe("16px");
    expect(row.className).toBe("explorer-row selected tree-focused");
    expect(
      Object.fromEntries(
        ["role", "aria-level", "aria-expanded", "aria-selected", "aria-label", "data-tooltip"].map((name) => [
          name,
          row.getAttribute(name),
        ]),
      ),
    ).toEqual({
      role: "treeitem",
      "aria-level": "2",
      "aria-expanded": "true",
      "aria-selected": "true",
      "aria-label": "src",
      "data-tooltip": "/home/dev/project/src • Contains changes",
    });
    expect(row.querySelectorAll(".explorer-indent-guide")).toHaveLength(1);
    expect(row.querySelector(".explorer-twistie .codicon-chevron-down")).not.toBeNull();
    expect(row.textContent).toBe("src•");
  });

  it("keeps each key's element, moves none that stays in order, and takes out the rest", () => {
    const container = document.createElement("div");
    const painter = createRowPainter(container);
    const rows = ["a", "b", "c", "d"].map((name, index) => ({
      key: `slot:${index}`,
      row: { ...base, name, path: `/home/dev/project/${name}` },
      index,
    }));
    painter.paint(rows, false, () => null);
    const [a, b, c, d] = [...container.children];
    const observer = new MutationObserver(() => undefined);
    observer.observe(container, { childList: true });
    painter.paint([rows[0]!, rows[2]!, rows[3]!], false, () => null);
    const changes = observer.takeRecords();
    expect(changes.flatMap((record) => [...record.removedNodes])).toEqual([b]);
    expect(changes.flatMap((record) => [...record.addedNodes])).toEqual([]);
    painter.paint([rows[3]!, rows[0]!], false, () => null);
    expect([...container.children]).toEqual([d, a]);
    expect(c!.isConnected).toBe(false);
    expect(painter.rowOf(d!.querySelector(".explorer-name"))?.name).toBe("d");
    expect(painter.rowOf(container)).toBeNull();
    observer.disconnect();
  });
});
