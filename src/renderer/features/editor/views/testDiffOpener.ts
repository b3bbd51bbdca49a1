/**
 * A diff opener for the end-to-end tests, published only when the shell marked the page for it
 * under test control: it opens diff tabs whose sides the test sets, refreshes them, and reads and
 * sets the diff editor's scroll position. Nothing in the page uses it.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { openDiffTab, refreshDiffTabs } from "../tabs/diffTabs.js";
import { editorModel } from "../tabs/editorModelStore.js";
import type { DiffMode, DiffSides } from "../tabs/tabRecords.js";

/** The global the opener is published under. */
export const testDiffOpenerName = "__tamselTestDiff";

/** What is published. */
export interface TestDiffOpener {
  /** Opens (or refreshes) the file's diff tab with the sides, or the message, the test gives. */
  open(path: string, mode: DiffMode, sides: DiffSides): Promise<void>;
  /** Gives an open diff new sides and refreshes every diff tab. */
  refresh(path: string, mode: DiffMode, sides: DiffSides): Promise<void>;
  /** The scroll offsets of the diff editor's right side. */
  scroll(): { top: number; left: number } | null;
  /** How many changes the diff editor's last comparison found; null while it has none. */
  changeCount(): number | null;
  setScrollTop(top: number): void;
}

/** Publishes the opener once, when the page was marked for it; otherwise does nothing. */
export function publishTestDiffOpener(): void {
  const marked = (globalThis as { __tamselTestDiffOpener?: unknown }).__tamselTestDiffOpener === true;
  if (!marked || Object.hasOwn(globalThis, testDiffOpenerName)) {
    return;
  }
  const sidesByTab = new Map<string, DiffSides>();
  const tabKey = (path: string, mode: DiffMode): string => `${mode}:${currentPaths.key(path)}`;
  const modifiedEditor = () => editorModel().diffEditor?.getModifiedEditor() ?? null;
  const opener: TestDiffOpener = Object.freeze({
    open(path: string, mode: DiffMode, sides: DiffSides) {
      const key = tabKey(path, mode);
      sidesByTab.set(key, sides);
      return openDiffTab({ path, mode, load: () => sidesByTab.get(key) ?? { message: "No sides" } });
    },
    refresh(path: string, mode: DiffMode, sides: DiffSides) {
      sidesByTab.set(tabKey(path, mode), sides);
      return refreshDiffTabs();
    },
    scroll() {
      const editor = modifiedEditor();
      return editor === null ? null : { top: editor.getScrollTop(), left: editor.getScrollLeft() };
    },
    changeCount() {
      return editorModel().diffEditor?.getLineChanges()?.length ?? null;
    },
    setScrollTop(top: number) {
      modifiedEditor()?.setScrollTop(top);
    },
  });
  Object.defineProperty(globalThis, testDiffOpenerName, { value: opener });
}
