/**
 * The explorer's virtualised tree: only the rows in view plus an overscan are in the document, the
 * focused row is the tree's active descendant, and the store's focus and scroll counters are acted
 * on once each. Entry rows are drawn by hand (`rowPainter`), also straight from the scroll event;
 * the inline edit and read errors are components, and while either can be in the list a scroll
 * renders the tree again.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { useStore } from "zustand";
import { currentPaths } from "../../../../shared/paths.js";
import { executeCommand } from "../../../platform/commands/commandRegistry.js";
import { pagePlatform } from "../../../platform/keybindings/pagePlatform.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { gitStore } from "../../scm/index.js";
import type { GitDecoration } from "../../scm/index.js";
import {
  explorerTargets,
  moveExplorerFocus,
  openExplorerFile,
  selectExplorerPath,
  selectExplorerRange,
  startExplorerRename,
  toggleExplorerFolder,
  toggleExplorerSelection,
} from "../explorerActions.js";
import { showExplorerContextMenu } from "../explorerContextMenu.js";
import { deleteExplorerEntries } from "../explorerDelete.js";
import { explorerModel, explorerStore, requestExplorerScroll } from "../explorerStore.js";
import type { ExplorerKey, ExplorerRowList } from "../explorerTreeModel.js";
import { ExplorerEditRow, ExplorerMessageRow, explorerItemId } from "./ExplorerRows.js";
import { createRowPainter } from "./rowPainter.js";
import type { RowPainter, RowToPaint } from "./rowPainter.js";
import {
  assumedViewportHeight,
  drawnRange,
  drawnSlots,
  explorerRowHeight,
  rowIndent,
  scrollToShow,
  typeAheadPauseMs,
  visibleRange,
} from "./treeViewport.js";
import { typeAheadMatch } from "../../../../shared/typeAhead.js";
import { focusForRequest, takeFocusRequest, takeScrollRequest } from "./viewRequests.js";

const keyNames: Readonly<Record<string, ExplorerKey>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Home: "home",
  End: "end",
  PageUp: "pageUp",
  PageDown: "pageDown",
};

/** A context menu event this soon after one opened from the keyboard belongs to the same key press. */
const keyboardMenuGraceMs = 500;

interface Viewport {
  scrollTop: number;
  height: number;
}

/**
 * The list indexes to draw for a viewport, each with its key: a row of the drawn range takes the
 * slot of its index, and the rows stand in slot order (each is placed by its own top edge), so a
 * scroll redraws rows in place: none is replaced and none moves. A row drawn outside the range (the
 * focused row, the edit) keeps a key of its own, after them.
 */
function drawnIndexes(
  viewport: Viewport,
  list: ExplorerRowList,
): { index: number; inRange: boolean; slot: number }[] {
  const range = drawnRange(viewport.scrollTop, viewport.height, list.length);
  const slots = drawnSlots(viewport.height);
  const bySlot: number[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    bySlot[index % slots] = index;
  }
  const drawn = bySlot
    .filter((index) => index !== undefined)
    .map((index) => ({ index, inRange: true, slot: index % slots }));
  for (const extra of [list.focusIndex, list.editIndex]) {
    if (
      extra >= 0 &&
      (extra < range.start || extra >= range.end) &&
      !drawn.some((at) => at.index === extra)
    ) {
      drawn.push({ index: extra, inRange: false, slot: -1 });
    }
  }
  return drawn;
}

/**
 * The entry rows of the drawn indexes, for the painter. With `isDrawn` (whether the painter holds an
 * element for a key), a row of the overscan that has no element yet is left out, and `later` tells
 * whether any was.
 */
function rowsToPaint(
  viewport: Viewport,
  list: ExplorerRowList,
  isDrawn: ((key: string) => boolean) | null = null,
): { rows: RowToPaint[]; later: boolean } {
  const rows: RowToPaint[] = [];
  const seen = visibleRange(viewport.scrollTop, viewport.height, list.length);
  let later = false;
  for (const { index, inRange, slot } of drawnIndexes(viewport, list)) {
    const entry = list.at(index);
    if (entry.type === "item") {
      const key = inRange ? `slot:${slot}` : `path:${entry.row.path}`;
      if (isDrawn !== null && inRange && (index < seen.start || index >= seen.end) && !isDrawn(key)) {
        later = true;
        continue;
      }
      rows.push({ key, row: entry.row, index });
    }
  }
  return { rows, later };
}

