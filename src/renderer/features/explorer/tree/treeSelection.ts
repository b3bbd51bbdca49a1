/**
 * Selection and keys: one row, a toggled row or a range selected, and the keys that move the
 * focus or open and close the focused folder.
 */
import type { TreeContext } from "./treeContext.js";
import type { FolderLoads } from "./folderLoads.js";
import type { TreeRows } from "./treeRows.js";
import { withLoads } from "./treeRecords.js";
import type { ExplorerTreeState, WithLoads, ExplorerKey, ExplorerPage } from "./treeRecords.js";

/** The selection over the model's context, its rows, and the loads that open and close folders. */
export function createTreeSelection(
  context: TreeContext,
  rows: Pick<TreeRows, "visibleWithKeys">,
  loads: Pick<FolderLoads, "expand" | "collapse">,
) {
  const { keyOf } = context;
  const { visibleWithKeys } = rows;
  const { expand, collapse } = loads;

  function select(state: ExplorerTreeState, path: string | null): ExplorerTreeState {
    const same =
      path === null
        ? state.focus === null && state.anchor === null && state.selection.length === 0
        : state.focus === path &&
          state.anchor === path &&
          state.selection.length === 1 &&
          state.selection[0] === path;
    if (same) {
      return state;
    }
    return { ...state, focus: path, anchor: path, selection: path === null ? [] : [path] };
  }

  function toggleSelect(state: ExplorerTreeState, path: string): ExplorerTreeState {
    const pathKey = keyOf(path);
    const selected = state.selection.some((other) => keyOf(other) === pathKey);
    const selection = selected
      ? state.selection.filter((other) => keyOf(other) !== pathKey)
      : [...state.selection, path];
    return { ...state, focus: path, anchor: path, selection };
  }

  function rangeTo(state: ExplorerTreeState, target: number): ExplorerTreeState {
    const { rows, keys } = visibleWithKeys(state);
    const from = state.anchor ?? state.focus;
    const anchorIndex = from === null ? -1 : keys.indexOf(keyOf(from));
    const targetPath = rows[target]!.path;
    if (anchorIndex < 0) {
      return select(state, targetPath);
    }
    const low = Math.min(anchorIndex, target);
    const high = Math.max(anchorIndex, target);
    return {
      ...state,
      focus: targetPath,
      selection: rows.slice(low, high + 1).map((row) => row.path),
    };
  }

  function selectRange(state: ExplorerTreeState, path: string): ExplorerTreeState {
    const target = visibleWithKeys(state).keys.indexOf(keyOf(path));
    return target < 0 ? state : rangeTo(state, target);
  }

  function handleKey(
    state: ExplorerTreeState,
    key: ExplorerKey,
    page?: ExplorerPage,
    extend = false,
  ): WithLoads {
    const { rows, keys } = visibleWithKeys(state);
    if (rows.length === 0) {
      return withLoads(state);
    }
    const last = rows.length - 1;
    const focused = state.focus === null ? -1 : keys.indexOf(keyOf(state.focus));
    const moveTo = (index: number): WithLoads => {
      const target = Math.max(0, Math.min(last, index));
      if (extend && key !== "left" && key !== "right") {
        return withLoads(rangeTo(state, target));
      }
      return withLoads(select(state, rows[target]!.path));
    };
    if (focused < 0) {
      return moveTo(key === "end" ? last : 0);
    }
    const pageSize = Math.max(1, Math.floor(page?.pageSize ?? 1));
    const firstVisible = page?.firstVisibleIndex ?? focused;
    const row = rows[focused]!;
    switch (key) {
      case "down":
        return moveTo(focused + 1);
      case "up":
        return moveTo(focused - 1);
      case "home":
        return moveTo(0);
      case "end":
        return moveTo(last);
      case "pageDown": {
        const bottom = Math.min(last, firstVisible + pageSize - 1);
        return moveTo(focused < bottom ? bottom : focused + pageSize - 1);
      }
      case "pageUp":
        return moveTo(focused > firstVisible ? firstVisible : focused - (pageSize - 1));
      case "right": {
        if (row.kind !== "directory") {
          return withLoads(state);
        }
        if (!row.isExpanded) {
          return expand(state, row.path);
        }
        const next = rows[focused + 1];
        return next !== undefined && next.depth > row.depth ? moveTo(focused + 1) : withLoads(state);
      }
      case "left": {
        if (row.kind === "directory" && row.isExpanded) {
          return withLoads(collapse(state, row.path));
        }
        if (row.depth === 0) {
          return withLoads(state);
        }
        const parentIndex = keys.indexOf(keyOf(row.parent));
        return parentIndex < 0 ? withLoads(state) : moveTo(parentIndex);
      }
    }
  }

  return { select, toggleSelect, selectRange, handleKey };
}
