/**
 * The most recently used order of the open tabs, by path key, most recent first. A tab that has
 * never been active since it was opened is not in the order.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { editorTabsStore, type EditorTabsState } from "../tabs/tabsStore.js";

/**
 * The next order from the old one, the tab keys before and after a change, and the new active
 * key: the active key first, then each old key (renamed in place when a tab was renamed) that is
 * still open, in the old order, without repeats. A position whose key changed, where the old key
 * is gone and the new one was not open before, counts as a rename when both lists are as long.
 */
export function updateEditorMru(
  order: readonly string[],
  previousKeys: readonly string[],
  nextKeys: readonly string[],
  activeKey: string | null,
): string[] {
  const before = new Set(previousKeys);
  const open = new Set(nextKeys);
  const renames = new Map<string, string>();
  if (previousKeys.length === nextKeys.length) {
    previousKeys.forEach((key, index) => {
      const next = nextKeys[index]!;
      if (key !== next && !open.has(key) && !before.has(next)) {
        renames.set(key, next);
      }
    });
  }
  const result: string[] = [];
  const seen = new Set<string>();
  const add = (key: string): void => {
    if (!seen.has(key)) {
      seen.add(key);
      result.push(key);
    }
  };
  if (activeKey !== null) {
    add(activeKey);
  }
  for (const key of order) {
    const mapped = renames.get(key) ?? key;
    if (open.has(mapped)) {
      add(mapped);
    }
  }
  return result;
}

/**
 * The tabs ordered by their rank in the order (keys most recent first); tabs that are not in it
 * come after all that are, in tab order.
 */
export function orderTabsByMru<T extends { path: string }>(
  tabs: readonly T[],
  order: readonly string[],
  keyOf: (path: string) => string = (path) => currentPaths.key(path),
): T[] {
  const rank = new Map(order.map((key, index) => [key, index]));
  return tabs
    .map((tab, index) => ({ tab, index, rank: rank.get(keyOf(tab.path)) ?? order.length }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.tab);
}

/** A running order of the open tabs. */
export interface EditorMruTracker {
  /** The path keys, most recently active first. */
  order(): readonly string[];
  /** Stops following the tabs; safe to call twice. */
  stop(): void;
}

/**
 * Follows the tab store: computes the order once now, then again on every change of the tab list
 * or the active path.
 */
export function trackEditorMru(
  store: {
    getState(): EditorTabsState;
    subscribe(listener: (next: EditorTabsState) => void): () => void;
  } = editorTabsStore,
  keyOf: (path: string) => string = (path) => currentPaths.key(path),
): EditorMruTracker {
  const keysOf = (state: EditorTabsState): string[] => state.tabs.map((tab) => keyOf(tab.path));
  const activeKeyOf = (state: EditorTabsState): string | null =>
    state.activePath === null ? null : keyOf(state.activePath);
  let previous = store.getState();
  let order = updateEditorMru([], [], keysOf(previous), activeKeyOf(previous));
  const unsubscribe = store.subscribe((next) => {
    if (next.tabs === previous.tabs && next.activePath === previous.activePath) {
      return;
    }
    order = updateEditorMru(order, keysOf(previous), keysOf(next), activeKeyOf(next));
    previous = next;
  });
  let stopped = false;
  return {
    order: () => order,
    stop() {
      if (!stopped) {
        stopped = true;
        unsubscribe();
      }
    },
  };
}
