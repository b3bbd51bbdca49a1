/**
 * The stack of recently closed files, newest last, which Reopen Closed Editor pops. At most
 * `closedEditorLimit` entries, no two with the same path key; emptied when the open folder
 * changes.
 */
import { currentPaths, type PathUtils } from "../../../../shared/paths.js";
import { diffTabLists } from "../tabs/tabList.js";
import type { EditorTabsState } from "../tabs/tabsStore.js";

/** How many closed files the stack keeps. */
export const closedEditorLimit = 20;

/**
 * The stack after the paths were closed, in order: an entry with the same key is removed before
 * the path is appended, and the oldest entries go when the stack holds more than the limit.
 */
export function pushClosedEditors(
  stack: readonly string[],
  closed: readonly string[],
  paths: Pick<PathUtils, "key"> = currentPaths,
): string[] {
  const next = [...stack];
  for (const path of closed) {
    const key = paths.key(path);
    const index = next.findIndex((entry) => paths.key(entry) === key);
    if (index !== -1) {
      next.splice(index, 1);
    }
    next.push(path);
  }
  return next.slice(Math.max(0, next.length - closedEditorLimit));
}

/**
 * The stack with renames applied: each entry equal to or under a renamed path (the first rename
 * that matches) takes the new path followed by the rest of the entry.
 */
export function renameClosedEditors(
  stack: readonly string[],
  renames: ReadonlyArray<{ from: string; to: string }>,
  paths: Pick<PathUtils, "isEqualOrParent"> = currentPaths,
): string[] {
  return stack.map((entry) => {
    const rename = renames.find(({ from }) => paths.isEqualOrParent(entry, from));
    return rename === undefined ? entry : rename.to + entry.slice(rename.from.length);
  });
}

/** A running stack of closed files. */
export interface ClosedEditorsTracker {
  /** The stacked paths, newest last. */
  stack(): readonly string[];
  /** Takes the newest path off the stack. */
  pop(): string | undefined;
  /** Stops following the tabs and the folder; safe to call twice. */
  stop(): void;
}

/** What the tracker follows: the tab store and the changes of the open folder. */
export interface ClosedEditorsSources {
  tabs: { getState(): EditorTabsState; subscribe(listener: (next: EditorTabsState) => void): () => void };
  onRootChange(listener: () => void): () => void;
}

/** Follows the tab list (closes push, renames rewrite) and empties the stack on a folder change. */
export function trackClosedEditors(
  sources: ClosedEditorsSources,
  paths: PathUtils = currentPaths,
): ClosedEditorsTracker {
  let stack: string[] = [];
  let previous = sources.tabs.getState().tabs;
  const unsubscribeTabs = sources.tabs.subscribe((state) => {
    if (state.tabs === previous) {
      return;
    }
    const change = diffTabLists(previous, state.tabs);
    previous = state.tabs;
    if (change?.type === "renamed") {
      stack = renameClosedEditors(stack, change.pairs, paths);
    } else if (change?.type === "closed") {
      stack = pushClosedEditors(stack, change.paths, paths);
    }
  });
  const unsubscribeRoot = sources.onRootChange(() => {
    stack = [];
  });
  let stopped = false;
  return {
    stack: () => stack,
    pop: () => stack.pop(),
    stop() {
      if (!stopped) {
        stopped = true;
        unsubscribeRoot();
        unsubscribeTabs();
      }
    },
  };
}

/** What reopening needs of the page. */
export interface ReopenHooks {
  isOpen(path: string): boolean;
  /** True when the path is a file now; a failure counts as no file. */
  isFile(path: string): Promise<boolean>;
  open(path: string): Promise<void>;
}

/**
 * Pops paths until one is not open and still a file, and opens it; the paths popped on the way
 * are dropped. An empty stack does nothing.
 */
export async function reopenClosedEditor(tracker: ClosedEditorsTracker, hooks: ReopenHooks): Promise<void> {
  for (let path = tracker.pop(); path !== undefined; path = tracker.pop()) {
    if (hooks.isOpen(path)) {
      continue;
    }
    const file = await hooks.isFile(path).catch(() => false);
    if (file) {
      await hooks.open(path);
      return;
    }
  }
}
