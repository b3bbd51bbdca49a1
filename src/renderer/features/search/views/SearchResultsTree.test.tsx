// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useMemo, useRef } from "react";
import { useStore } from "zustand";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mergeSearchResults } from "../searchResults.js";
import { resetSearchStore, searchStore } from "../searchStore.js";
import { flattenSearchRows } from "../searchViewModel.js";
import { SearchResultsTree } from "./SearchResultsTree.js";

/**
 * Vitest moves `vi.mock` calls above the imports, so an array that a factory uses has to be
 * hoisted with them to exist in time.
 */
const opened = vi.hoisted(() => [] as Array<{ line: number; preview: boolean; preserveFocus: boolean }>);

// Records the row's line and the options instead of opening anything, and returns a promise as the
// tree's handlers expect.
vi.mock("./openSearchMatch.js", () => ({
  openSearchMatch: (
    row: { match: { line: number } },
    options: { preview: boolean; preserveFocus: boolean },
  ) => {
    opened.push({ line: row.match.line, ...options });
    return Promise.resolve();
  },
}));

// An empty facade keeps the real editor module from loading in this test.
vi.mock("../../editor/index.js", () => ({ editorFacade: {} }));

const match = (line: number) => ({ line, column: 1, length: 1, preview: "x", previewStart: 0 });
/**
 * Fully unfolded this gives 2 + 2 + 60 = 64 rows: a.ts at index 0, its matches at 1 and 2, b.ts at
 * 3 and its matches at 4 to 63.
 */
const results = mergeSearchResults({
  root: "/w",
  disk: {
    files: [
      { path: "/w/a.ts", matches: [match(1), match(2)] },
      { path: "/w/b.ts", matches: Array.from({ length: 60 }, (_, index) => match(index + 1)) },
    ],
    truncated: false,
  },
  dirty: [],
});

/**
 * Derives the rows from the store as the search view does, so a fold made by a key comes back to
 * the tree as new rows.
 */
function Tree({ onBox }: { onBox: () => void }) {
  const shown = useStore(searchStore, (state) => state.results);
  const collapsed = useStore(searchStore, (state) => state.collapsed);
  const rows = useMemo(() => flattenSearchRows(shown, collapsed), [shown, collapsed]);
  const treeRef = useRef<HTMLDivElement>(null);
  return <SearchResultsTree rows={rows} hidden={false} treeRef={treeRef} focusSearchBox={onBox} />;
}

let box: ReturnType<typeof vi.fn<() => void>>;

// The array is emptied in place because the mock holds on to that same array. The store is filled
// before rendering, so the first render already has rows.
beforeEach(() => {
  opened.length = 0;
  box = vi.fn<() => void>();
  searchStore.setState({ results, hasResults: true });
  render(<Tree onBox={box} />);
});

// Unmounting comes first, so the store reset does not re-render a tree that is still mounted.
afterEach(() => {
  cleanup();
  resetSearchStore();
});

/**
 * Keys go to the tree element, which holds the focus for its rows. `act` flushes the render, and
 * the next press needs that because the key handler reads the rows and selection of the last
 * render.
 */
function press(key: string): void {
  act(() => {
    fireEvent.keyDown(screen.getByRole("tree", { name: "Search results" }), { key });
  });
}

const selected = (): string | null => searchStore.getState().selectedId;

describe("the results tree's keys", () => {
  it("selects the first row on focus and goes back to the box with Up from it", () => {
    act(() => screen.getByRole("tree").focus());
    expect(selected()).toBe("file:/w/a.ts");
    press("ArrowUp");
    expect(box).toHaveBeenCalledTimes(1);
  });

  it("folds with Left, unfolds with Right, and Left on a match selects its file", () => {
    act(() => screen.getByRole("tree").focus());
    press("ArrowDown");
    press("ArrowDown");
    expect(selected()).toBe("match:/w/a.ts:2:1");
    press("ArrowLeft");
    expect(selected()).toBe("file:/w/a.ts");
    press("ArrowLeft");
    expect([...searchStore.getState().collapsed]).toEqual(["/w/a.ts"]);
    // With a.ts folded its matches are gone from the rows, so b.ts is the very next one.
    press("ArrowDown");
    expect(selected()).toBe("file:/w/b.ts");
    press("ArrowUp");
    press("ArrowRight");
    expect(searchStore.getState().collapsed.size).toBe(0);
    // The first Right unfolded the file; on an open file the same key steps to its first match.
    press("ArrowRight");
    expect(selected()).toBe("match:/w/a.ts:1:1");
  });

  it("moves by pages, stops at the ends, and keeps the selected row drawn as the active descendant", () => {
    act(() => screen.getByRole("tree").focus());
    press("End");
    expect(selected()).toBe("match:/w/b.ts:60:1");
    press("PageDown");
    expect(selected()).toBe("match:/w/b.ts:60:1");
    const tree = screen.getByRole("tree");
    const active = tree.getAttribute("aria-activedescendant");
    // While the scroll state is 0 and the height is the assumed 600, the window holds rows 0 to
    // 43. Row 63 is then in the document only because the selected row is drawn in addition.
    expect(active).not.toBeNull();
    expect(document.getElementById(active!)?.getAttribute("aria-label")).toBe("x, line 60");
    press("Home");
    expect(selected()).toBe("file:/w/a.ts");
    // A page is floor(600 / 22) - 1 = 26 rows at the assumed height, so this lands well inside
    // b.ts.
    press("PageDown");
    expect(searchStore.getState().selectedId).not.toBe("file:/w/a.ts");
    // The drawn rows are a window, not all 64.
    expect(tree.querySelectorAll("[role=treeitem]").length).toBeLessThan(64);
  });

  it("opens a match with Enter moving focus and with Space keeping it, and folds a file with either", () => {
    act(() => screen.getByRole("tree").focus());
    press("Enter");
    expect([...searchStore.getState().collapsed]).toEqual(["/w/a.ts"]);
    press(" ");
    expect(searchStore.getState().collapsed.size).toBe(0);
    press("ArrowDown");
    press("Enter");
    press(" ");
    // Both keys open the same match as a preview and differ only in `preserveFocus`. The earlier
    // Enter and Space on the file row left no entry here.
    expect(opened).toEqual([
      { line: 1, preview: true, preserveFocus: false },
      { line: 1, preview: true, preserveFocus: true },
    ]);
  });
});
