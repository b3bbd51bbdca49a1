// @vitest-environment jsdom
import "../../editor/testing/codeEditorTestSupport.js";
import { settle } from "../../editor/testing/editorTestSupport.js";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DirEntry } from "../../../../shared/fileRecords.js";
import type { MenuItemTemplate, MenuPosition } from "../../../../shared/menuRecords.js";
import { createTestEditor } from "../../editor/testing/testEditor.js";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import { resetExplorer, selectExplorerPath, showExplorer, startExplorerCreate } from "../explorerActions.js";
import { getExplorerTree } from "../explorerStore.js";
import { ExplorerTree } from "./ExplorerTree.js";
import { ExplorerView } from "./ExplorerView.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

/**
 * Holds one record for each showContextMenu call of the running test; beforeEach empties it, so
 * lengths and positions in the list count from that test alone.
 */
let menus: { items: MenuItemTemplate[]; position: MenuPosition | undefined }[];

function files(names: string[]): DirEntry[] {
  return names.map((name) => ({ name, path: at(name), kind: "file", isSymlink: false }));
}

/**
 * The listing is answered and settled before the render, so the tree mounts with its rows already
 * in the store. On that first paint the list has not changed since mounting, so the overscan is
 * drawn at once instead of after a frame.
 */
async function showTree(names: string[]): Promise<HTMLElement> {
  // Adds to the tamsel object that beforeEach made, and comes before resetExplorer so that a
  // listing started from there finds readDir.
  (globalThis as unknown as { tamsel: { fs: object } }).tamsel.fs = { readDir: async () => files(names) };
  applyWorkspaceState({ root, recent: [root] });
  resetExplorer(root);
  await act(() => settle());
  render(<ExplorerTree root={root} rootName="app" />);
  return screen.getByRole("tree", { name: "Files in app" });
}

/**
 * Reads the document and not the store, so a selected row outside the drawn range would not be
 * reported. The short lists used with it are drawn whole.
 */
function selectedNames(): string[] {
  return screen
    .queryAllByRole("treeitem")
    .filter((row) => row.getAttribute("aria-selected") === "true")
    .map((row) => row.getAttribute("aria-label") ?? "");
}

beforeEach(() => {
  createTestEditor();
  menus = [];
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    window: {
      async showContextMenu(items: MenuItemTemplate[], position?: MenuPosition) {
        menus.push({ items, position });
        return null;
      },
    },
  };
});

afterEach(() => {
  // Unmounting comes first, so the store resets below have no mounted tree to render again.
  cleanup();
  // Gives performance.now back its real clock after the type-ahead test.
  vi.restoreAllMocks();
  applyWorkspaceState({ root: null, recent: [] });
  resetExplorer(null);
});