/** Runs `work` in a task after the next frame is drawn (at once where the page draws no frames). */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

function withModifier(event: MouseEvent): boolean {
  return pagePlatform() === "darwin" ? event.metaKey : event.ctrlKey;
}

/** Properties of `ExplorerTree`. */
export interface ExplorerTreeProps {
  root: string;
  rootName: string;
}

/** The tree of the open folder, or the text for a folder that no longer exists. */
export function ExplorerTree({ root, rootName }: ExplorerTreeProps) {
  const tree = useStore(explorerStore, (state) => state.tree);
  const edit = useStore(explorerStore, (state) => state.edit);
  const focusRequest = useStore(explorerStore, (state) => state.focusRequest);
  const scrollRequest = useStore(explorerStore, (state) => state.scrollRequest);
  const decorations = useStore(gitStore, (state) => state.decorations);
  // Rows are made only as they are drawn: a folder of many entries costs the rows in view.
  const list = useMemo(() => explorerModel.rowList(tree, edit), [tree, edit]);
  const { focusIndex } = list;

  const element = useRef<HTMLDivElement>(null);
  // The viewport as last measured; a change renders the tree again only while the list can hold
  // rows that are components (below), else the painter draws the entry rows at once.
  const viewport = useRef<Viewport>({ scrollTop: 0, height: assumedViewportHeight });
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  const [treeFocused, setTreeFocused] = useState(false);
  const painter = useRef<RowPainter | null>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  // Only the inline edit and a folder's read error give rows that are not entries.
  const componentRows = edit !== null || tree.errors.size > 0;
  const drawing = useRef({ list, treeFocused, decorations, componentRows });
  const overscanPending = useRef(false);
  /**
   * Draws the entry rows. After a change of the rows (`inViewFirst`) elements are made only for
   * the rows in view, so a folder opened with many entries shows them in the next frame, and the
   * rows of the overscan follow after that frame; a scroll draws them all at once.
   */
  const paint = (inViewFirst = false): void => {
    const box = rowsBox.current;
    if (box === null) {
      return;
    }
    if (painter.current?.container !== box) {
      painter.current = createRowPainter(box);
    }
    const now = drawing.current;
    const decorationOf = (path: string): GitDecoration | null =>
      now.decorations.size === 0 ? null : (now.decorations.get(currentPaths.key(path)) ?? null);
    const current = painter.current;
    const { rows, later } = rowsToPaint(
      viewport.current,
      now.list,
      inViewFirst ? (key) => current.has(key) : null,
    );
    current.paint(rows, now.treeFocused, decorationOf);
    if (later && !overscanPending.current) {
      overscanPending.current = true;
      afterNextFrame(() => {
        overscanPending.current = false;
        paint();
      });
    }
  };
  const typeAhead = useRef({ text: "", at: -Infinity });
  const keyboardMenuAt = useRef(-Infinity);
  const pendingScroll = useRef(false);

  /** Reads the viewport; `now` draws what it changed before returning (in a scroll event). */
  const measure = (now = false): void => {
    const node = element.current;
    if (node === null) {
      return;
    }
    const next = { scrollTop: node.scrollTop, height: node.clientHeight || assumedViewportHeight };
    const previous = viewport.current;
    if (previous.scrollTop === next.scrollTop && previous.height === next.height) {
      return;
    }
    viewport.current = next;
    if (drawing.current.componentRows) {
      if (now) {
        flushSync(renderAgain);
      } else {
        renderAgain();
      }
      return;
    }
    paint();
  };

  // Every drawing of the tree draws its entry rows, after the elements around them are in place.
  useLayoutEffect(() => {
    const listChanged = drawing.current.list !== list;
    drawing.current = { list, treeFocused, decorations, componentRows };
    paint(listChanged);
  });

  useLayoutEffect(() => {
    measure();
    const node = element.current;
    if (node === null || typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver(() => measure());
    observer.observe(node);
    return () => observer.disconnect();
  }, [tree.rootMissing]);

  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!takeFocusRequest(focusRequest)) {
      return;
    }
    const node = element.current;
    if (node === null) {
      // The folder no longer exists: its one action takes the focus.
      focusForRequest(closeButton.current);
      return;
    }
    // The edit input takes the focus itself when it is shown.
    const input = node.querySelector("input");
    focusForRequest(input ?? node);
  }, [focusRequest]);

  if (takeScrollRequest(scrollRequest)) {
    pendingScroll.current = true;
  }

  useLayoutEffect(() => {
    const node = element.current;
    if (!pendingScroll.current || node === null || focusIndex < 0 || node.clientHeight === 0) {
      return;
    }
    pendingScroll.current = false;
    const next = scrollToShow(focusIndex, node.scrollTop, node.clientHeight);
    if (next !== null) {
      node.scrollTop = next;
      measure();
    }
  });

  if (tree.rootMissing) {
    return (
      <div className="explorer-missing" role="status">
        <p>
          The folder <strong>{rootName}</strong> no longer exists. It will reappear here if it is restored.
        </p>
        <button
          ref={closeButton}
          type="button"
          className="button button-primary"
          onClick={() => void executeCommand("workbench.action.closeFolder")}
        >
          Close Folder
        </button>
      </div>
    );
  }

  const rootKey = tree.root === null ? null : currentPaths.key(tree.root);
  const rootError = rootKey !== null && !tree.folders.has(rootKey) ? tree.errors.get(rootKey) : undefined;

  const openMenuFromKeyboard = (): void => {
    const node = element.current;
    if (node === null) {
      return;
    }
    keyboardMenuAt.current = performance.now();
    const box = node.getBoundingClientRect();
    const focused = focusIndex >= 0 ? list.at(focusIndex) : undefined;
    if (focused === undefined || focused.type !== "item") {
      void showExplorerContextMenu(null, { x: Math.round(box.left), y: Math.round(box.top) });
      return;
    }
    void showExplorerContextMenu(focused.row.path, {
      x: Math.round(box.left + rowIndent(focused.row.depth) + 16),
      y: Math.round(box.top + (focusIndex + 1) * explorerRowHeight - node.scrollTop),
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) {
      return;
    }
    const metaBackspace = event.metaKey && event.key === "Backspace";
    if (event.ctrlKey || event.altKey || (event.metaKey && !metaBackspace)) {
      return;
    }
    const node = event.currentTarget;
    const focused = focusIndex >= 0 ? list.at(focusIndex) : undefined;
    const focusedRow = focused?.type === "item" ? focused.row : undefined;
    if ((event.key === "F10" && event.shiftKey) || event.key === "ContextMenu") {
      event.preventDefault();
      openMenuFromKeyboard();
      return;
    }
    const named = keyNames[event.key];
    if (named !== undefined) {
      event.preventDefault();
      moveExplorerFocus(
        named,
        {
          pageSize: Math.max(1, Math.floor(node.clientHeight / explorerRowHeight)),
          firstVisibleIndex: Math.ceil(node.scrollTop / explorerRowHeight),
        },
        event.shiftKey,
      );
      return;
    }
    switch (event.key) {
      case "Escape":
        if (focusedRow !== undefined && tree.selection.length >= 2) {
          event.preventDefault();
          event.stopPropagation();
          selectExplorerPath(focusedRow.path);
        }
        return;
      case "Enter":
      case " ":
        if (focusedRow !== undefined) {
          event.preventDefault();
          if (focusedRow.kind === "directory") {
            toggleExplorerFolder(focusedRow.path);
          } else {
            void openExplorerFile(focusedRow.path, event.key === "Enter");
          }
        }
        return;
      case "F2":
        if (focusedRow !== undefined) {
          event.preventDefault();
          startExplorerRename(focusedRow.path);
        }
        return;
      case "Delete":
      case "Backspace":
        if (
          focusedRow !== undefined &&
          (event.key === "Delete" || (metaBackspace && pagePlatform() === "darwin"))
        ) {
          event.preventDefault();
          void deleteExplorerEntries(explorerTargets(focusedRow.path));
        }
        return;
    }
    if (event.key.length === 1 || [...event.key].length === 1) {
      event.preventDefault();
      const now = performance.now();
      const restart = now - typeAhead.current.at > typeAheadPauseMs;
      typeAhead.current = { text: restart ? event.key : typeAhead.current.text + event.key, at: now };
      const visible = explorerModel.flattenVisible(tree);
      const focusedVisible = focusedRow === undefined ? -1 : visible.findIndex((row) => row.isFocused);
      const start = focusedVisible < 0 ? 0 : restart ? focusedVisible + 1 : focusedVisible;
      const match = typeAheadMatch(
        visible.map((row) => row.name),
        start % Math.max(1, visible.length),
        typeAhead.current.text,
      );
      if (match >= 0) {
        selectExplorerPath(visible[match]!.path);
        requestExplorerScroll();
      }
    }
  };

  // The rows that are components: an entry row is the painter's.
  const rows: ReactNode[] = [];
  for (const { index } of drawnIndexes(viewport.current, list)) {
    const entry = list.at(index);
    if (entry.type === "edit") {
      rows.push(
        <ExplorerEditRow
          key="explorer-edit"
          edit={entry.edit}
          depth={entry.depth}
          index={index}
          posInSet={entry.posInSet}
          setSize={entry.setSize}
        />,
      );
    } else if (entry.type === "message") {
      rows.push(
        <ExplorerMessageRow
          key={`message:${entry.folder}`}
          depth={entry.depth}
          message={entry.message}
          index={index}
        />,
      );
    }
  }

  const onRowClick = (event: MouseEvent<HTMLDivElement>): void => {
    const row = painter.current?.rowOf(event.target) ?? null;
    if (row === null) {
      return;
    }
    if (event.shiftKey) {
      selectExplorerRange(row.path);
      return;
    }
    if (withModifier(event)) {
      toggleExplorerSelection(row.path);
      return;
    }
    if (row.kind === "directory") {
      if (event.detail <= 1) {
        selectExplorerPath(row.path);
        toggleExplorerFolder(row.path);
      }
      return;
    }
    selectExplorerPath(row.path);
    if (event.detail <= 1) {
      void openExplorerFile(row.path, false);
    }
  };

  return (
    <>
      {rootError !== undefined && (
        <div className="explorer-root-error" role="alert">
          {rootError}
        </div>
      )}
      <div
        ref={element}
        className={classNames("explorer-tree", treeFocused && "focused", focusIndex < 0 && "no-focused-row")}
        tabIndex={0}
        role="tree"
        aria-label={`Files in ${rootName}`}
        aria-multiselectable={true}
        aria-activedescendant={focusIndex >= 0 ? explorerItemId(focusIndex) : undefined}
        data-root={root}
        // Drawn in the scroll event itself, so the frame that shows the new offset has its rows.
        onScroll={() => measure(true)}
        onClick={onRowClick}
        onDoubleClick={(event) => {
          const row = painter.current?.rowOf(event.target) ?? null;
          if (row !== null && row.kind !== "directory" && !event.shiftKey && !withModifier(event)) {
            void openExplorerFile(row.path, true);
          }
        }}
        onFocus={(event) => {
          if (event.target === event.currentTarget) {
            setTreeFocused(true);
          }
        }}
        onBlur={(event) => {
          if (event.target === event.currentTarget) {
            setTreeFocused(false);
          }
        }}
        onMouseDown={(event) => {
          if (event.target === event.currentTarget || event.target === event.currentTarget.firstChild) {
            event.preventDefault();
            event.currentTarget.focus({ preventScroll: true });
          }
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          const row = painter.current?.rowOf(event.target) ?? null;
          if (row !== null) {
            void showExplorerContextMenu(row.path, { x: event.clientX, y: event.clientY });
            return;
          }
          if (performance.now() - keyboardMenuAt.current < keyboardMenuGraceMs) {
            return;
          }
          void showExplorerContextMenu(null, { x: event.clientX, y: event.clientY });
        }}
        onKeyDown={onKeyDown}
      >
        <div className="explorer-sizer" style={{ height: list.length * explorerRowHeight }}>
          <div ref={rowsBox} className="explorer-rows" />
          {rows}
        </div>
      </div>
    </>
  );
}
