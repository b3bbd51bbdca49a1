/**
 * The explorer's virtualised tree: only the rows in view plus an overscan are in the document, the
 * focused row is the tree's active descendant, and the store's focus and scroll counters are acted
 * on once each.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { KeyboardEvent, ReactNode } from "react";
import { useStore } from "zustand";
import { currentPaths } from "../../../../shared/paths.js";
import { executeCommand } from "../../../platform/commands/commandRegistry.js";
import { pagePlatform } from "../../../platform/keybindings/pagePlatform.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import {
  explorerTargets,
  moveExplorerFocus,
  openExplorerFile,
  selectExplorerPath,
  startExplorerRename,
  toggleExplorerFolder,
} from "../explorerActions.js";
import { showExplorerContextMenu } from "../explorerContextMenu.js";
import { deleteExplorerEntries } from "../explorerDelete.js";
import { explorerModel, explorerStore, requestExplorerScroll } from "../explorerStore.js";
import type { ExplorerKey } from "../explorerTreeModel.js";
import { ExplorerEditRow, ExplorerMessageRow, ExplorerRow, explorerItemId } from "./ExplorerRows.js";
import {
  assumedViewportHeight,
  drawnRange,
  drawnSlots,
  explorerRowHeight,
  rowIndent,
  scrollToShow,
  typeAheadPauseMs,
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
  // Rows are made only as they are drawn: a folder of many entries costs the rows in view.
  const list = useMemo(() => explorerModel.rowList(tree, edit), [tree, edit]);
  const { focusIndex, editIndex } = list;

  const element = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: assumedViewportHeight });
  const [treeFocused, setTreeFocused] = useState(false);
  const typeAhead = useRef({ text: "", at: -Infinity });
  const keyboardMenuAt = useRef(-Infinity);
  const pendingScroll = useRef(false);

  const measure = (): void => {
    const node = element.current;
    if (node === null) {
      return;
    }
    const next = { scrollTop: node.scrollTop, height: node.clientHeight || assumedViewportHeight };
    setViewport((previous) =>
      previous.scrollTop === next.scrollTop && previous.height === next.height ? previous : next,
    );
  };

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

  const range = drawnRange(viewport.scrollTop, viewport.height, list.length);
  // Rows in the drawn range take the slot of their index and stand in the document in slot order
  // (each is placed by its own top edge), so a scroll redraws rows in place: none is replaced and
  // none moves. A row drawn outside the range keeps a key of its own, after them.
  const slots = drawnSlots(viewport.height);
  const bySlot: number[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    bySlot[index % slots] = index;
  }
  const indexes = bySlot.filter((index) => index !== undefined);
  for (const extra of [focusIndex, editIndex]) {
    if (extra >= 0 && (extra < range.start || extra >= range.end) && !indexes.includes(extra)) {
      indexes.push(extra);
    }
  }
  const rows: ReactNode[] = indexes.map((index) => {
    const entry = list.at(index);
    switch (entry.type) {
      case "item":
        return (
          <ExplorerRow
            key={
              index >= range.start && index < range.end ? `slot:${index % slots}` : `path:${entry.row.path}`
            }
            row={entry.row}
            index={index}
            treeFocused={treeFocused}
          />
        );
      case "edit":
        return (
          <ExplorerEditRow
            key="explorer-edit"
            edit={entry.edit}
            depth={entry.depth}
            index={index}
            posInSet={entry.posInSet}
            setSize={entry.setSize}
          />
        );
      case "message":
        return (
          <ExplorerMessageRow
            key={`message:${entry.folder}`}
            depth={entry.depth}
            message={entry.message}
            index={index}
          />
        );
    }
  });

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
        onScroll={() => flushSync(measure)}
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
          if (performance.now() - keyboardMenuAt.current < keyboardMenuGraceMs) {
            return;
          }
          void showExplorerContextMenu(null, { x: event.clientX, y: event.clientY });
        }}
        onKeyDown={onKeyDown}
      >
        <div className="explorer-sizer" style={{ height: list.length * explorerRowHeight }}>
          {rows}
        </div>
      </div>
    </>
  );
}