describe("the explorer tree", () => {
  it("draws only the rows in view plus the overscan, with their place in the set", async () => {
    // Padding to four digits makes the order by name equal the order by number, so the row at
    // index n is the file numbered n.
    const names = Array.from({ length: 1000 }, (_, index) => `f${String(index).padStart(4, "0")}.txt`);
    await showTree(names);
    // Unmeasured, the tree assumes 800 pixels: 37 rows in view, 12 more below.
    const rows = screen.getAllByRole("treeitem");
    expect(rows).toHaveLength(Math.ceil(800 / 22) + 12);
    expect(rows[0]).toHaveProperty("id", "explorer-item-0");
    expect(rows[0]!.getAttribute("aria-posinset")).toBe("1");
    // The set size counts the whole list of 1000 although only 49 rows are in the document.
    expect(rows[0]!.getAttribute("aria-setsize")).toBe("1000");
    expect(rows[0]!.getAttribute("aria-level")).toBe("1");
  });

  it("draws a listing that arrives with the rows in view first and the overscan after the frame", async () => {
    const names = Array.from({ length: 1000 }, (_, index) => `f${String(index).padStart(4, "0")}.txt`);
    // Replaced by the promise's resolver as soon as readDir is called, which lets the test choose
    // when the listing arrives.
    let answer: (entries: DirEntry[]) => void = () => undefined;
    (globalThis as unknown as { tamsel: { fs: object } }).tamsel.fs = {
      readDir: () => new Promise<DirEntry[]>((resolve) => (answer = resolve)),
    };
    applyWorkspaceState({ root, recent: [root] });
    resetExplorer(root);
    // Mounted while the listing is still pending, so its arrival changes the list of a mounted
    // tree. That is the case in which paint leaves out overscan rows that have no element yet.
    render(<ExplorerTree root={root} rootName="app" />);
    expect(screen.queryAllByRole("treeitem")).toHaveLength(0);
    await act(async () => {
      answer(files(names));
      // Only a microtask is awaited, not settle(): the overscan is painted from a timer, and
      // waiting longer could let it in before the first check.
      await Promise.resolve();
    });
    // Unmeasured, the tree assumes 800 pixels: 37 rows in view.
    const shown = (): string[] => screen.getAllByRole("treeitem").map((row) => row.id);
    const inView = Array.from({ length: Math.ceil(800 / 22) }, (_, index) => `explorer-item-${index}`);
    expect(shown()).toEqual(inView);
    const withOverscan = Array.from(
      { length: Math.ceil(800 / 22) + 12 },
      (_, index) => `explorer-item-${index}`,
    );
    await waitFor(() => expect(shown()).toEqual(withOverscan));
  });

  it("extends the selection with Shift+ArrowDown and keeps only the focused row on Escape", async () => {
    const tree = await showTree(["a.txt", "b.txt", "c.txt"]);
    act(() => selectExplorerPath(at("a.txt")));
    fireEvent.keyDown(tree, { key: "ArrowDown", shiftKey: true });
    expect(selectedNames()).toEqual(["a.txt", "b.txt"]);
    expect(tree.getAttribute("aria-activedescendant")).toBe("explorer-item-1");
    // Escape acts only with a focused row and at least two selected paths; it then selects the
    // focused row, here b.txt, where the Shift+ArrowDown ended.
    fireEvent.keyDown(tree, { key: "Escape" });
    expect(selectedNames()).toEqual(["b.txt"]);
  });

  it("finds rows by typed characters, starting anew after a pause", async () => {
    const tree = await showTree(["alpha", "readme.md", "render.ts", "rest.txt", "zeta"]);
    const clock = vi.spyOn(performance, "now");
    act(() => selectExplorerPath(at("alpha")));
    clock.mockReturnValue(1000);
    fireEvent.keyDown(tree, { key: "r" });
    clock.mockReturnValue(1100);
    fireEvent.keyDown(tree, { key: "e" });
    clock.mockReturnValue(1200);
    fireEvent.keyDown(tree, { key: "s" });
    // The first "r" searches from the row after alpha and lands on readme.md. Within the pause the
    // search starts at the focused row itself, so "re" stays there and "res" moves on to rest.txt.
    expect(getExplorerTree().selection).toEqual([at("rest.txt")]);
    // The gap of 1800 ms since the last key exceeds the pause, so the text is "r" again and not
    // "resr". The search starts at zeta, after rest.txt, and wraps past alpha.
    clock.mockReturnValue(3000);
    fireEvent.keyDown(tree, { key: "r" });
    // From the row after the focused one, cycling.
    expect(getExplorerTree().selection).toEqual([at("readme.md")]);
  });

  it("acts on a click or a context menu wherever in a row it lands, and on the empty area for the folder", async () => {
    const tree = await showTree(["a.txt", "b.txt"]);
    const rowOf = (name: string): HTMLElement => screen.getByRole("treeitem", { name });
    fireEvent.click(rowOf("b.txt").querySelector(".explorer-name")!);
    expect(getExplorerTree().selection).toEqual([at("b.txt")]);
    // Away from macOS withModifier reads ctrlKey, so this click toggles a.txt into the selection
    // instead of replacing b.txt.
    fireEvent.click(rowOf("a.txt").querySelector(".codicon")!, { ctrlKey: true });
    expect(getExplorerTree().selection).toEqual([at("b.txt"), at("a.txt")]);
    fireEvent.contextMenu(rowOf("a.txt").querySelector(".explorer-icon")!);
    // The event's target is the tree itself, so rowOf finds no row and the menu is asked for with
    // a null path. No keyboard menu came before it, so the grace period does not swallow it.
    fireEvent.contextMenu(tree);
    await act(() => settle());
    expect(menus.map((menu) => menu.items.some((item) => item.id === "delete"))).toEqual([true, false]);
  });

  it.each([
    ["with no edit", false],
    ["with a new file's edit open", true],
  ])("draws the rows of the place scrolled to in the scroll event itself, %s", async (_, editing) => {
    const names = Array.from({ length: 1000 }, (_, index) => `f${String(index).padStart(4, "0")}.txt`);
    const tree = await showTree(names);
    // An open edit makes componentRows true, so the scroll renders the component again through
    // flushSync; without one the painter draws the rows directly. Both cases must show the same
    // range.
    if (editing) {
      // The document here lays nothing out, so it scrolls nothing into view.
      Element.prototype.scrollIntoView ??= () => undefined;
      act(() => startExplorerCreate("newFile"));
    }
    // Rows stand in the document by slot, which is the index modulo the slot count, so after a
    // scroll their order is not that of the indexes and they are sorted before comparing.
    const drawnIndexes = (): number[] =>
      screen
        .getAllByRole("treeitem")
        .map((row) => Number(row.id.replace("explorer-item-", "")))
        .sort((a, b) => a - b);
    // Row 500 starts at 11000 pixels. Assigning scrollTop fires no scroll event in jsdom, so the
    // next line sends it.
    tree.scrollTop = 500 * 22;
    fireEvent.scroll(tree);
    // 800 pixels assumed: 12 rows above the view, 37 in it and 12 below.
    const inRange = Array.from({ length: 12 + 37 + 12 }, (_, index) => 488 + index);
    // The edit stands at index 0, far outside 488 to 548, and is drawn as an extra row.
    expect(drawnIndexes()).toEqual(editing ? [0, ...inRange] : inRange);
    // The edit row takes index 0 and pushes each file down by one, so index 500 shows file 499.
    expect(screen.getAllByRole("treeitem").find((row) => row.id === "explorer-item-500")?.textContent).toBe(
      editing ? "f0499.txt" : "f0500.txt",
    );
    // The input stays mounted while scrolled out of view, so a scroll does not discard the edit.
    expect(screen.queryByRole("textbox", { name: "New file name" }) !== null).toBe(editing);
  });

  it("opens one context menu under the focused row from Shift+F10", async () => {
    const tree = await showTree(["a.txt", "b.txt"]);
    act(() => selectExplorerPath(at("b.txt")));
    fireEvent.keyDown(tree, { key: "F10", shiftKey: true });
    // The engine's own context-menu event for the same key press.
    fireEvent.contextMenu(tree);
    await act(() => settle());
    // The second event lands on no row within 500 ms of the key press, so onContextMenu ignores
    // it; otherwise the folder's menu would be recorded as well.
    expect(menus).toHaveLength(1);
    // The row's indent (8) plus 16, and its bottom edge: the second row ends at 44.
    expect(menus[0]!.position).toEqual({ x: 24, y: 44 });
    // The delete item tells the row's menu from the folder's, which lacks it.
    expect(menus[0]!.items.some((item) => item.id === "delete")).toBe(true);
  });
});

describe("the explorer view", () => {
  it("offers to open a folder when none is open, and gives that button the explorer's focus", () => {
    render(<ExplorerView hidden={false} />);
    expect(screen.getByText("You have not yet opened a folder.")).toBeTruthy();
    // NoFolder takes the request in an effect on the focusRequest counter, so act must flush
    // effects before the focus is read.
    act(() => showExplorer());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open Folder" }));
  });

  it("focuses the tree once for each focus request", async () => {
    const tree = await showTree(["a.txt"]);
    act(() => showExplorer());
    expect(document.activeElement).toBe(tree);
    // Drops the focus before the tree is unmounted, so focus found on the second tree could only
    // come from a request acted on again.
    act(() => (document.activeElement as HTMLElement).blur());
    cleanup();
    // A tree drawn anew does not act on a request it has seen.
    const again = await showTree(["a.txt"]);
    expect(document.activeElement).not.toBe(again);
  });
});
